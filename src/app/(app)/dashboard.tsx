export { DashboardRoute as default } from '@/app_router/routes';
