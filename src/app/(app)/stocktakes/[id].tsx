export { StocktakeDetailRoute as default } from '@/app_router/routes';
