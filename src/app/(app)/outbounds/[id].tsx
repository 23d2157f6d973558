export { OutboundDetailRoute as default } from '@/app_router/routes';
