export { Tab3Route as default } from '@/app_router/routes';
