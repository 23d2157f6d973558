/*
 * Loads the scan lookup screen on demand and passes it the route's `code` when that is one text,
 * otherwise undefined.
 */
import { useLocalSearchParams } from 'expo-router';

import { lazyScreen } from '@/app_router/lazy_screen';

const ScanLookupScreen = lazyScreen(() =>
  import('@/features/scan/scan_lookup_screen').then((m) => m.ScanLookupScreen),
);

export default function ScanRoute() {
  const { code } = useLocalSearchParams<{ code?: string }>();
  return <ScanLookupScreen code={typeof code === 'string' ? code : undefined} />;
}
