export { StocktakeCreateScreen as default } from '@/features/stocktake/stocktake_create_screen';
