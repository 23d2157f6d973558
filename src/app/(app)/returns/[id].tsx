export { ReturnDetailRoute as default } from '@/app_router/routes';
