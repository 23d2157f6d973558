/*
 * Checks the inventory lists and cached queries over real HTTP, from the URL that is sent to the
 * model that comes back. A local server takes one entry from replies for each request and notes
 * its path in urls, so replies must be queued in the order the requests will arrive. Paged
 * notifiers are built with the client directly, while single answers go through the shared
 * queryClient. The later groups check when a cached answer may be reused and when it has to go:
 * after a failure, after stockMoved, or when a supplier list reloads.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { QueryObserver, type QueryKey } from '@tanstack/react-query';

import { ApiClient, apiClientProvider } from '@/core/network/api_client';
import { ApiException } from '@/core/network/api_exception';
import { queryClient } from '@/core/network/query_client';
import { stockMoved } from '@/core/network/stock_moved';
import {
  ExpiryListNotifier,
  lotTraceProvider,
  productLotsProvider,
  shortagesProvider,
  StockListNotifier,
  supplierHospitalStockProvider,
  supplierShortagesProvider,
  SupplierStockListNotifier,
} from '@/features/inventory/inventory_providers';

// This stub holds nothing but Platform.OS, so code under test that reads another react-native
// export would get undefined here.
jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));

/**
 * Leaving status out means 200.
 */
type Reply = { status?: number; body: unknown };

// A real server on 127.0.0.1 that records each request and answers from a queue.
let server: Server;
let client: ApiClient;
let urls: string[] = [];
let replies: Reply[] = [];

// The order matters: the server must be listening before address() can report its port, and the
// client needs that port for its base URL.
beforeAll(async () => {
  server = createServer((req, res) => {
    urls.push(req.url ?? '');
    // An empty queue answers with {} and status 200, so an unplanned request does not fail by
    // itself. The assertions on urls are what reveal it.
    const reply = replies.shift() ?? { body: {} };
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(reply.body));
  });
  // Port 0 lets the system pick a free port, so parallel test runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
  client = new ApiClient({ readToken: async () => 'tok' }, base, () => {});
  // The query options take no client argument, so the client is installed here for them. The
  // notifiers receive it through their constructor instead.
  apiClientProvider.setState(client, true);
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// An answer left in the cache would be served without a request, and the counts in urls would then
// depend on which test ran before.
beforeEach(() => {
  queryClient.clear();
  urls = [];
  replies = [];
});

/**
 * has_more stays true even for an empty page, so a list filled from here still has a next page to
 * ask for.
 */
const page = (rows: object[]) => ({ body: { data: rows, meta: { page: 1, has_more: true, total: 40 } } });

/**
 * Polls every 10 ms and throws after about 3 seconds, for loads that a constructor starts and
 * gives no promise for.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('paged lists send their filters', () => {
  // Five replies serve five requests: the first load and four changes. Each setFilter call names
  // one field and the others keep their values, so the keyword is still sent with the later sort.
  // In the URL, "a&b %" becomes a%26b+%25: the ampersand and percent sign are escaped and the
  // space turns into a plus.
  it('stock list: every change replaces the whole filter; below_safety only when on', async () => {
    replies = [page([{ product_id: 1 }]), page([]), page([]), page([]), page([])];
    const list = new StockListNotifier(() => client);
    await waitFor(() => list.state.items.length === 1);
    await list.setFilter({ belowSafety: true });
    await list.setFilter({ keyword: 'a&b %' });
    await list.setFilter({ sort: 'shortage' });
    await list.setFilter({ belowSafety: false });
    expect(urls).toEqual([
      '/api/v1/inventory/stocks?page=1&size=20',
      '/api/v1/inventory/stocks?page=1&size=20&below_safety=1',
      '/api/v1/inventory/stocks?page=1&size=20&keyword=a%26b+%25&below_safety=1',
      '/api/v1/inventory/stocks?page=1&size=20&keyword=a%26b+%25&below_safety=1&sort=shortage',
      '/api/v1/inventory/stocks?page=1&size=20&keyword=a%26b+%25&sort=shortage',
    ]);
    expect(list.filter).toEqual({ keyword: 'a&b %', belowSafety: false, sort: 'shortage' });
  });

  it('expiry: days 30 at first, then 180, then back to 30', async () => {
    replies = [page([]), page([]), page([])];
    const list = new ExpiryListNotifier(() => client);
    // The first page is empty, so items cannot show that loading has begun; the recorded request
    // is awaited instead.
    await waitFor(() => urls.length === 1);
    await list.setDays(180);
    await list.setDays(30);
    // The recorded URL is a bare path, and URL needs an absolute base to parse it. The host plays
    // no part in the result.
    expect(urls.map((u) => new URL(u, 'http://x').searchParams.get('days'))).toEqual(['30', '180', '30']);
  });

  it('supplier stocks: the hospital joins the keyword and sort', async () => {
    replies = [page([{ product_id: 4, qty: 12 }]), page([]), page([])];
    const list = new SupplierStockListNotifier(() => client);
    await waitFor(() => list.state.items.length === 1);
    await list.setHospital(7);
    await list.setSort('hospitals');
    // slice(1) skips the unfiltered first load. The second URL still carries hospital_id=7, so
    // changing the sort keeps the hospital.
    expect(urls.slice(1)).toEqual([
      '/api/v1/supplier/stocks?page=1&size=20&hospital_id=7',
      '/api/v1/supplier/stocks?page=1&size=20&sort=hospitals&hospital_id=7',
    ]);
  });
});

describe('kept answers', () => {
  it('lots of one product at one organisation, in the server order', async () => {
    // The string 'x' is no lot object and is dropped, leaving two lots from three entries. B stays
    // ahead of A, which shows that nothing sorts them again.
    replies = [{ body: { data: [{ id: 2, lot_no: 'B', qty: 3 }, 'x', { id: 1, lot_no: 'A' }] } }];
    const lots = await queryClient.fetchQuery(productLotsProvider(5, 9));
    expect(urls).toEqual(['/api/v1/inventory/lots?product_id=9&org_id=5']);
    expect(lots.map((l) => l.lotNo)).toEqual(['B', 'A']);
    // The same arguments give the same query key, so this call is answered from the cache and urls
    // stays at one entry.
    await queryClient.fetchQuery(productLotsProvider(5, 9));
    expect(urls).toHaveLength(1);
  });

  it('shortages: one request per filter, a seen filter is served without one', async () => {
    replies = [
      { body: { data: [] } },
      { body: { data: [], summary: { stats: [{ label: '미달', value: 0 }] } } },
    ];
    const all = { hospitalId: null, keyword: '', sort: '' };
    const narrowed = { hospitalId: 3, keyword: '거즈', sort: 'shortage' };
    expect((await queryClient.fetchQuery(shortagesProvider(all))).summary).toBeNull();
    expect((await queryClient.fetchQuery(shortagesProvider(narrowed))).summary).not.toBeNull();
    // The spread makes a new object with equal contents. Query keys are compared by content, not
    // identity, so this finds the first answer and adds no third URL.
    await queryClient.fetchQuery(shortagesProvider({ ...all }));
    expect(urls).toEqual([
      '/api/v1/inventory/shortages',
      `/api/v1/inventory/shortages?keyword=${encodeURIComponent('거즈')}&sort=shortage&hospital_id=3`,
    ]);
  });

  it('the trace is read from the top of the body', async () => {
    // lot, balances and transactions sit directly in the body, without the data wrapper the other
    // answers use.
    replies = [{ body: { lot: { lot_no: 'L7', unit: 'BOX' }, balances: [], transactions: [{ qty: -2 }] } }];
    const trace = await queryClient.fetchQuery(lotTraceProvider(7));
    expect(urls).toEqual(['/api/v1/inventory/lots/7/trace']);
    expect(trace).toMatchObject({ lotNo: 'L7', unit: 'BOX' });
    expect(trace.transactions.map((t) => t.qty)).toEqual([-2]);
  });

  it('supplier breakdown and shortages by keyword', async () => {
    replies = [
      { body: { data: [{ hospital_id: 1, hospital_name: '한빛', qty: 3, safety_qty: 5 }] } },
      { body: { data: [{ hospital_name: '한빛', shortage: 2 }] } },
    ];
    // The model carries no hospital id: toEqual would fail if hospital_id from the reply were
    // passed on.
    expect(await queryClient.fetchQuery(supplierHospitalStockProvider(4))).toEqual([
      { hospitalName: '한빛', qty: 3, safetyQty: 5 },
    ]);
    expect((await queryClient.fetchQuery(supplierShortagesProvider('한빛')))[0].shortage).toBe(2);
    expect(urls).toEqual([
      '/api/v1/supplier/stocks/4/hospitals',
      `/api/v1/supplier/shortages?keyword=${encodeURIComponent('한빛')}`,
    ]);
  });
});

/** What a sheet or screen does when it opens: watch the answer until it is settled, then go. */
async function open<T>(options: { queryKey: QueryKey }): Promise<{ data?: T; error: unknown }> {
  // Unlike fetchQuery, an observer follows the rules of a mounted component: subscribing decides
  // whether to fetch or to use what is cached.
  const observer = new QueryObserver<T>(queryClient, options as never);
  let unsubscribe = () => {};
  const result = await new Promise<{ data?: T; error: unknown }>((resolve) => {
    unsubscribe = observer.subscribe((r) => {
      // A failure counts as settled too, since its status is error and no longer pending. Later
      // calls to resolve have no effect.
      if (r.status !== 'pending') resolve({ data: r.data, error: r.error });
    });
    const now = observer.getCurrentResult();
    // A fresh cached answer starts no fetch, so the listener may have nothing to report; this
    // check settles that case. While a fetch is running, the listener is left to deliver the
    // outcome.
    if (now.status !== 'pending' && !now.isFetching) resolve({ data: now.data, error: now.error });
  });
  // Dropping the subscription stands for closing the sheet. The query then has no observer when
  // the next open runs.
  unsubscribe();
  return result;
}

describe('a sheet never keeps a failure nor contradicts its row', () => {
  const lots = (...ids: number[]) => ({ body: { data: ids.map((id) => ({ id, lot_no: `L${id}` })) } });

  it('a failed member loads again when the sheet is opened again', async () => {
    // The 500 comes first and the good answer second. Had the failed request been retried on its
    // own, the first open would have used up both replies and shown no error.
    replies = [{ status: 500, body: { message: '잠시 후 다시' } }, lots(1)];
    const first = await open(productLotsProvider(1, 2));
    expect(first.error).toBeInstanceOf(ApiException);
    const second = await open(productLotsProvider(1, 2));
    expect(second.data).toEqual([expect.objectContaining({ id: 1 })]);
    expect(urls).toHaveLength(2);
  });

  it('a loaded member is kept until stock moves; then every stock answer loads fresh', async () => {
    // The first three replies serve the opens before stock moves, and the last two serve the lots
    // and the trace loaded afterwards.
    replies = [
      lots(1),
      { body: { lot: {}, transactions: [] } },
      { body: { data: [] } },
      lots(1, 2),
      { body: {} },
    ];
    await open(productLotsProvider(1, 2));
    await open(lotTraceProvider(3));
    await open(shortagesProvider({ hospitalId: null, keyword: '', sort: '' }));
    // This fourth open repeats the first, so the count stays at three.
    await open(productLotsProvider(1, 2));
    expect(urls).toHaveLength(3);

    // The reopening must wait for this, because it is what makes the kept answers unusable.
    await stockMoved();
    const again = await open<{ id: number }[]>(productLotsProvider(1, 2));
    expect(again.data?.map((l) => l.id)).toEqual([1, 2]);
    await open(lotTraceProvider(3));
    expect(urls.slice(3)).toEqual([
      '/api/v1/inventory/lots?product_id=2&org_id=1',
      '/api/v1/inventory/lots/3/trace',
    ]);
    // The shortages were not opened again, so their entry is simply gone: the move dropped the
    // data without requesting it anew.
    expect(
      queryClient.getQueryData(shortagesProvider({ hospitalId: null, keyword: '', sort: '' }).queryKey),
    ).toBe(undefined);
  });
});

describe('supplier breakdowns', () => {
  it('a fresh first page of the supplier stock list drops the hospital breakdowns behind it', async () => {
    // The queue covers the breakdown and two list pages. The final reload finds it empty and gets
    // the {} fallback, which is enough to drop the breakdown.
    replies = [{ body: { data: [{ org_id: 3, qty: 5 }] } }, page([{ product_id: 4 }]), page([])];
    await open(supplierHospitalStockProvider(4));
    const list = new SupplierStockListNotifier(() => client);
    await waitFor(() => list.state.items.length === 1);
    // The breakdown loaded above is gone once the first page has arrived, so opening it next would
    // fetch figures that match the new rows.
    expect(queryClient.getQueryData(supplierHospitalStockProvider(4).queryKey)).toBeUndefined();
    // a later page leaves them
    queryClient.setQueryData(supplierHospitalStockProvider(4).queryKey, []);
    // page() reports has_more, so there is a second page to load. The empty array put in the cache
    // by hand must survive it.
    await list.loadNext();
    expect(queryClient.getQueryData(supplierHospitalStockProvider(4).queryKey)).toEqual([]);
    await list.reload();
    expect(queryClient.getQueryData(supplierHospitalStockProvider(4).queryKey)).toBeUndefined();
  });
});
