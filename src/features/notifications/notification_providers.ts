import { queryOptions } from '@tanstack/react-query';

import { apiClient, type ApiClient } from '@/core/network/api_client';
import { queryClient } from '@/core/network/query_client';
import { messageOf, readObject } from '@/core/utils/json_reader';
import { PagedNotifier, PageResult, pagedProvider } from '@/core/widgets/paged_notifier';

import { appNotificationFromJson, type AppNotification } from './notification_models';

const PAGE_SIZE = 20;
export const UNREAD_POLL_MS = 60_000;

export class NotificationListNotifier extends PagedNotifier<AppNotification> {
  private unread = false;

  constructor(private readonly api: () => ApiClient = apiClient) {
    super();
  }

  get unreadOnly(): boolean {
    return this.unread;
  }

  setUnreadOnly(value: boolean): Promise<void> {
    this.unread = value;
    return this.reload();
  }

  protected async fetch(page: number): Promise<PageResult<AppNotification>> {
    const answer = await this.api().get('/notifications', {
      query: { page, size: PAGE_SIZE, unread_only: this.unread },
    });
    return PageResult.parse(answer, appNotificationFromJson);
  }
}

// Lives while the centre is open: the next visit starts with every notification again.
export const notificationListProvider = pagedProvider('notifications', () => new NotificationListNotifier());

/**
 * The signed-in user's unread count, polled every minute for the rest of the session once the
 * shell's bell has asked for it. A refresh cancels a request still under way, so a count fetched
 * before a read never lands after it; a failure keeps the last count. A change of user
 * drops it with every other cached answer, so the next user starts at 0.
 */
export const unreadCountProvider = queryOptions({
  queryKey: ['notifications', 'unread-count'],
  queryFn: async ({ signal }) =>
    readObject(await apiClient().get('/notifications/unread-count', { signal })).int('unread_count'),
  staleTime: Infinity,
  gcTime: Infinity,
  refetchInterval: UNREAD_POLL_MS,
  refetchIntervalInBackground: true,
});

/**
 * Asks for the count again at once. A request still under way is cancelled first: left alone, the
 * first request of a session would be joined instead of replaced, and its older count would win.
 */
export async function refreshUnreadCount(): Promise<void> {
  await queryClient.cancelQueries({ queryKey: unreadCountProvider.queryKey });
  await queryClient.invalidateQueries({ queryKey: unreadCountProvider.queryKey });
}

export class NotificationActions {
  constructor(private readonly api: () => ApiClient = apiClient) {}

  async markRead(id: number): Promise<void> {
    await this.api().post(`/notifications/${id}/read`);
  }

  async markAllRead(): Promise<string> {
    return messageOf(await this.api().post('/notifications/read-all'), '모두 읽음 처리했습니다.');
  }
}

export const notificationActions = new NotificationActions();
