// Until the inbound files take their feature-set names, the create screen is reached under its new one.
export { AsnCreateScreen } from './asn_create_screen';
