export { Tab2Route as default } from '@/app_router/routes';
