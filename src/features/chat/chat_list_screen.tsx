/*
 * Lists the chat rooms and leads from there to a room or to starting a new chat. One query
 * supplies the rooms, and its state picks one of four bodies: skeleton, error, empty page or list.
 * Pull-to-refresh and the web reload button share one refresh function, which reloads the rooms
 * together with the unread total. Cards get their room as a prop and take the preview, time and
 * count wording from the chat models.
 */
import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { queryClient } from '@/core/network/query_client';
import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { AppCard } from '@/core/widgets/cards';
import { toastError } from '@/core/widgets/feedback';
import { SkeletonList } from '@/core/widgets/skeleton_list';
import { EmptyState, ErrorView } from '@/core/widgets/states';
import { WebReloadButton } from '@/core/widgets/web_reload';
import { Icon } from '@/core/widgets/icon';
import { FloatingButton } from '@/core/widgets/floating_button';

import { UnreadPill } from './chat_badge';
import { _preview, roomTimeLabel, type ChatRoom } from './chat_models';
import { chatRoomsProvider, chatUnreadProvider, invalidateChatRooms } from './chat_providers';

export function ChatListScreen() {
  const c = useAppColors();
  const insets = useSafeAreaInsets();
  const rooms = useQuery(chatRoomsProvider);
  // Kept apart from the query's own fetching state, so a reload started elsewhere does not show
  // the pull spinner.
  const [refreshing, setRefreshing] = useState(false);

  const refresh = async () => {
    setRefreshing(true);
    try {
      // Both reloads run side by side, and the spinner stays until both have finished.
      await Promise.all([invalidateChatRooms(), chatUnreadProvider().refresh()]);
      // A failed reload keeps the rooms on screen; the person is still told it failed.
      const rooms = queryClient.getQueryState(chatRoomsProvider.queryKey);
      // Reads the cache as it stands after the reload. The outer rooms belongs to the render that
      // created this function and would still show the earlier state.
      if (rooms?.status === 'error') toastError(rooms.error);
    } finally {
      // Sits in finally so that the spinner also stops when one of the reloads throws.
      setRefreshing(false);
    }
  };
  // Shared by the empty page and the list; the skeleton and error bodies have no pull gesture.
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void refresh()}
      colors={[c.brand]}
      tintColor={c.brand}
    />
  );

  let body;
  // Pending means there is no result yet, so the skeleton belongs to the first load and does not
  // replace rooms already shown during a reload.
  if (rooms.isPending) {
    body = <SkeletonList count={6} height={78} />;
  } else if (rooms.isError && !rooms.data) {
    // Reached only with no rooms in hand. If a reload fails while older rooms are cached, the
    // branches below go on showing them.
    body = <ErrorView error={rooms.error} onRetry={() => void invalidateChatRooms()} />;
  } else if ((rooms.data ?? []).length === 0) {
    // A scroll view, though there is nothing to scroll, because the refresh control needs one to
    // be pulled.
    body = (
      <ScrollView contentContainerStyle={styles.emptyPage} refreshControl={refreshControl}>
        <EmptyState
          title="대화가 없습니다"
          message="아래 버튼으로 상대를 찾아 대화를 시작하세요."
          icon="forum-outline"
        />
      </ScrollView>
    );
  } else {
    // Keys come from the room id, so a card keeps its identity when a new message moves its room
    // to another position.
    body = (
      <FlatList
        data={rooms.data}
        keyExtractor={(r) => String(r.id)}
        renderItem={({ item }) => <RoomCard room={item} />}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Gap}
        refreshControl={refreshControl}
        testID="chat-rooms"
      />
    );
  }

  // The floating button is placed after the body to be drawn over it, and is raised by the bottom
  // inset to clear the system's navigation area.
  return (
    <AppScaffold
      title="메세지"
      actions={
        <WebReloadButton onPress={() => void refresh()} testID="chat-rooms-reload" style={styles.reload} />
      }
    >
      {body}
      <FloatingButton
        icon="pencil"
        label="새 대화"
        onPress={() => router.push('/chat/new')}
        bottom={16 + insets.bottom}
        testID="chat-new"
      />
    </AppScaffold>
  );
}

/**
 * Defined at module level so its identity is stable; a component created inside the screen would
 * be remounted on each render.
 */
function Gap() {
  return <View style={styles.gap} />;
}

function RoomCard({ room }: { room: ChatRoom }) {
  const c = useAppColors();
  const t = useTextStyles();
  // The same cut-off as unreadLabel, so accent, bold preview, spoken count and pill appear
  // together. The spoken label gives the exact number: at 120 unread the pill shows 99+ but the
  // label says 120.
  const unread = room.unread >= 1;
  // Null both for a room without messages and for a last message without a time; the row then
  // leaves the time out.
  const time = room.lastMessage?.createdAt ?? null;
  return (
    <AppCard
      accent={unread ? c.brand : undefined}
      onTap={() => router.push(`/chat/${room.id}`)}
      accessibilityLabel={`${room.name}${unread ? `, 읽지 않은 메시지 ${room.unread}개` : ''}`}
      testID={`chat-room-${room.id}`}
    >
      <View style={styles.cardRow}>
        <View style={[styles.avatar, { backgroundColor: c.brandSoft }]}>
          <Icon name={room.isGroup ? 'account-group' : 'account'} size={22} color={c.brand} />
        </View>
        <View style={styles.cardText}>
          <View style={styles.line}>
            <AppText style={[t.tTitle, styles.grow]} numberOfLines={1} ellipsizeMode="tail">
              {room.name}
            </AppText>
            {time ? <AppText style={t.tLabel}>{roomTimeLabel(time)}</AppText> : null}
          </View>
          {room.isGroup && room.memberNames !== '' ? (
            <AppText style={t.tLabel} numberOfLines={1} ellipsizeMode="tail">
              {`${room.memberCount}명 · ${room.memberNames}`}
            </AppText>
          ) : null}
          <View style={styles.line}>
            <AppText
              style={[
                styles.preview,
                unread ? { color: c.ink, fontWeight: '600' } : { color: c.inkMuted, fontWeight: '400' },
              ]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {_preview(room)}
            </AppText>
            <UnreadPill count={room.unread} color={c.brand} testID={`chat-room-unread-${room.id}`} />
          </View>
        </View>
      </View>
    </AppCard>
  );
}

/**
 * The bottom padding of 88 leaves space for the floating button, so the last card can be scrolled
 * clear of it.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 88 },
  emptyPage: { flexGrow: 1, paddingTop: 32 },
  gap: { height: 12 },
  reload: { marginRight: 8 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1, gap: 3 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  preview: { flex: 1, fontSize: 13 },
});
