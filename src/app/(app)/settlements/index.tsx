export { SettlementListRoute as default } from '@/app_router/routes';
