/*
 * Finds a person and opens a direct chat with them. The search field sets the keyword, the keyword
 * selects the user query, and the query's state decides what is shown below the field. Tapping a
 * person runs one shared start action, which obtains the room id, marks the room list as out of
 * date and then moves to the room.
 */
import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { queryClient } from '@/core/network/query_client';
import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { AppCard } from '@/core/widgets/cards';
import { SearchBarField } from '@/core/widgets/search_bar';
import { SkeletonList } from '@/core/widgets/skeleton_list';
import { EmptyState, ErrorView } from '@/core/widgets/states';
import { useAction, useMounted } from '@/core/widgets/use_action';
import { Icon } from '@/core/widgets/icon';
import { userInitial, type AppUser } from '@/features/auth/auth_models';

import type { ChatUser } from './chat_models';
import { chatUserSearchProvider, invalidateChatRooms, startDirectChatProvider } from './chat_providers';

/** The avatar letter of a person, by the same rule as the signed-in user's own avatar. */
export const nameInitial = (name: string) => userInitial({ name } as AppUser);

export function ChatNewScreen() {
  const [keyword, setKeyword] = useState('');
  // Built from the keyword on each render, so a new search switches to another query without any
  // effect or manual fetch.
  const users = useQuery(chatUserSearchProvider(keyword));
  const mounted = useMounted();

  // one start at a time (a second tap while the first is under way does nothing); a retry after a
  // start without an answer keeps its key
  const start = useAction(async (user: ChatUser) => {
    // The room id is needed for the route, so this is awaited; if it throws, neither the list
    // reload nor the navigation below runs.
    const id = await startDirectChatProvider.start(user.id);
    // Not awaited: the room can open while the list behind it reloads.
    void invalidateChatRooms();
    // The person may have gone back while the start was under way, and must not then be pulled
    // into the room. Replace drops this screen from the history, so back from the room does not
    // return to the search.
    if (mounted()) router.replace(`/chat/${id}`);
  });

  let body;
  if (users.isPending) {
    body = <SkeletonList count={6} height={78} />;
  } else if (users.isError) {
    // Invalidates the key of the current keyword, which refetches it because this screen is
    // observing that query.
    body = (
      <ErrorView
        error={users.error}
        onRetry={() =>
          void queryClient.invalidateQueries({ queryKey: chatUserSearchProvider(keyword).queryKey })
        }
      />
    );
  } else if (users.data.length === 0) {
    body = (
      <EmptyState
        title="해당하는 사용자가 없습니다"
        message="이름이나 소속으로 다시 검색해 보세요."
        icon="account-search-outline"
      />
    );
  } else {
    // Lets a tap reach a card while the keyboard is open; by default the first tap would only
    // close the keyboard.
    body = (
      <FlatList
        data={users.data}
        keyExtractor={(u) => String(u.id)}
        renderItem={({ item }) => <UserCard user={item} onTap={() => void start.run(item)} />}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Gap}
        keyboardShouldPersistTaps="handled"
        testID="chat-users"
      />
    );
  }

  // The search field stays outside the changing body, so it remains mounted, with its text, while
  // results switch between skeleton, error and list.
  return (
    <AppScaffold title="새 대화">
      <SearchBarField hint="이름 · 아이디 · 이메일 검색" onSearch={setKeyword} />
      <View style={styles.fill}>{body}</View>
    </AppScaffold>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

/**
 * Holds no busy state of its own: the cards all call the same action, so its one-at-a-time rule
 * covers taps on different people too.
 */
function UserCard({ user, onTap }: { user: ChatUser; onTap: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <AppCard onTap={onTap} accessibilityLabel={`${user.name}님과 대화`} testID={`chat-user-${user.id}`}>
      <View style={styles.row}>
        <View style={[styles.avatar, { backgroundColor: c.brandSoft }]}>
          <AppText style={[styles.initial, { color: c.brand }]}>{nameInitial(user.name)}</AppText>
        </View>
        <View style={styles.text}>
          <AppText style={t.tTitle} numberOfLines={1}>
            {user.name}
          </AppText>
          <AppText style={t.tLabel} numberOfLines={1}>
            {`${user.roleLabel} · ${user.orgName}`}
          </AppText>
        </View>
        <Icon name="chat-outline" size={20} color={c.brand} />
      </View>
    </AppCard>
  );
}

/**
 * The text column takes the remaining width, which makes long names truncate instead of pushing
 * the chat icon out of the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 32 },
  gap: { height: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  initial: { fontSize: 14, fontWeight: '800' },
  text: { flex: 1, gap: 2 },
});
