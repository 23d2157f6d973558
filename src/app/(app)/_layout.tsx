export { SignedInLayout as default } from '@/app_router/routes';
