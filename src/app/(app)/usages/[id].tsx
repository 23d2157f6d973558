export { UsageDetailRoute as default } from '@/app_router/routes';
