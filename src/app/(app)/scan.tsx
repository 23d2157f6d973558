import { useLocalSearchParams } from 'expo-router';

import { ScanLookupScreen } from '@/features/scan/scan_lookup_screen';

export default function ScanRoute() {
  const { code } = useLocalSearchParams<{ code?: string }>();
  return <ScanLookupScreen code={typeof code === 'string' ? code : undefined} />;
}
