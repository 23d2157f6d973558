export { NotFoundRoute as default } from '@/app_router/routes';
