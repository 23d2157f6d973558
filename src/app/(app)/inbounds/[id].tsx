import { useLocalSearchParams } from 'expo-router';

import { _id } from '@/app_router/redirect';
import { InboundDetailScreen } from '@/features/inbound/inbound_detail_screen';

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <InboundDetailScreen id={_id(id)} />;
}
