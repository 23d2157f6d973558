export { UsageCreateRoute as default } from '@/app_router/routes';
