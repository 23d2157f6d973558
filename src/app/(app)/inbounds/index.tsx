export { InboundListRoute as default } from '@/app_router/routes';
