export { UsageCreateScreen as default } from '@/features/usage/usage_create_screen';
