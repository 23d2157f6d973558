export { InboundDetailRoute as default } from '@/app_router/routes';
