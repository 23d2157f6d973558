export { ReturnCreateScreen as default } from '@/features/returns/return_create_screen';
