import { lazyScreen } from '@/app_router/lazy_screen';

export default lazyScreen(() =>
  import('@/features/inbound/asn_create_screen').then((m) => m.AsnCreateScreen),
);
