export { ChatRoomRoute as default } from '@/app_router/routes';
