export { ShortagesRoute as default } from '@/app_router/routes';
