export { ProfileRoute as default } from '@/app_router/routes';
