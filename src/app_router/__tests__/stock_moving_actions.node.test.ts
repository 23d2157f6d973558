/*
 * Checks that client writes which move stock remove the cached stock answers, and that other
 * writes keep them. Each write runs through the real API client against a local HTTP server, which
 * records the request and answers with the current `status`. The cache is filled with placeholder
 * entries before each test, so an entry missing afterwards was dropped by the write. The table
 * holds the writes as functions, so nothing is sent until a test calls one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient, apiClientProvider } from '@/core/network/api_client';
import { queryClient } from '@/core/network/query_client';
import { deliveryActionsProvider } from '@/features/delivery/delivery_actions';
import { inboundActionsProvider } from '@/features/inbound/inbound_actions';
import {
  lotTraceProvider,
  productLotsProvider,
  shortagesProvider,
} from '@/features/inventory/inventory_providers';
import { outboundActionsProvider } from '@/features/outbound/outbound_actions';
import { returnActionsProvider } from '@/features/returns/return_actions';
import { stocktakeActionsProvider } from '@/features/stocktake/stocktake_actions';
import { usageActionsProvider } from '@/features/usage/usage_actions';

// Every client write to an endpoint where the server moves stock, and the path it posts to. A new
// stock-moving write belongs here: the test fails for one that leaves stock answers behind.
const STOCK_MOVING_WRITES: readonly [string, () => Promise<unknown>, string][] = [
  ['inbound confirm', () => inboundActionsProvider.confirm(7), '/inbounds/7/confirm'],
  ['pick (all lines)', () => outboundActionsProvider.run(7, 'pick'), '/outbounds/7/pick'],
  ['pick (one line)', () => outboundActionsProvider.run(7, 'pick', [3]), '/outbounds/7/pick'],
  ['hospital confirms the delivery', () => outboundActionsProvider.run(7, 'deliver'), '/outbounds/7/deliver'],
  [
    'delivery completion',
    () => deliveryActionsProvider.complete(7, 'OB-7', new Uint8Array([137, 80, 78, 71]), '김간호', ''),
    '/delivery/7/complete',
  ],
  ['usage approve', () => usageActionsProvider.approve(7), '/usages/7/approve'],
  ['usage bulk approve', () => usageActionsProvider.approveBulk([7, 8]), '/usages/approve-bulk'],
  ['return receive', () => returnActionsProvider.run(7, 'receive'), '/returns/7/receive'],
  ['stocktake confirm', () => stocktakeActionsProvider.confirm(7), '/stocktakes/7/confirm'],
];

/**
 * The handler reads `status` and appends to `posts` as each request arrives, so a test has to set
 * `status` before it writes.
 */
let server: Server;
let posts: string[] = [];
let status = 200;

beforeAll(async () => {
  server = createServer((req, res) => {
    posts.push(`${req.method} ${req.url}`);
    // The body is not looked at but must be consumed: 'end' does not fire on an unread request,
    // and the answer is sent from there.
    req.resume();
    req.on('end', () => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(status === 200 ? { message: '처리되었습니다.' } : { message: '서버 오류' }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // base URL is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
  apiClientProvider.setState(new ApiClient({ readToken: async () => 'tok' }, base, () => {}), true);
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * The keys come from the providers themselves, so they follow any change in how keys are built.
 * Their arguments have no tie to the id 7 being written: a write must drop stock answers whatever
 * they were asked for.
 */
const STOCK_ANSWERS = [
  productLotsProvider(1, 2).queryKey,
  lotTraceProvider(3).queryKey,
  shortagesProvider({ hospitalId: null, keyword: '', sort: '' }).queryKey,
];

beforeEach(() => {
  queryClient.clear();
  posts = [];
  status = 200;
  for (const key of STOCK_ANSWERS) queryClient.setQueryData(key, ['kept'] as never);
  // an answer no stock move touches stays
  queryClient.setQueryData(['catalog', 'products'], ['kept']);
});

describe('every stock-moving write drops the stock answers', () => {
  it.each(STOCK_MOVING_WRITES)('%s', async (_name, write, path) => {
    await write();
    expect(posts).toEqual([`POST /api/v1${path}`]);
    // An entry merely marked stale would still return its data, so this demands removal.
    for (const key of STOCK_ANSWERS) expect(queryClient.getQueryData(key)).toBeUndefined();
    // Guards against passing by clearing the whole cache.
    expect(queryClient.getQueryData(['catalog', 'products'])).toEqual(['kept']);
  });

  it('also when the answer is a failure: the server may have moved it before', async () => {
    status = 500;
    await expect(outboundActionsProvider.run(7, 'pick')).rejects.toThrow();
    for (const key of STOCK_ANSWERS) expect(queryClient.getQueryData(key)).toBeUndefined();
  });

  it.each([
    ['outbound approve', () => outboundActionsProvider.run(7, 'approve')],
    ['return ship', () => returnActionsProvider.run(7, 'ship')],
  ])('%s moves no stock and keeps them', async (_name, write) => {
    // The same `run` functions as in the table, with other actions: whether stock answers go
    // depends on the action, not on the kind of document.
    await write();
    for (const key of STOCK_ANSWERS) expect(queryClient.getQueryData(key)).toEqual(['kept']);
  });
});
