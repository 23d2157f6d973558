export { AsnCreateScreen as default } from '@/features/inbound/asn_create_screen';
