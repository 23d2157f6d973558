export { OutboundListRoute as default } from '@/app_router/routes';
