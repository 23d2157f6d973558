/*
 * Runs the usage list notifier and the usage actions against a real local HTTP server, so that
 * URLs, bodies and error answers pass through the actual client. A test queues its replies, makes
 * its calls, then compares what the server recorded with what was expected. Replies are handed out
 * in order of arrival, so calls must be awaited one after another for each to get the intended
 * answer. The queue and the record are shared by the tests and emptied before each one.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '@/core/network/api_client';
import { ApiException } from '@/core/network/api_exception';
import { UsageActions } from '@/features/usage/usage_actions';
import type { UsageLinePayload } from '@/features/usage/usage_models';
import { UsageListNotifier } from '@/features/usage/usage_providers';

type Seen = { method: string; url: string; body: unknown };
type Reply = { status?: number; body: unknown };

// A real server on 127.0.0.1 that records each request and answers from a queue.
let server: Server;
let client: ApiClient;
let seen: Seen[] = [];
let replies: Reply[] = [];

/**
 * An empty body becomes undefined rather than {}, which lets the tests tell a POST without a body
 * from one that sends an empty object.
 */
async function bodyOf(req: IncomingMessage): Promise<unknown> {
  let text = '';
  for await (const chunk of req) text += chunk;
  return text ? JSON.parse(text) : undefined;
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', body: await bodyOf(req) });
    // An unplanned request gets 200 with {}, so it does not hang; it still shows up in seen.
    const reply = replies.shift() ?? { body: {} };
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(reply.body));
  });
  // Port 0 makes the system choose a free port. The number is known only once the server is
  // listening, so the client has to be built after this wait.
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
 * The client is passed through a function because it does not exist until beforeAll has run.
 */
const actions = () => new UsageActions(() => client);
const page = (ids: number[]) => ({
  body: { data: ids.map((id) => ({ id })), meta: { page: 1, has_more: true } },
});

describe('UsageListNotifier', () => {
  it('sends only the filters that are set and reloads page 1 on every setter', async () => {
    // Six replies for six loads: one started by creating the notifier and one for each of the five
    // setter calls. Each page has a different id so the end of the test can tell which answer was
    // kept.
    replies = [page([1]), page([2]), page([3]), page([4]), page([5]), page([6])];
    const list = new UsageListNotifier(() => client);
    // The first load must finish before a setter runs, otherwise two requests could overlap and
    // take each other's replies.
    await waitFor(() => list.state.items.length === 1);
    await list.setStatus('SUBMITTED');
    await list.setKeyword('US-2026');
    await list.setSort('usage_date');
    await list.setHospital(12);
    // the same value again still reloads
    await list.setHospital(12);
    expect(seen.map((s) => s.url)).toEqual([
      '/api/v1/usages?page=1&size=20',
      '/api/v1/usages?page=1&size=20&status=SUBMITTED',
      '/api/v1/usages?page=1&size=20&status=SUBMITTED&keyword=US-2026',
      '/api/v1/usages?page=1&size=20&status=SUBMITTED&keyword=US-2026&sort=usage_date',
      '/api/v1/usages?page=1&size=20&status=SUBMITTED&keyword=US-2026&sort=usage_date&hospital_id=12',
      '/api/v1/usages?page=1&size=20&status=SUBMITTED&keyword=US-2026&sort=usage_date&hospital_id=12',
    ]);
    // A reload of page 1 replaces the items instead of appending, so only the row of the last
    // reply is left.
    expect(list.state.items.map((r) => r.id)).toEqual([6]);
  });

  it('fails the page on a malformed row', async () => {
    // The first row is valid but is not shown either: one amount given as text turns the whole
    // page into an error.
    replies = [{ body: { data: [{ id: 1 }, { id: 2, total_amount: '900' }], meta: {} } }];
    const list = new UsageListNotifier(() => client);
    await waitFor(() => list.state.error !== null);
    expect(list.state.items).toEqual([]);
  });
});

describe('UsageActions', () => {
  const line: UsageLinePayload = { product_id: 4, lot_id: 8, qty: 2, scanned_barcode: '(01)1' };

  // 07:30 on the 1st is still the last day of the month before in UTC when the phone is in Korea
  it.each([
    ['Asia/Seoul', true],
    ['Asia/Seoul', false],
    ['UTC', false],
  ])('create under TZ %s with submit %s sends the local day and the flag itself', async (zone, submit) => {
    // The zone is switched inside the test because new Date(2026, 2, 1, 7, 30) is read in the zone
    // in force when it runs.
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      replies = [{ status: 201, body: { id: 31.0, report_no: 'US-9' } }];
      const created = await actions().create([line], submit, new Date(2026, 2, 1, 7, 30));
      expect(seen[0]).toEqual({
        method: 'POST',
        url: '/api/v1/usages',
        body: { usage_date: '2026-03-01', submit, items: [line] },
      });
      // The answer has no message, so the default text is used.
      expect(created).toEqual({ id: 31, reportNo: 'US-9', message: '등록되었습니다.' });
    } finally {
      process.env.TZ = saved;
    }
  });

  it('a created report without an id is a failed answer', async () => {
    replies = [{ status: 201, body: { message: '등록' } }];
    await expect(actions().create([line], true, new Date())).rejects.toThrow();
  });

  it.each([
    ['submit', (a: UsageActions) => a.submit(5), '/usages/5/submit', undefined, '전송되었습니다.'],
    ['approve', (a: UsageActions) => a.approve(5), '/usages/5/approve', undefined, '승인되었습니다.'],
    [
      'reject',
      (a: UsageActions) => a.reject(5, '수량 오류'),
      '/usages/5/reject',
      { reason: '수량 오류' },
      '반려되었습니다.',
    ],
  ])(
    '%s: path, body and the default message for an answer without text',
    async (_, run, path, body, fallback) => {
      // The first answer has a number as its message, which counts as no text and gives the
      // default; the second has real text, which is passed through.
      replies = [{ body: { message: 12 } }, { body: { message: '서버 문구' } }];
      expect(await run(actions())).toBe(fallback);
      expect(await run(actions())).toBe('서버 문구');
      expect(seen[0]).toEqual({ method: 'POST', url: `/api/v1${path}`, body });
    },
  );

  // succeeded drops its fraction, so 1.9 reads as 1. A failure is labelled by report number, or by
  // id when that is null, as with 77.
  it.each([
    ['an answer without failed', {}, { failures: [], message: '처리되었습니다.', succeeded: 0 }],
    [
      'failures named by number, or by id without one; non-objects skipped',
      {
        message: '1건 승인, 2건 실패',
        succeeded: 1.9,
        failed: [
          { id: 4, report_no: 'US-0004', reason: '재고 부족' },
          'junk',
          { id: 77, report_no: null, reason: '사용분을 찾을 수 없습니다.' },
        ],
      },
      {
        failures: ['US-0004: 재고 부족', '77: 사용분을 찾을 수 없습니다.'],
        message: '1건 승인, 2건 실패',
        succeeded: 1,
      },
    ],
  ])('approveBulk reads %s', async (_, answer, expected) => {
    replies = [{ body: answer }];
    expect(await actions().approveBulk([9, 4, 77])).toEqual(expected);
    // The ids go out in the order given, not sorted.
    expect(seen[0].body).toEqual({ ids: [9, 4, 77] });
  });

  it('passes a server failure on as an ApiException with the server message', async () => {
    replies = [{ status: 409, body: { message: '이미 처리된 사용분입니다. (현재 상태: 승인)' } }];
    // Checking the constructor as well as the fields proves that callers can tell this failure by
    // its class and read the 409 from it.
    await expect(actions().approve(3)).rejects.toMatchObject({
      constructor: ApiException,
      statusCode: 409,
      message: '이미 처리된 사용분입니다. (현재 상태: 승인)',
    });
  });
});

/**
 * Looks every 10 ms for up to 3 seconds. It is needed for the load a notifier starts by itself,
 * which gives the test no promise to await.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 3000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 10));
  }
}
