export { SplashRoute as default } from '@/app_router/routes';
