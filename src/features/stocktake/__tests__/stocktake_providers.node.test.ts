/*
 * Drives the stocktake notifiers and write operations through a real `ApiClient` against a local
 * HTTP server, so the assertions see the requests as they arrive over the wire. A test queues its
 * answers in `replies`, runs the calls, then compares `seen`. Answers are matched by order of
 * arrival and not by URL, so the calls are awaited one after another. The server and client serve
 * the whole run, while both arrays are replaced before each test.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '@/core/network/api_client';
import { ApiException } from '@/core/network/api_exception';
import { StocktakeActions } from '@/features/stocktake/stocktake_actions';
import { lotChoiceOf, stocktakeItemRowFromJson } from '@/features/stocktake/stocktake_models';
import { StocktakeItemsNotifier, StocktakeListNotifier } from '@/features/stocktake/stocktake_providers';

type Seen = { method: string; url: string; body: unknown };
/**
 * A reply without `status` is sent as 200.
 */
type Reply = { status?: number; body: unknown };

// A real server on 127.0.0.1 that records each request and answers from a queue.
let server: Server;
let client: ApiClient;
let seen: Seen[] = [];
let replies: Reply[] = [];

/**
 * An empty body gives undefined, which keeps "no body sent" apart from a JSON null.
 */
async function bodyOf(req: IncomingMessage): Promise<unknown> {
  let text = '';
  for await (const chunk of req) text += chunk;
  return text ? JSON.parse(text) : undefined;
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // The entry is added once the body has been read and before the answer goes out, so a caller
    // that has its answer finds its request in `seen`.
    seen.push({ method: req.method ?? '', url: req.url ?? '', body: await bodyOf(req) });
    // A request beyond the queue gets 200 with `{}`, so a test may leave out answers whose content
    // it does not look at.
    const reply = replies.shift() ?? { body: {} };
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(reply.body));
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // client is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  client = new ApiClient({ readToken: async () => 'tok' }, `http://127.0.0.1:${port}/api/v1`, () => {});
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
  replies = [];
});

/**
 * Built anew per call. The getter hands over the test client in place of the default `apiClient`.
 */
const actions = () => new StocktakeActions(() => client);
const line = (id: number, counted: number | null) => ({
  id,
  product_name: `품목 ${id}`,
  counted_qty: counted,
});
/**
 * `page` stays 1 and `total` 41 whatever the rows are; only the rows and `has_more` differ between
 * answers.
 */
const page = (rows: object[], hasMore: boolean) => ({
  body: { data: rows, meta: { page: 1, has_more: hasMore, total: 41 } },
});

describe('StocktakeListNotifier', () => {
  it('loads 20 a page and sends only the filters that are set', async () => {
    replies = [page([{ id: 1 }], true), page([{ id: 2 }], false), page([], false), page([], false)];
    // Constructing the notifier starts the first load, so the test waits for its row before it
    // changes a filter; otherwise two requests could compete for the queued replies.
    const list = new StocktakeListNotifier(() => client);
    await waitFor(() => list.state.items.length === 1);
    await list.setStatus('COUNTING');
    await list.setKeyword('ST-2026');
    await list.setSort('oldest');
    // Changing one filter starts again at page 1 and keeps those set earlier. The strings are
    // compared whole, so the order of the parameters counts too.
    expect(seen.map((s) => s.url)).toEqual([
      '/api/v1/stocktakes?page=1&size=20',
      '/api/v1/stocktakes?page=1&size=20&status=COUNTING',
      '/api/v1/stocktakes?page=1&size=20&status=COUNTING&keyword=ST-2026',
      '/api/v1/stocktakes?page=1&size=20&status=COUNTING&keyword=ST-2026&sort=oldest',
    ]);
    // Null takes `status` out of the query and leaves the other two. This fifth request finds the
    // queue empty and gets the default reply.
    await list.setStatus(null);
    expect(seen[seen.length - 1].url).toBe('/api/v1/stocktakes?page=1&size=20&keyword=ST-2026&sort=oldest');
  });
});

describe('StocktakeItemsNotifier', () => {
  it('loads 30 lines a page with filter and keyword', async () => {
    replies = [page([line(1, null)], true), page([], false), page([], false)];
    const lines = new StocktakeItemsNotifier(7, () => client);
    await waitFor(() => lines.state.items.length === 1);
    await lines.setFilter('diff');
    await lines.setKeyword('IVC');
    expect(seen.map((s) => s.url)).toEqual([
      '/api/v1/stocktakes/7/items?page=1&size=30',
      '/api/v1/stocktakes/7/items?page=1&size=30&filter=diff',
      '/api/v1/stocktakes/7/items?page=1&size=30&filter=diff&keyword=IVC',
    ]);
    await lines.setFilter(null);
    // Clearing with null is stored as an empty string, the value the detail screen compares with
    // to tell whether a filter is set.
    expect(lines.filters).toEqual({ filter: '', keyword: 'IVC' });
  });

  it('patch replaces the row with that id and keeps page, totals and flags; an unknown id changes nothing', async () => {
    replies = [page([line(1, null), line(2, null), line(3, null)], true)];
    const lines = new StocktakeItemsNotifier(7, () => client);
    await waitFor(() => lines.state.items.length === 3);
    const before = lines.state;

    lines.patch(stocktakeItemRowFromJson(line(2, 5)));
    const after = lines.state;
    expect(after.items.map((r) => r.countedQty)).toEqual([null, 5, null]);
    // The same object, not just an equal one: a memoised card skips its redraw only if its row is
    // identical.
    expect(after.items[0]).toBe(before.items[0]);
    // Blanking `items` on both sides compares the rest of the state in one go.
    expect({ ...after, items: null }).toEqual({ ...before, items: null });

    lines.patch(stocktakeItemRowFromJson(line(99, 1)));
    expect(lines.state).toBe(after);
  });
});

describe('StocktakeActions', () => {
  it('start sends the organisation and reads the new id, or none', async () => {
    replies = [
      { status: 201, body: { id: 12, message: '시작했습니다.' } },
      { status: 201, body: {} },
    ];
    expect(await actions().start(4)).toEqual({ id: 12, message: '시작했습니다.' });
    // An answer without `id` and `message` gives a null id and the default text, not an error.
    expect(await actions().start(4)).toEqual({ id: null, message: '실사를 시작했습니다.' });
    expect(seen[0]).toEqual({ method: 'POST', url: '/api/v1/stocktakes', body: { org_id: 4 } });
  });

  it('scan sends the code, the lot only once chosen, and reads line and progress', async () => {
    replies = [
      { body: { message: '품목 1 실사 1EA', item: line(1, 1), progress: { total: 3, counted: 1, diff: 1 } } },
      { body: {} },
    ];
    const counted = await actions().scan(7, '(01)08806010000038(10)A');
    expect(counted?.item?.countedQty).toBe(1);
    expect(counted?.progress).toEqual({ total: 3, counted: 1, diff: 1 });
    // With `{}` the scan still counts as answered: the result is an object with null parts,
    // whereas a null result would mean the scan was queued.
    expect(await actions().scan(7, '08806010000038', 11)).toEqual({
      message: '카운트했습니다.',
      item: null,
      progress: null,
    });
    expect(seen.map((s) => s.body)).toEqual([
      { scan: '(01)08806010000038(10)A' },
      { scan: '08806010000038', lot_id: 11 },
    ]);
  });

  it('a 409 with candidates arrives with its body, so the lot can be asked for', async () => {
    replies = [
      {
        status: 409,
        body: {
          message: '바코드에 Lot 이 없습니다.',
          product_name: '정맥 카테터 22G',
          candidates: [{ item_id: 3, lot_id: 11, lot_no: 'A', system_qty: 106, counted_qty: null }],
        },
      },
    ];
    // Turns the rejection into a value, so both its class and its body can be checked.
    const failure = await actions()
      .scan(7, '08806010000038')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    // `expiryDate` is null because the candidate carries no such field, and `item_id` is not
    // passed on.
    expect(lotChoiceOf(failure)).toEqual({
      productName: '정맥 카테터 22G',
      candidates: [{ lotId: 11, lotNo: 'A', expiryDate: null, systemQty: 106, countedQty: null }],
    });
  });

  it('setCount sends the count or JSON null; confirm reads its message', async () => {
    replies = [{ body: { item: line(5, 0) } }, { body: { item: line(5, null) } }, { body: {} }];
    expect((await actions().setCount(7, 5, 0))?.countedQty).toBe(0);
    // If no line came back, the optional chain would give undefined and fail `toBeNull`, so this
    // also proves that the line was read.
    expect((await actions().setCount(7, 5, null))?.countedQty).toBeNull();
    expect(await actions().confirm(7)).toBe('확정했습니다.');
    // 0 is a real count and null clears it, so the key has to be sent in both cases.
    expect(seen).toEqual([
      { method: 'PATCH', url: '/api/v1/stocktakes/7/items/5', body: { counted_qty: 0 } },
      { method: 'PATCH', url: '/api/v1/stocktakes/7/items/5', body: { counted_qty: null } },
      { method: 'POST', url: '/api/v1/stocktakes/7/confirm', body: undefined },
    ]);
  });
});

/**
 * Checks at once, then every 10 ms. It throws after about 3 seconds, so a state that never comes
 * fails here with a clear message.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 10));
  }
}
