import { useLocalSearchParams } from 'expo-router';

import { _id } from '@/app_router/redirect';
import { ChatRoomScreen } from '@/features/chat/chat_room_screen';

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ChatRoomScreen key={id} id={_id(id)} />;
}
