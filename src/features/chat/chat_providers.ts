import { queryOptions } from '@tanstack/react-query';
import { AppState, type AppStateStatus } from 'react-native';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { apiClient, type ApiClient } from '@/core/network/api_client';
import { queryClient } from '@/core/network/query_client';
import { readObject } from '@/core/utils/json_reader';
import { authControllerProvider, type AuthState } from '@/features/auth/auth_controller';

import {
  chatMessageFromJson,
  chatRoomFromJson,
  chatUserFromJson,
  type ChatMessage,
  type ChatRoom,
  type ChatUser,
} from './chat_models';

export const chatRoomsProvider = queryOptions({
  queryKey: ['chat', 'rooms'],
  queryFn: async (): Promise<readonly ChatRoom[]> =>
    readObject(await apiClient().get('/chat/conversations')).list('data', chatRoomFromJson),
  // kept for the run: reloaded only when a screen invalidates it
  staleTime: Infinity,
  gcTime: Infinity,
});

export function invalidateChatRooms(): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: chatRoomsProvider.queryKey });
}

/** A search already made answers at once from its earlier result; the screen's retry invalidates it. */
export const chatUserSearchProvider = (keyword: string) =>
  queryOptions({
    queryKey: ['chat', 'users', keyword],
    queryFn: async (): Promise<readonly ChatUser[]> =>
      readObject(await apiClient().get('/chat/users', { query: { keyword } })).list('data', chatUserFromJson),
    staleTime: Infinity,
    gcTime: Infinity,
  });

/** The server answers the existing direct room when there is one; the client never looks itself. */
export const startDirectChatProvider = {
  async start(userId: number, api: () => ApiClient = apiClient): Promise<number> {
    return readObject(await api().post('/chat/conversations', { body: { user_id: userId } })).requiredInt(
      'id',
    );
  },
};

export type MessagePage = Readonly<{
  /** Oldest first, as the server sends them. */
  messages: readonly ChatMessage[];
  hasMore: boolean;
  title: string | null;
}>;

export type PageCursor = { beforeId?: number; afterId?: number };

/** The requests of one conversation. */
export class ChatRoomApi {
  constructor(private readonly api: () => ApiClient = apiClient) {}

  async page(roomId: number, size: number, cursor: PageCursor = {}): Promise<MessagePage> {
    const answer = readObject(
      await this.api().get(`/chat/conversations/${roomId}/messages`, {
        query: { size, before_id: cursor.beforeId, after_id: cursor.afterId },
      }),
    );
    return {
      messages: answer.list('data', chatMessageFromJson),
      hasMore: answer.value('has_more') === true,
      title: answer.object('conversation').optText('name'),
    };
  }

  async sendText(roomId: number, body: string): Promise<ChatMessage> {
    const answer = await this.api().post(`/chat/conversations/${roomId}/messages`, { body: { body } });
    return chatMessageFromJson(answer.data);
  }

  async sendPhoto(
    roomId: number,
    photo: { uri: string; name: string },
    caption: string,
    onProgress: (fraction: number) => void,
  ): Promise<ChatMessage> {
    const answer = await this.api().upload(`/chat/conversations/${roomId}/messages`, 'file', photo.name, {
      filePath: photo.uri,
      fields: { body: caption },
      onProgress: (sent, total) => {
        if (total > 0) onProgress(Math.min(1, sent / total));
      },
    });
    return chatMessageFromJson(answer.data);
  }

  async remove(messageId: number): Promise<void> {
    await this.api().delete(`/chat/messages/${messageId}`);
  }
}

export const chatRoomApi = new ChatRoomApi();

// ---- Unread counter ----

export const UNREAD_INTERVAL_MS = 60_000;

type Session = { key: string } | null;

export type UnreadDependencies = {
  api: () => ApiClient;
  /** Calls back with the signed-in session (null when signed out), at once and on every change. */
  watchSession: (listener: (session: Session) => void) => () => void;
  /** Calls back with whether the app is in the foreground, on every change. */
  watchForeground: (listener: (active: boolean) => void) => () => void;
  intervalMs?: number;
};

/**
 * The number of unread chat messages, polled while someone is signed in and the app is in front.
 * A new sign-in starts again from 0, and an answer that arrives after its session ended is dropped,
 * so one user never sees another's count.
 */
export class ChatUnreadNotifier {
  readonly store: StoreApi<number> = createStore<number>()(() => 0);
  private session: Session = null;
  private foreground = true;
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly unwatch: (() => void)[] = [];

  constructor(private readonly deps: UnreadDependencies) {
    this.unwatch.push(deps.watchForeground((active) => this._setForeground(active)));
    this.unwatch.push(deps.watchSession((session) => this._setSession(session)));
  }

  get state(): number {
    return this.store.getState();
  }

  /** Asks the server now; a failure keeps the last count. */
  async refresh(): Promise<void> {
    if (!this.session) return;
    const generation = this.generation;
    try {
      const answer = await this.deps.api().get('/chat/unread-count');
      if (generation !== this.generation) return;
      this.store.setState(readObject(answer).int('count'), true);
    } catch {
      // silent: the next tick tries again
    }
  }

  dispose(): void {
    this.unwatch.forEach((stop) => stop());
    this._stop();
  }

  private _setSession(session: Session) {
    if (session?.key === this.session?.key) return;
    this.session = session;
    this.generation++;
    this.store.setState(0, true);
    this._restart();
  }

  private _setForeground(active: boolean) {
    if (active === this.foreground) return;
    this.foreground = active;
    this._restart();
  }

  private _restart() {
    this._stop();
    if (!this.session || !this.foreground) return;
    const generation = this.generation;
    const tick = () => {
      void this.refresh().finally(() => {
        if (generation === this.generation && this.session && this.foreground) {
          this.timer = setTimeout(tick, this.deps.intervalMs ?? UNREAD_INTERVAL_MS);
        }
      });
    };
    tick();
  }

  private _stop() {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

const sessionOf = (state: AuthState): Session =>
  state.kind === 'signedIn' ? { key: `${state.user.id}:${state.user.loginId}` } : null;

/** On the web AppState follows the page's visibility: a hidden tab counts as background. */
export function watchForeground(listener: (active: boolean) => void): () => void {
  listener(AppState.currentState !== 'background');
  const subscription = AppState.addEventListener('change', (status: AppStateStatus) =>
    listener(status === 'active'),
  );
  return () => subscription.remove();
}

let unreadInstance: ChatUnreadNotifier | null = null;

/** Created by whichever screen first shows the count, then kept for the run. */
export function chatUnreadProvider(): ChatUnreadNotifier {
  unreadInstance ??= new ChatUnreadNotifier({
    api: apiClient,
    watchSession: (listener) => {
      const auth = authControllerProvider().state;
      listener(sessionOf(auth.getState()));
      return auth.subscribe((next) => listener(sessionOf(next)));
    },
    watchForeground,
  });
  return unreadInstance;
}

export function useChatUnread(): number {
  return useStore(chatUnreadProvider().store);
}
