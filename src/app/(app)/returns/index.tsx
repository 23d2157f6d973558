export { ReturnListRoute as default } from '@/app_router/routes';
