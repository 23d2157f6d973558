export { SupplierStocksRoute as default } from '@/app_router/routes';
