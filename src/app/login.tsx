export { LoginRoute as default } from '@/app_router/routes';
