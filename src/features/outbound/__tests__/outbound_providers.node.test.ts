/*
 * Runs the outbound list and actions through a real `ApiClient` against a local HTTP server, so
 * the exact URLs, bodies and error handling are tested. A test queues its replies, makes its calls
 * and then compares the recorded requests. Replies are handed out in order of arrival, so requests
 * must not overlap when their order matters. Server and client are shared; the queue and the
 * record are emptied before each test.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '@/core/network/api_client';
import { ApiException } from '@/core/network/api_exception';
import { OutboundActions } from '@/features/outbound/outbound_actions';
import { OutboundListNotifier } from '@/features/outbound/outbound_providers';

type Seen = { method: string; url: string; body: string; type: string | undefined };
/**
 * A reply without a status is sent as 200.
 */
type Reply = { status?: number; body: unknown };

// A real server on 127.0.0.1 that records each request and answers from a queue.
let server: Server;
let client: ApiClient;
let seen: Seen[] = [];
let replies: Reply[] = [];

/**
 * Reads the request to its end; a request without a body gives an empty string.
 */
async function bodyOf(req: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of req) text += chunk;
  return text;
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // `bodyOf` is awaited while the entry is being built, so a request is recorded only once its
    // body is complete, and always before its reply is sent.
    seen.push({
      method: req.method ?? '',
      url: req.url ?? '',
      body: await bodyOf(req),
      type: req.headers['content-type'],
    });
    // An exhausted queue answers with an empty object, so an unexpected extra request shows up in
    // `seen` and does not hang.
    const reply = replies.shift() ?? { body: {} };
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(reply.body));
  });
  // Port 0 lets the system choose a free port, which can be read only after listening has begun.
  // The client is therefore built after this wait.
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
 * Checks every 5 ms, up to 200 times, so it gives up after roughly a second. It does not throw on
 * giving up; the assertions that follow decide the test.
 */
async function waitFor(done: () => boolean) {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
}

const page = (ids: number[]) => ({
  body: { data: ids.map((id) => ({ id })), meta: { page: 1, has_more: true } },
});

describe('OutboundListNotifier', () => {
  it('starts with page and size only; each setter reloads page 1 with every filter kept', async () => {
    // Seven replies for seven requests: the first load and six setter calls. Each page holds a
    // different id, so the rows reveal which reply is on show.
    replies = [page([1]), page([2]), page([3]), page([4]), page([5]), page([6]), page([7])];
    const list = new OutboundListNotifier(() => client);
    // The notifier starts loading without being asked. Waiting for its first row makes sure that
    // request has taken the first reply before a setter sends another.
    await waitFor(() => list.state.items.length === 1);
    await list.setStatus('SHIPPED');
    await list.setKeyword('OB-2026');
    await list.setSort('planned');
    await list.setHospital(12);
    // the same keyword again still reloads
    await list.setKeyword('OB-2026');
    await list.setHospital(null);
    // Every URL asks for page 1, and filters gather from line to line. Setting the hospital to
    // null removes `hospital_id` from the query and leaves the others.
    expect(seen.map((s) => s.url)).toEqual([
      '/api/v1/outbounds?page=1&size=20',
      '/api/v1/outbounds?page=1&size=20&status=SHIPPED',
      '/api/v1/outbounds?page=1&size=20&status=SHIPPED&keyword=OB-2026',
      '/api/v1/outbounds?page=1&size=20&status=SHIPPED&keyword=OB-2026&sort=planned',
      '/api/v1/outbounds?page=1&size=20&status=SHIPPED&keyword=OB-2026&sort=planned&hospital_id=12',
      '/api/v1/outbounds?page=1&size=20&status=SHIPPED&keyword=OB-2026&sort=planned&hospital_id=12',
      '/api/v1/outbounds?page=1&size=20&status=SHIPPED&keyword=OB-2026&sort=planned',
    ]);
    // Only the last reply's row is left: a reload replaces the rows and does not append to them.
    expect(list.state.items.map((r) => r.id)).toEqual([7]);
    expect(list.filters).toEqual({
      sort: 'planned',
      status: 'SHIPPED',
      keyword: 'OB-2026',
      hospitalId: null,
    });
  });

  it('a malformed row fails the page', async () => {
    replies = [{ body: { data: [{ id: 1 }, { id: 'x' }] } }];
    const list = new OutboundListNotifier(() => client);
    await waitFor(() => list.state.error !== null);
    // The valid row with id 1 is discarded too, so a page is taken whole or not at all.
    expect(list.state.items).toEqual([]);
  });
});

describe('OutboundActions', () => {
  const actions = () => new OutboundActions(() => client);

  // Only a pick of chosen lines has a JSON body. The key goes into the path unchanged, so
  // "approve" needs no handling of its own.
  it.each([
    ['a one-line pick posts only that line id', 'pick', [41], '{"item_ids":[41]}', 'application/json'],
    ['a pick from the bar posts no body', 'pick', undefined, '', undefined],
    ['any other key is posted the same way', 'approve', undefined, '', undefined],
  ])('%s', async (_, key, itemIds, body, type) => {
    replies = [{ body: { message: '완료' } }];
    expect(await actions().run(3, key, itemIds)).toBe('완료');
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe(`/api/v1/outbounds/3/${key}`);
    expect(seen[0].body).toBe(body);
    // Cuts off a suffix such as "; charset=utf-8" before comparing. Cases without a body make no
    // claim about the header.
    if (type) expect(seen[0].type?.split(';')[0]).toBe(type);
  });

  // A message that is not text is treated like a missing one.
  it.each([
    ['no message', {}],
    ['a number message', { message: 7 }],
  ])('an answer with %s gives the plain text', async (_, answer) => {
    replies = [{ body: answer }];
    expect(await actions().run(3, 'ship')).toBe('처리되었습니다.');
  });

  it("a refusal reaches the caller with the server's message", async () => {
    replies = [{ status: 409, body: { message: '니트릴 장갑 L: 사용 가능한 재고가 10BOX 부족합니다.' } }];
    // `rejects` also fails the test if the call resolves, so a refusal cannot pass as a success.
    await expect(actions().run(3, 'pick')).rejects.toEqual(
      new ApiException('니트릴 장갑 L: 사용 가능한 재고가 10BOX 부족합니다.'),
    );
  });
});
