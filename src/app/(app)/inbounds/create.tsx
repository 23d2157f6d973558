export { AsnCreateRoute as default } from '@/app_router/routes';
