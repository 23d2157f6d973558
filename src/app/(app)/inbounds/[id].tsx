/*
 * Passes the id from the address through `_id` to the inbound detail screen, whose module is
 * loaded by a dynamic import.
 */
import { useLocalSearchParams } from 'expo-router';

import { _id } from '@/app_router/redirect';
import { lazyScreen } from '@/app_router/lazy_screen';

const InboundDetailScreen = lazyScreen(() =>
  import('@/features/inbound/inbound_detail_screen').then((m) => m.InboundDetailScreen),
);

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <InboundDetailScreen id={_id(id)} />;
}
