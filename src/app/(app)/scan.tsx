export { ScanRoute as default } from '@/app_router/routes';
