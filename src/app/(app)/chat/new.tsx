export { ChatNewRoute as default } from '@/app_router/routes';
