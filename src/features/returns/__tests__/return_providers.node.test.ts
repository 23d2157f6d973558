/*
 * Runs the return list, the write actions and the detail query through the real API client against
 * a local HTTP server, so that paths, query strings and bodies are checked as they arrive. A case
 * queues its replies, makes its calls and compares the recorded requests. Replies are handed out
 * in order of arrival, so calls that expect different answers have to be made one after the other.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { QueryObserver } from '@tanstack/react-query';

import { ApiClient, apiClientProvider } from '@/core/network/api_client';
import { ApiException } from '@/core/network/api_exception';
import { ReturnActions } from '@/features/returns/return_actions';
import { queryClient } from '@/core/network/query_client';
import { returnDetailProvider, ReturnListNotifier } from '@/features/returns/return_providers';

type Seen = { method: string; url: string; body: unknown };
type Reply = { status?: number; body: unknown };

// A real server on 127.0.0.1 that records each request and answers from a queue.
let server: Server;
let client: ApiClient;
let seen: Seen[] = [];
let replies: Reply[] = [];

/**
 * An empty body becomes undefined, which lets a case tell a post without a body from one that
 * sends an empty object.
 */
async function bodyOf(req: IncomingMessage): Promise<unknown> {
  let text = '';
  for await (const chunk of req) text += chunk;
  return text ? JSON.parse(text) : undefined;
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // The request is recorded before its reply is sent, so once a call has returned, its entry is
    // in the list.
    seen.push({ method: req.method ?? '', url: req.url ?? '', body: await bodyOf(req) });
    // With the queue empty the server answers 200 and an empty object, so an unexpected extra
    // request shows up in the recorded list rather than as a hang.
    const reply = replies.shift() ?? { body: {} };
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(reply.body));
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the client is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  client = new ApiClient({ readToken: async () => 'tok' }, `http://127.0.0.1:${port}/api/v1`, () => {});
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// The server's handler reads both variables at each request, so replacing the arrays is enough to
// start a case clean.
beforeEach(() => {
  seen = [];
  replies = [];
});

/**
 * The client is passed as a function because it exists only after beforeAll has run.
 */
const actions = () => new ReturnActions(() => client);

/**
 * Polls every 10 ms and throws after 3 seconds, so a condition that never comes true fails the
 * case with a clear error.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('ReturnListNotifier', () => {
  const page = (ids: number[]) => ({
    body: { data: ids.map((id) => ({ id, return_no: `RT-${id}` })), meta: { page: 1, has_more: false } },
  });

  it('loads page 1 of 20 and reloads from page 1 on every filter, keeping the others', async () => {
    // Five replies: one for the load that construction starts and one for each of the four filter
    // changes.
    replies = [page([1, 2]), page([3]), page([4]), page([5]), page([6])];
    const list = new ReturnListNotifier(() => client);
    // The first load has to be in before a filter changes, or the requests could overlap and take
    // each other's replies.
    await waitFor(() => list.state.items.length === 2);
    await list.setStatus('SHIPPING');
    await list.setKeyword('RT-2026');
    await list.setSort('oldest');
    // A null status removes that parameter from the query, while the keyword and the sort order
    // stay.
    await list.setStatus(null);
    expect(seen.map((s) => s.url)).toEqual([
      '/api/v1/returns?page=1&size=20',
      '/api/v1/returns?page=1&size=20&status=SHIPPING',
      '/api/v1/returns?page=1&size=20&status=SHIPPING&keyword=RT-2026',
      '/api/v1/returns?page=1&size=20&status=SHIPPING&keyword=RT-2026&sort=oldest',
      '/api/v1/returns?page=1&size=20&keyword=RT-2026&sort=oldest',
    ]);
    // Each reload replaces the rows, so only those of the fifth reply are left.
    expect(list.state.items.map((r) => r.returnNo)).toEqual(['RT-6']);
  });

  it('a malformed row fails the page', async () => {
    // The first row is good and the second has no id. The good one is not shown either, because
    // one bad row fails the whole page.
    replies = [{ body: { data: [{ id: 1 }, { return_no: 'no id' }] } }];
    const list = new ReturnListNotifier(() => client);
    await waitFor(() => list.state.error !== null);
    expect(list.state.items).toEqual([]);
  });
});

describe('ReturnActions', () => {
  // A message that is missing or not text is replaced by the default, as with the number 3 in the
  // cancel row.
  it.each([
    ['ship', { message: '배송을 시작했습니다.' }, '/api/v1/returns/7/ship', '배송을 시작했습니다.'],
    ['receive', {}, '/api/v1/returns/7/receive', '처리되었습니다.'],
    ['cancel', { message: 3 }, '/api/v1/returns/7/cancel', '처리되었습니다.'],
    // whatever the server calls an action, it stays one segment of the path
    ['a/b?c#d', {}, '/api/v1/returns/7/a%2Fb%3Fc%23d', '처리되었습니다.'],
  ])('run posts %j without a body', async (key, reply, url, message) => {
    replies = [{ body: reply }];
    expect(await actions().run(7, key)).toBe(message);
    expect(seen).toEqual([{ method: 'POST', url, body: undefined }]);
  });

  // Percent-encoding leaves dots as they are, and a URL resolves "/returns/7/.." to "/returns/",
  // so these keys have to be stopped before the path is built.
  it.each(['', '.', '..'])('run refuses the key %j without asking the server', async (key) => {
    await expect(actions().run(7, key)).rejects.toBeInstanceOf(ApiException);
    expect(seen).toEqual([]);
  });

  it('a refused action carries the server message', async () => {
    replies = [{ status: 409, body: { message: '이미 처리된 반납입니다. (현재 상태: 수령완료)' } }];
    await expect(actions().run(7, 'receive')).rejects.toMatchObject({
      statusCode: 409,
      message: '이미 처리된 반납입니다. (현재 상태: 수령완료)',
    });
  });

  // By the time an answer arrives the return is registered, so an odd id does not make the call
  // fail: 12.7 is cut to 12, and the text "12" gives null.
  it.each([
    [
      'with an id',
      { message: '반납이 등록되었습니다. (RT-1)', id: 12.7 },
      { message: '반납이 등록되었습니다. (RT-1)', id: 12 },
    ],
    ['without an id', {}, { message: '반납이 등록되었습니다.', id: null }],
    ['with an id that is no number', { id: '12' }, { message: '반납이 등록되었습니다.', id: null }],
  ])('create sends the body as given and reads the answer %s', async (_, reply, expected) => {
    replies = [{ status: 201, body: reply }];
    const body = { warehouse_id: 3, items: [{ product_id: 9, lot_id: 5, qty: 2 }] };
    expect(await actions().create(body)).toEqual(expected);
    expect(seen).toEqual([{ method: 'POST', url: '/api/v1/returns', body }]);
  });
});

describe('returnDetailProvider', () => {
  // What a screen does: watch the detail until its answer is in, then leave.
  async function visit(id: number): Promise<string | undefined> {
    // Creating the observer loads nothing yet; the read starts when it is subscribed.
    const observer = new QueryObserver(queryClient, returnDetailProvider(id));
    let unsubscribe = () => {};
    const detail = await new Promise<{ statusLabel: string } | undefined>((resolve) => {
      unsubscribe = observer.subscribe((r) => {
        // A failed read also ends the wait, with undefined as its data, so the case fails on its
        // comparison and does not hang.
        if (r.status !== 'pending') resolve(r.data);
      });
    });
    unsubscribe();
    return detail?.statusLabel;
  }

  it('is read again on the next visit once no screen shows it', async () => {
    // The detail query takes no client as an argument, so the test client has to be put in the
    // shared provider.
    apiClientProvider.setState(client, true);
    replies = [
      { body: { data: { id: 5, status_label: '등록' } } },
      { body: { data: { id: 5, status_label: '배송중' } } },
    ];
    expect(await visit(5)).toBe('등록');
    // Leaving drops the cached entry a little later. Without this wait the second visit could find
    // the old answer, "등록", still in the cache.
    await waitFor(() => queryClient.getQueryData(returnDetailProvider(5).queryKey) === undefined);
    expect(await visit(5)).toBe('배송중');
    expect(seen.map((s) => s.url)).toEqual(['/api/v1/returns/5', '/api/v1/returns/5']);
  });
});
