/*
 * Runs `ApiClient` against a real HTTP server on the loopback address, so addresses, headers,
 * bodies and timing are checked as they go over the wire. Each test gets a new `Peer`, sets its
 * `handler` to choose the answer, makes calls through `client()` and then inspects either the
 * result or the requests in `peer.seen`. The variables `base`, `token` and `expired` are shared
 * with the client through closures, so a test can change them between calls. `failure` turns an
 * expected rejection into a value to examine.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient, SessionExpiredNotifier, type Timeouts } from '@/core/network/api_client';
import { ApiException } from '@/core/network/api_exception';
import { withIdempotencyKey } from '@/core/network/idempotency_key';
import { NodeXhr } from '@/test_support/node_xhr';

// The app's configuration asks React Native for the platform; plain Node has no React Native.
jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));

type Seen = { method: string; url: string; headers: IncomingMessage['headers']; body: Buffer };
type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

/** A real HTTP peer on 127.0.0.1; each test sets how it answers. */
class Peer {
  /**
   * Unless a test sets another handler, the answer is a 200 with an empty body.
   */
  handler: Handler = (_req, res) => res.end();
  seen: Seen[] = [];
  /**
   * The arrow function keeps `this` bound, and `serve` looks up `handler` per request, so a test
   * can swap the answer between two calls.
   */
  private server: Server = createServer((req, res) => this.serve(req, res));

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, so test files running in parallel do not collide.
    // The number is known only once listening has begun, hence the wait.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api/v1`;
  }

  stop(): Promise<void> {
    // `close` waits for connections still in use, and several tests leave a request unanswered on
    // purpose. Cutting them first lets the promise resolve.
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(() => r()));
  }

  private serve(req: IncomingMessage, res: ServerResponse) {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Recorded before the handler runs, so a request that never gets an answer still shows up in
      // `seen`; the abort test waits for exactly that.
      this.seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      this.handler(req, res, body);
    });
  }
}

const json = (status: number, body: unknown) => (_req: IncomingMessage, res: ServerResponse) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

let peer: Peer;
let base: string;
let token: string | null;
let expired: SessionExpiredNotifier;

/**
 * The default for `baseUrl` is evaluated at each call, so it picks up the current test's server.
 * `token` and `expired` are read when a request needs them, not when the client is built.
 */
const client = (timeouts?: Timeouts, baseUrl = base) =>
  new ApiClient({ readToken: async () => token }, baseUrl, () => expired.signal(), timeouts);

async function failure(call: Promise<unknown>): Promise<ApiException> {
  try {
    await call;
  } catch (e) {
    // An error of another type fails the test here instead of being taken for the expected
    // failure.
    expect(e).toBeInstanceOf(ApiException);
    return e as ApiException;
  }
  // Placed after the try block, since inside it the catch would receive this error and report the
  // wrong cause.
  throw new Error('the call succeeded');
}

// The server has to be listening before a test builds a client, because `base` contains the port
// it was given.
beforeEach(async () => {
  peer = new Peer();
  base = await peer.start();
  token = null;
  expired = new SessionExpiredNotifier();
});
afterEach(() => peer.stop());

describe('requests', () => {
  it('sends only the set filters, in order, to the joined address', async () => {
    // The base address ends in a slash here and the path begins with one; the expected address
    // shows that they join with a single slash.
    await client(undefined, `${base}/`).get('/notifications', {
      query: {
        page: 1,
        size: 20,
        status: '',
        keyword: '  ',
        below_safety: false,
        unread_only: true,
        hospital_id: null,
      },
    });
    // Empty and blank texts, false and null are left out, and true is sent as 1. Of the seven
    // filters three remain, in the order they were given.
    expect(peer.seen[0].url).toBe('/api/v1/notifications?page=1&size=20&unread_only=1');
    expect(peer.seen[0].headers.accept).toBe('application/json');
  });

  it('sends JSON bodies unchanged and no body when none is given', async () => {
    const body = { qty: 0, memo: '  ', urgent: false, lot: null };
    // `post` takes the body inside an options object, while `patch` takes it as the second
    // argument.
    await client().post('/usages', { body });
    await client().patch('/usages/3', body);
    await client().post('/auth/logout');
    await client().delete('/delivery/photos/4');
    expect(peer.seen.map((s) => [s.method, s.url])).toEqual([
      ['POST', '/api/v1/usages'],
      ['PATCH', '/api/v1/usages/3'],
      ['POST', '/api/v1/auth/logout'],
      ['DELETE', '/api/v1/delivery/photos/4'],
    ]);
    // Unlike query filters, a JSON body is not cleaned: the zero, the blank text, false and null
    // all arrive.
    expect(JSON.parse(peer.seen[0].body.toString())).toEqual(body);
    expect(JSON.parse(peer.seen[1].body.toString())).toEqual(body);
    expect(peer.seen[2].body.length).toBe(0);
  });

  it('reads the token for every request and sends no header without one', async () => {
    // One client is kept for all three calls, so a token cached at construction or after the first
    // call would fail this test.
    const api = client();
    await api.get('/auth/me');
    token = 'tok-1';
    await api.get('/auth/me');
    token = 'tok-2';
    await api.get('/auth/me');
    expect(peer.seen.map((s) => s.headers.authorization)).toEqual([
      undefined,
      'Bearer tok-1',
      'Bearer tok-2',
    ]);
  });
});

describe('idempotency keys', () => {
  it('every write carries its own key, a retry the one it is given, a read none', async () => {
    const api = client();
    await api.post('/usages', { body: {} });
    await api.patch('/usages/3', {});
    await api.delete('/delivery/photos/4');
    await api.upload('/delivery/4/photos', 'file', 'a.jpg', { bytes: new Uint8Array([1]) });
    await api.post('/usages', { body: {}, idempotencyKey: 'retry-1' });
    await api.post('/usages', { body: {}, idempotencyKey: 'retry-1' });
    await api.get('/usages');
    const keys = peer.seen.map((s) => s.headers['idempotency-key']);
    // The first four requests are the writes without a given key; each must carry a generated one
    // of 22 letters and digits.
    expect(keys.slice(0, 4).every((k) => typeof k === 'string' && /^[A-Za-z0-9]{22}$/.test(k))).toBe(true);
    // A set drops duplicates, so a size of 4 means no two writes shared a key.
    expect(new Set(keys.slice(0, 4)).size).toBe(4);
    // The given key goes out unchanged both times, and the read at the end has no such header.
    expect(keys.slice(4)).toEqual(['retry-1', 'retry-1', undefined]);
  });

  it("an action's key goes to the write it begins, and to that write only", async () => {
    const api = client();
    await withIdempotencyKey('action-1', async () => {
      await api.post('/inbounds/1/confirm');
      await api.post('/inbounds/2/confirm');
    });
    // `seen` is in order of arrival, and the first write is awaited before the second starts, so
    // the two keys cannot change places.
    const [first, second] = peer.seen.map((s) => s.headers['idempotency-key']);
    expect(first).toBe('action-1');
    expect(second).not.toBe('action-1');
  });
});

describe('answers', () => {
  // A body that does not parse to an object, including an array, becomes an empty object, so
  // callers can read fields without checking the type first. The 304 row shows that this status
  // resolves rather than fails.
  it.each([
    ['an object', 200, '{"data":{"id":1}}', { data: { id: 1 } }],
    ['an array', 200, '[{"id":1}]', {}],
    ['a text', 200, 'ok', {}],
    ['an empty body', 204, '', {}],
    ['a 304', 304, '', {}],
  ])('%s gives the caller an object', async (_name, status, raw, expected) => {
    peer.handler = (_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(raw);
    };
    await expect(client().get('/dashboard')).resolves.toEqual(expected);
  });

  // The rows fix the order of precedence: first field error, then a message that is not blank,
  // then the default text for the status. Blankness is tested on the trimmed text, yet the message
  // itself is passed on with its spaces.
  it.each([
    [
      'the first field error over the message',
      422,
      { message: 'M', errors: { qty: ['B', 'C'], lot: ['D'] } },
      'B',
    ],
    ['a single field error value', 422, { message: 'M', errors: { qty: 'E' } }, 'E'],
    ['a blank message falls back to the status text', 409, { message: '   ' }, '이미 처리된 요청입니다.'],
    ['the server message untrimmed', 400, { message: ' 재고가 부족합니다. ' }, ' 재고가 부족합니다. '],
    ['an empty first field error keeps the message', 422, { message: 'M', errors: { qty: [] } }, 'M'],
    ['403 default', 403, {}, '접근 권한이 없습니다.'],
    ['404 default', 404, {}, '요청한 정보를 찾을 수 없습니다.'],
    ['422 default', 422, { errors: 'not an object' }, '입력값을 확인해 주세요.'],
    ['other status default', 418, {}, '요청을 처리하지 못했습니다.'],
  ])('%s', async (_name, status, body, message) => {
    peer.handler = json(status, body);
    const e = await failure(client().post('/usages', { body: {} }));
    // The parsed body stays available as `data` even when the message comes from a default.
    expect(e).toMatchObject({ message, statusCode: status, data: body });
  });

  it('a 500 with an HTML body gives the server-error text and no data', async () => {
    peer.handler = (_req, res) => {
      res.writeHead(500, { 'content-type': 'text/html' });
      res.end('<html><body>Internal Server Error</body></html>');
    };
    const e = await failure(client().get('/dashboard'));
    expect(e.message).toBe('서버 오류가 발생했습니다. 관리자에게 문의하세요.');
    expect(e.statusCode).toBe(500);
    expect(e.data).toBeUndefined();
  });

  it('a 401 fails the call and raises the session counter exactly once', async () => {
    peer.handler = json(401, {});
    const e = await failure(client().get('/inbounds'));
    expect(e.message).toBe('로그인이 필요합니다.');
    // The counter starts at 0 with the new notifier, so 1 means a single signal for this call.
    expect(expired.state).toBe(1);

    peer.handler = json(401, { message: '토큰이 만료되었습니다.' });
    // A 401 from the login call counts as well; here the server's own text replaces the default.
    expect((await failure(client().post('/auth/login', { body: {} }))).message).toBe(
      '토큰이 만료되었습니다.',
    );
    expect(expired.state).toBe(2);

    peer.handler = json(403, {});
    await failure(client().get('/inbounds'));
    // A 403 means the session is still valid, so the counter stays at 2.
    expect(expired.state).toBe(2);
  });
});

describe('failures without an answer', () => {
  it('a server that never answers times out, reported as a timeout', async () => {
    // The request is taken and never answered; the connection stays open until `stop` cuts it.
    peer.handler = () => {};
    const started = Date.now();
    const e = await failure(client({ connectMs: 100, receiveMs: 200 }).get('/dashboard'));
    expect(e.message).toBe('서버 응답이 지연되고 있습니다. 잠시 후 다시 시도해 주세요.');
    expect(e.statusCode).toBeUndefined();
    // The two deadlines add up to 300 ms; the wide bound leaves room for a slow machine.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('the receive deadline follows the body as it arrives: a slow answer that keeps coming is read whole, one that stops times out', async () => {
    const timeouts = { connectMs: 100, receiveMs: 300 };
    // Sends the numbers from 0 up to `pieces` - 1, one each 150 ms, and goes silent once
    // `stallAfter` of them are out. With -1 it never goes silent, as `sent` is never negative.
    const trickle = (pieces: number, stallAfter: number) => (_req: IncomingMessage, res: ServerResponse) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"data":[');
      let sent = 0;
      const next = () => {
        if (sent === stallAfter) return; // stops sending, connection left open
        // Each piece ends in a comma, so a last 0 is needed to make the array valid JSON; it is
        // the extra 0 at the end of the expected data.
        if (sent === pieces) return res.end('0]}');
        res.write(`${sent++},`);
        // The gap of 150 ms is half the receive deadline of 300 ms, so a deadline renewed by
        // arriving data does not run out between pieces.
        setTimeout(next, 150);
      };
      next();
    };
    peer.handler = trickle(8, -1);
    const started = Date.now();
    const answer = await client(timeouts).get('/inventory/stocks');
    expect(answer).toEqual({ data: [0, 1, 2, 3, 4, 5, 6, 7, 0] });
    // Eight gaps of 150 ms take about 1200 ms, well over the 400 ms of both deadlines together, so
    // a fixed limit on the whole answer would have failed the call.
    expect(Date.now() - started).toBeGreaterThan(timeouts.connectMs + timeouts.receiveMs);

    // The pieces 0 and 1 arrive and then nothing, while the status and headers were already
    // received: a started answer must time out too.
    peer.handler = trickle(8, 2);
    const e = await failure(client(timeouts).get('/inventory/stocks'));
    expect(e.message).toBe('서버 응답이 지연되고 있습니다. 잠시 후 다시 시도해 주세요.');
  });

  it('a refused connection gives the connection text', async () => {
    const closed = base;
    await peer.stop();
    const e = await failure(client(undefined, closed).get('/dashboard'));
    expect(e.message).toBe('서버에 연결할 수 없습니다. 네트워크와 서버 주소를 확인해 주세요.');
    // A running server is put back in place, so the shared cleanup stops one that is listening.
    peer = new Peer();
    base = await peer.start();
  });

  it('an aborted request is reported as cancelled, before or during the call', async () => {
    peer.handler = () => {};
    const during = new AbortController();
    const call = client().get('/dashboard', { signal: during.signal });
    // Waiting until the server has the request makes sure the abort hits a call in progress rather
    // than one not yet sent.
    await waitFor(() => peer.seen.length === 1);
    during.abort();
    expect((await failure(call)).message).toBe('요청이 취소되었습니다.');

    const before = new AbortController();
    // The signal is already aborted when the call starts, so no abort event will follow; the
    // client has to check the signal's state as well.
    before.abort();
    expect((await failure(client().post('/scan', { body: {}, signal: before.signal }))).message).toBe(
      '요청이 취소되었습니다.',
    );
  });
});

describe('upload', () => {
  it('sends the cleaned fields and the file part, reporting progress', async () => {
    peer.handler = json(200, { id: 9 });
    // The pattern repeats after 251 bytes, which does not divide power-of-two block sizes: a block
    // moved by 1024 bytes would be off by 20 in its values and fail the comparison.
    const bytes = new Uint8Array(64 * 1024).map((_, i) => i % 251);
    const progress: [number, number][] = [];
    const answer = await client().upload('/delivery/3/photos', 'file', 'door.jpg', {
      bytes,
      fields: { kind: 'door', memo: '  ', final: true, retake: false, seq: 2, lot: null },
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(answer).toEqual({ id: 9 });

    const seen = peer.seen[0];
    // The standard form parser reads the recorded bytes; it needs the original content type,
    // because that header carries the boundary between the parts.
    const form = (await new Response(new Uint8Array(seen.body), {
      headers: { 'content-type': seen.headers['content-type']! },
    }).formData()) as unknown as { keys(): Iterable<string>; get(name: string): string | File | null };
    // The fields follow the same cleaning as query filters: blank, false and null are dropped and
    // true becomes '1'. The file comes after them.
    expect([...form.keys()]).toEqual(['kind', 'final', 'seq', 'file']);
    expect([form.get('kind'), form.get('final'), form.get('seq')]).toEqual(['door', '1', '2']);
    const file = form.get('file') as File;
    expect(file.name).toBe('door.jpg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);

    const [sent, total] = progress[progress.length - 1];
    // Progress counts the whole multipart body, including fields and boundaries, so the total is
    // larger than the 65536 bytes of the file.
    expect(total).toBe(seen.body.length);
    expect(sent).toBe(total);
  });

  it('a slow upload that keeps sending is not cut off by the receive deadline', async () => {
    peer.handler = json(200, { message: '업로드 완료' });
    const timeouts = { connectMs: 200, receiveMs: 800 };
    const api = client(timeouts);
    // At 1 MiB per second the 3 MiB file takes about 3 seconds to send, three times the 1000 ms of
    // both deadlines together.
    NodeXhr.bytesPerSecond = 1024 * 1024;
    const size = 3 * 1024 * 1024;
    const started = Date.now();
    const answer = await api.upload('/delivery/3/photos', 'file', 'big.jpg', { bytes: new Uint8Array(size) });
    expect(answer).toEqual({ message: '업로드 완료' });
    expect(peer.seen[0].body.length).toBeGreaterThan(size);
    // The lower bound of 2000 ms proves that the upload really was slow; otherwise the test would
    // pass without reaching the deadlines.
    expect(Date.now() - started).toBeGreaterThan(2 * (timeouts.connectMs + timeouts.receiveMs));
    // The rate is a static field and outlives this test, so it goes back to unlimited.
    NodeXhr.bytesPerSecond = Infinity;
  });
});

/**
 * Checks again after each 10 ms pause and has no limit of its own; a condition that never holds
 * ends with the test runner's timeout.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 10));
}
