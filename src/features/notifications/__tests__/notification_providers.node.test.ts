/*
 * Runs the notification list, the read actions and the unread count against a real local HTTP
 * server. Each test queues the replies it expects to need, and the server records requests as they
 * arrive, so order and exact URLs can be checked. Server and client are shared by the tests; the
 * records, the queue and the query cache are reset before each one.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { QueryObserver } from '@tanstack/react-query';

import { ApiClient, apiClientProvider } from '@/core/network/api_client';
import { queryClient } from '@/core/network/query_client';

import {
  NotificationActions,
  NotificationListNotifier,
  refreshUnreadCount,
  unreadCountProvider,
} from '../notification_providers';

/**
 * Left out, status means 200 and delayMs means 0.
 */
type Reply = { status?: number; body: unknown; delayMs?: number };

// A real server on 127.0.0.1 that records each request and answers from a queue.
let server: Server;
let client: ApiClient;
let seen: { method: string; url: string }[] = [];
let replies: Reply[] = [];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    // Recorded on arrival, before any delay, so a test can tell that a slow request is under way.
    seen.push({ method: req.method ?? '', url: req.url ?? '' });
    // Replies are taken in order of arrival, not of completion. An empty queue answers with an
    // empty object.
    const reply = replies.shift() ?? { body: {} };
    setTimeout(() => {
      // A cancelled request may have closed its connection during the delay, and then there is no
      // one left to answer.
      if (res.destroyed) return;
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    }, reply.delayMs ?? 0);
  });
  // Port 0 lets the system pick a free port, which is read back from the server afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  client = new ApiClient({ readToken: async () => 'tok' }, `http://127.0.0.1:${port}/api/v1`, () => {});
  apiClientProvider.setState(client, true);
});

afterAll(() => {
  // close waits for open connections to end, and kept-alive ones could hold it up, so they are
  // dropped first.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  // The handler reads these variables at each request, so assigning new arrays is enough.
  seen = [];
  replies = [];
  queryClient.clear();
});

async function until(check: () => boolean) {
  // Polls up to 200 times, 10 ms apart, so it gives up after roughly 2 seconds; the expect then
  // fails the test.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe('NotificationListNotifier', () => {
  const page = (ids: number[]) => ({
    body: { data: ids.map((id) => ({ id })), meta: { page: 1, has_more: false } },
  });

  it('sends unread_only=1 only while the flag is on, and reloads from page 1 on each change', async () => {
    replies = [page([1, 2, 3]), page([2]), page([1, 2, 3])];
    // Nothing here calls a load: constructing the notifier starts the first page by itself, so the
    // test waits for its state.
    const list = new NotificationListNotifier(() => client);
    await until(() => list.state.items.length === 3);
    await list.setUnreadOnly(true);
    expect(list.unreadOnly).toBe(true);
    expect(list.state.items.map((n) => n.id)).toEqual([2]);
    await list.setUnreadOnly(false);
    expect(seen.map((s) => s.url)).toEqual([
      '/api/v1/notifications?page=1&size=20',
      '/api/v1/notifications?page=1&size=20&unread_only=1',
      '/api/v1/notifications?page=1&size=20',
    ]);
  });
});

describe('NotificationActions', () => {
  it('marks one read without a body and all read with the server message or the fallback', async () => {
    replies = [
      { body: { message: '알림을 읽음 처리했습니다.' } },
      { body: { message: '알림 3건을 읽음 처리했습니다.' } },
      { body: {} },
    ];
    const actions = new NotificationActions(() => client);
    await actions.markRead(9);
    expect(await actions.markAllRead()).toBe('알림 3건을 읽음 처리했습니다.');
    // The third reply has no message, so the fallback text is returned.
    expect(await actions.markAllRead()).toBe('모두 읽음 처리했습니다.');
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'POST /api/v1/notifications/9/read',
      'POST /api/v1/notifications/read-all',
      'POST /api/v1/notifications/read-all',
    ]);
  });
});

describe('unreadCountProvider', () => {
  it('a count fetched before a read never lands after the refresh that follows it; failures keep the count', async () => {
    const observer = new QueryObserver(queryClient, unreadCountProvider);
    // Subscribing makes the query active and sets off its first fetch, the slow one.
    const stop = observer.subscribe(() => {});
    try {
      // the poll's answer is slow and still says 5; the read's refresh answers 4 at once
      replies = [{ body: { unread_count: 5 }, delayMs: 300 }, { body: { unread_count: 4 } }];
      // The slow request must have reached the server first; otherwise the refresh could take the
      // reply with 5.
      await until(() => seen.length === 1);
      await refreshUnreadCount();
      expect(observer.getCurrentResult().data).toBe(4);
      // 400 ms outlasts the 300 ms delay, so a late 5 would have landed by now.
      await new Promise((r) => setTimeout(r, 400));
      expect(observer.getCurrentResult().data).toBe(4);

      // A server error and a count that isn't a number: neither refresh rejects, and the 4 stays.
      replies = [{ status: 500, body: { message: '오류' } }, { body: { unread_count: 'many' } }];
      await refreshUnreadCount();
      await refreshUnreadCount();
      expect(observer.getCurrentResult().data).toBe(4);
      // One poll, one good refresh and two failed ones make 4, so the failures weren't retried.
      expect(seen.map((s) => s.url)).toEqual(Array(4).fill('/api/v1/notifications/unread-count'));
    } finally {
      stop();
    }
  });

  it('an answer without a count reads as 0', async () => {
    replies = [{ body: {} }];
    // fetchQuery rejects when a fetch fails, so the 0 shows that a missing count is accepted,
    // unlike the text "many" above.
    expect(await queryClient.fetchQuery(unreadCountProvider)).toBe(0);
  });
});
