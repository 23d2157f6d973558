export { NotificationScreen as default } from '@/features/notifications/notification_screen';
