/*
 * Runs the list notifier and the write actions against a real local HTTP server, so paths, query
 * strings, bodies and status codes are checked as they go over the wire. A test first queues its
 * replies, then calls the code, then compares the requests recorded in seen. Server and client
 * live for the whole file; the record and the queue are renewed before each test. Replies are
 * handed out in the order requests arrive, so calls within a test are awaited one by one.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '@/core/network/api_client';
import { ApiException } from '@/core/network/api_exception';
import type { AsnLinePayload } from '@/features/inbound/inbound_models';
import { InboundActions } from '@/features/inbound/inbound_actions';
import { InboundListNotifier } from '@/features/inbound/inbound_providers';

// the planned date must be the local calendar day, east of Greenwich too
process.env.TZ = 'Asia/Seoul';

/**
 * The url is the path with its query string, and body is undefined when the request had none.
 */
type Seen = { method: string; url: string; body: unknown };
type Reply = { status?: number; body: unknown };

// A real server on 127.0.0.1 that records each request and answers from a queue.
let server: Server;
let client: ApiClient;
/**
 * Both arrays are replaced, not emptied, between tests; the server reads the variables on each
 * request and so sees the new ones.
 */
let seen: Seen[] = [];
let replies: Reply[] = [];

/**
 * Reads the request to its end. An empty body becomes undefined instead of going to JSON.parse,
 * which would throw on ''.
 */
async function bodyOf(req: IncomingMessage): Promise<unknown> {
  let text = '';
  for await (const chunk of req) text += chunk;
  return text ? JSON.parse(text) : undefined;
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // The body is awaited before push runs, so a request is recorded only once it has been read
    // completely.
    seen.push({ method: req.method ?? '', url: req.url ?? '', body: await bodyOf(req) });
    // When the queue is empty the server answers 200 with {}, so a test need not queue replies it
    // does not care about.
    const reply = replies.shift() ?? { body: {} };
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(reply.body));
  });
  // Port 0 lets the system pick a free port, which can be read only after the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The base path is part of the client's address, which is why the recorded urls start with
  // /api/v1.
  client = new ApiClient({ readToken: async () => 'tok' }, `http://127.0.0.1:${port}/api/v1`, () => {});
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
  replies = [];
});

/**
 * The client is created in beforeAll, so it is handed over as a function that reads the variable
 * at the time of the call.
 */
const actions = () => new InboundActions(() => client);

describe('InboundListNotifier', () => {
  // Only the ids and has_more vary; meta always says page 1 and a total of 9, whatever the number
  // of rows.
  const page = (ids: number[], hasMore: boolean) => ({
    body: {
      data: ids.map((id) => ({ id, inbound_no: `IB-${id}` })),
      meta: { page: 1, has_more: hasMore, total: 9 },
    },
  });

  it('loads page 1 of 20 and sends only the filters that are set', async () => {
    replies = [page([1, 2], false)];
    const list = new InboundListNotifier(() => client);
    // The constructor starts the first load by itself and gives no promise to await, so the test
    // watches the state. The reply must be queued before the notifier is created.
    await waitFor(() => list.state.items.length === 2);
    expect(seen[0].url).toBe('/api/v1/inbounds?page=1&size=20');
    expect(list.state.items.map((r) => r.inboundNo)).toEqual(['IB-1', 'IB-2']);
  });

  it('each setter reloads from page 1 with every filter kept', async () => {
    replies = [page([1], true), page([2], true), page([3], true), page([4], true)];
    const list = new InboundListNotifier(() => client);
    await waitFor(() => list.state.items.length === 1);
    await list.setStatus('RECEIVING');
    await list.setKeyword('IB-2025');
    await list.setSort('planned');
    // The first entry is the load from the constructor and is left out.
    expect(seen.slice(1).map((s) => s.url)).toEqual([
      '/api/v1/inbounds?page=1&size=20&status=RECEIVING',
      '/api/v1/inbounds?page=1&size=20&status=RECEIVING&keyword=IB-2025',
      '/api/v1/inbounds?page=1&size=20&status=RECEIVING&keyword=IB-2025&sort=planned',
    ]);
    // Each reload replaces the rows instead of adding to them, so only the fourth page's row is
    // left.
    expect(list.state.items.map((r) => r.id)).toEqual([4]);
    // null removes the filter from the query while the other two stay. The four replies are used
    // up by now, so this request gets the default {}.
    await list.setStatus(null);
    expect(seen[seen.length - 1].url).toBe('/api/v1/inbounds?page=1&size=20&keyword=IB-2025&sort=planned');
  });
});

describe('InboundActions', () => {
  // An answer without members falls back to a fixed message and counts as planned.
  it.each([
    [
      'server message',
      { message: '검수 (1/2)', unplanned: true },
      { message: '검수 (1/2)', unplanned: true },
    ],
    ['empty answer', {}, { message: '검수되었습니다.', unplanned: false }],
  ])('scan sends one unit and reads the %s', async (_, answer, expected) => {
    replies = [{ body: answer }];
    expect(await actions().scan(7, '(01)08806010000014(10)L1')).toEqual(expected);
    expect(seen[0]).toEqual({
      method: 'POST',
      url: '/api/v1/inbounds/7/scan',
      body: { scan: '(01)08806010000014(10)L1', qty: 1 },
    });
  });

  // confirm and removeItem send no body at all, which the server records as undefined.
  it('confirm, updateQty and removeItem use their paths and bodies', async () => {
    replies = [{ body: {} }, { body: {} }, { body: {} }];
    expect(await actions().confirm(3)).toBe('입고가 확정되었습니다.');
    await actions().updateQty(3, 11, 5);
    await actions().removeItem(3, 12);
    expect(seen).toEqual([
      { method: 'POST', url: '/api/v1/inbounds/3/confirm', body: undefined },
      { method: 'PATCH', url: '/api/v1/inbounds/3/items/11', body: { qty: 5 } },
      { method: 'DELETE', url: '/api/v1/inbounds/3/items/12', body: undefined },
    ]);
  });

  const line: AsnLinePayload = { product_id: 4, lot_no: 'L1', qty: 2, scanned_barcode: '' };

  it.each([
    ['an empty memo is left out', '', {}],
    ['a memo is sent', '오전 도착', { memo: '오전 도착' }],
  ])('createAsn: %s', async (_, memo, extra) => {
    replies = [{ status: 201, body: { message: '등록 완료' } }];
    // half past midnight in Seoul is still the day before in UTC
    const message = await actions().createAsn([line], memo, new Date(2026, 0, 5, 0, 30), 2);
    expect(message).toBe('등록 완료');
    // Read in UTC, the same moment would give 2026-01-04. The body must match exactly, so an empty
    // memo may not show up as a member.
    expect(seen[0].body).toEqual({ to_org_id: 2, planned_date: '2026-01-05', items: [line], ...extra });
  });

  it('createAsn falls back to its own message', async () => {
    replies = [{ status: 201, body: { id: 9 } }];
    expect(await actions().createAsn([line], '', new Date(2026, 0, 5), 2)).toBe(
      '입고 예정이 등록되었습니다.',
    );
  });

  it('passes a server failure on as an ApiException with the server message', async () => {
    replies = [{ status: 409, body: { message: '이미 확정된 입고입니다.' } }];
    // The promise is kept and checked twice, so a single request, and the single queued 409,
    // serves both checks.
    const failure = actions().confirm(3);
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({ message: '이미 확정된 입고입니다.', statusCode: 409 });
  });
});

/**
 * Checks every 10 ms and throws after about 3 s, so a load that never finishes fails with an error
 * of its own.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 10));
  }
}
