export { ChatListRoute as default } from '@/app_router/routes';
