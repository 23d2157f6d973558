export { DeliveryProofRoute as default } from '@/app_router/routes';
