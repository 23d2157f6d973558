export { NotificationRoute as default } from '@/app_router/routes';
