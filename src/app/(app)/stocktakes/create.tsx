export { StocktakeCreateRoute as default } from '@/app_router/routes';
