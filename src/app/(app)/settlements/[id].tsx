export { SettlementDetailRoute as default } from '@/app_router/routes';
