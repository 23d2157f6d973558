export { ReturnCreateRoute as default } from '@/app_router/routes';
