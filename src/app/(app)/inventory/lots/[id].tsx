export { LotTraceRoute as default } from '@/app_router/routes';
