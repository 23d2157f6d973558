export { AsnCreateScreen as default } from '@/features/inbound/inbound_create_screen';
