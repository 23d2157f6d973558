export { ExpiryRoute as default } from '@/app_router/routes';
