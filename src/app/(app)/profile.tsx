export { ProfileScreen as default } from '@/features/shell/profile_screen';
