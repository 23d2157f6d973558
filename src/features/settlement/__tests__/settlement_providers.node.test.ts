/*
 * Runs the settlement list notifier against a real local HTTP server, to check the query strings
 * it sends and when cached details are dropped. Each test queues its answers in `replies` and
 * reads the requests back from `seen`. The server and client are shared by the whole file, while
 * both arrays and the query cache are reset around each test.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '@/core/network/api_client';
import { queryClient } from '@/core/network/query_client';
import { SettlementListNotifier, settlementDetailProvider } from '@/features/settlement/settlement_providers';

type Seen = { method: string; url: string; body: unknown };
type Reply = { status?: number; body: unknown };

// A real server on 127.0.0.1 that records each request and answers from a queue.
let server: Server;
let client: ApiClient;
let seen: Seen[] = [];
let replies: Reply[] = [];

/**
 * A request without a body gives undefined, because `JSON.parse` throws on an empty string.
 */
async function bodyOf(req: IncomingMessage): Promise<unknown> {
  let text = '';
  for await (const chunk of req) text += chunk;
  return text ? JSON.parse(text) : undefined;
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', body: await bodyOf(req) });
    // Answers go out in the order requests finish arriving; once the queue is empty, a request
    // gets `{}` with status 200.
    const reply = replies.shift() ?? { body: {} };
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(reply.body));
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun, so the
  // client is built last.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  client = new ApiClient({ readToken: async () => 'tok' }, `http://127.0.0.1:${port}/api/v1`, () => {});
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
  replies = [];
});

const page = (ids: number[]) => ({
  body: { data: ids.map((id) => ({ id })), meta: { page: 1, has_more: true } },
});

afterEach(() => queryClient.clear());

describe('SettlementListNotifier', () => {
  it('sends sort and hospital; every load of page 1 drops the details read before', async () => {
    // One answer for each load, in order: creation, sort, hospital, next page. `has_more` in the
    // third lets `loadNext` go on.
    replies = [page([5]), page([6]), page([7]), { body: { data: [{ id: 8 }], meta: { page: 2 } } }];
    const list = new SettlementListNotifier(() => client);
    // The first load must finish before a detail is seeded, or it could drop the seed itself and
    // hide what `setSort` does.
    await waitFor(() => list.state.items.length === 1);
    const key = settlementDetailProvider(5).queryKey;
    const cache = () => queryClient.getQueryData(key);

    queryClient.setQueryData(key, { totalAmount: 1000 } as never);
    await list.setSort('amount_desc');
    expect(cache()).toBeUndefined();

    // Seeded again, since the sort change has just removed it.
    queryClient.setQueryData(key, { totalAmount: 1000 } as never);
    await list.setHospital(3);
    expect(cache()).toBeUndefined();

    // a further page belongs to the same reading: what was opened from it stays
    queryClient.setQueryData(key, { totalAmount: 1000 } as never);
    await list.loadNext();
    expect(cache()).toBeDefined();
    // The hospital change keeps the sort and asks for page 1 again; the further page keeps both
    // filters.
    expect(seen.map((s) => s.url)).toEqual([
      '/api/v1/settlements?page=1&size=20',
      '/api/v1/settlements?page=1&size=20&sort=amount_desc',
      '/api/v1/settlements?page=1&size=20&sort=amount_desc&hospital_id=3',
      '/api/v1/settlements?page=2&size=20&sort=amount_desc&hospital_id=3',
    ]);
  });
});

/**
 * Checks before it sleeps, then every 10 ms, and throws after about 3 seconds.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 10));
  }
}
