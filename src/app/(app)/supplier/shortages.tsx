export { SupplierShortagesRoute as default } from '@/app_router/routes';
