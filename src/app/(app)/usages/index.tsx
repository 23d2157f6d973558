export { UsageListRoute as default } from '@/app_router/routes';
