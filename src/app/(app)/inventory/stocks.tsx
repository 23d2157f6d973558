export { StockListRoute as default } from '@/app_router/routes';
