export { HomeRedirect as default } from '@/app_router/routes';
