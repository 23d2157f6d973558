export { StocktakeListRoute as default } from '@/app_router/routes';
