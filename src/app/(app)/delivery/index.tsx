export { DeliveryRoute as default } from '@/app_router/routes';
