/*
 * Sends scans through the outbox to a real local HTTP server and checks what is sent, kept, resent
 * and under which key. The server records each request in `seen` and takes its reply from
 * `replies`. `outboxOn` builds an outbox over an in-memory map, with switches for the connection
 * and the signed-in user. Resending goes on in the background, so the tests poll with `until`
 * instead of awaiting a call. Timers are real here, because the requests are.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '@/core/network/api_client';
import { ConnectivityNotifier } from '@/core/network/connectivity_notifier';

import { ScanOutbox, type OutboxEntry } from '../scan_outbox';

// The outbox against a real HTTP peer on 127.0.0.1: what goes over the wire, with which key.

type Seen = { url: string; key: string | undefined; token: string | undefined; body: any };

/**
 * Set anew before each test, so requests and scripted replies never mix between tests.
 */
let server: Server;
let base: string;
let seen: Seen[];
/** How the peer answers the next requests; past the list it answers 200. */
let replies: ((res: ServerResponse) => void)[];

const ok = (res: ServerResponse) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ message: '검수되었습니다.' }));
};
/**
 * `extra` is merged into the body beside the message, so a refusal can carry data such as lot
 * candidates.
 */
const refuse =
  (status: number, message: string, extra = {}) =>
  (res: ServerResponse) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ message, ...extra }));
  };
/**
 * Drops the connection without a response. The client cannot tell whether its scan was processed,
 * which is the case the idempotency key exists for.
 */
const cut = (res: ServerResponse) => res.socket?.destroy();

beforeEach(async () => {
  seen = [];
  replies = [];
  server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The request is recorded before a reply is chosen, so requests that are then cut off count
      // in `seen` too.
      seen.push({
        url: req.url!,
        key: req.headers['idempotency-key'] as string | undefined,
        token: req.headers.authorization,
        body: JSON.parse(Buffer.concat(chunks).toString() || 'null'),
      });
      (replies.shift() ?? ok)(res);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});
afterEach(() => {
  // `close` calls back only when no connection is left; idle keep-alive sockets would hold up the
  // teardown if they were not cut first.
  server.closeAllConnections();
  return new Promise((r) => server.close(() => r(null)));
});

/**
 * Passing the map of an earlier outbox plays a restart of the app: the memory is new and the
 * stored scans are the same.
 */
function outboxOn(storage = new Map<string, string>()) {
  let report: (online: boolean) => void = () => {};
  // Keeps the callback the notifier hands to its source, so that `setOnline` can report a change
  // as the platform would.
  const connectivity = new ConnectivityNotifier((r) => {
    report = r;
    return () => {};
  });
  let token = 'token-of-7';
  const api = new ApiClient({ readToken: async () => token }, base, () => {});
  const outbox = new ScanOutbox({
    storage: {
      getItem: async (k) => storage.get(k) ?? null,
      setItem: async (k, v) => void storage.set(k, v),
      removeItem: async (k) => void storage.delete(k),
    },
    api: () => api,
    connectivity,
    now: () => new Date('2027-01-01T15:30:00Z'),
    retryDelaysMs: [20],
  });
  return {
    outbox,
    storage,
    setOnline: (online: boolean) => report(online),
    signInAs: (id: number) => {
      // The token changes before the outbox is opened, because opening can start sending right
      // away and must do so as the new user. The client reads the token through a closure, so it
      // needs no rebuilding.
      token = `token-of-${id}`;
      return outbox.open(id);
    },
  };
}

const scan = (doc: number, code: string) => ({
  doc: `inbound:${doc}`,
  path: `/inbounds/${doc}/scan`,
  body: { scan: code, qty: 1 },
  code,
});

const until = async (done: () => boolean) => {
  // Polls up to 200 times, 10 ms apart, so a condition that never holds fails after roughly two
  // seconds.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(done()).toBe(true);
};

describe('scan outbox', () => {
  it('keeps scans made offline and sends them in scan order with their own keys once back', async () => {
    const { outbox, setOnline, signInAs } = outboxOn();
    await signInAs(7);
    expect('answer' in (await outbox.send(scan(1, 'A')))).toBe(true);
    setOnline(false);
    for (const code of ['B', 'C', 'D']) expect(await outbox.send(scan(1, code))).toEqual({ queued: true });
    expect(seen.map((s) => s.body.scan)).toEqual(['A']);
    // Keys are noted while the scans still wait; sent entries leave the state and their keys with
    // them.
    const keys = outbox.state.entries.map((e) => e.key);

    const answered: string[] = [];
    outbox.onAnswer('inbound:1', (_answer, entry) => answered.push(entry.code));
    setOnline(true);
    await until(() => outbox.state.entries.length === 0);
    // `slice(1)` skips A, which was sent directly while online. The first kept key therefore
    // belongs to B.
    expect(seen.slice(1).map((s) => [s.body.scan, s.key, s.token])).toEqual([
      ['B', keys[0], 'Bearer token-of-7'],
      ['C', keys[1], 'Bearer token-of-7'],
      ['D', keys[2], 'Bearer token-of-7'],
    ]);
    expect(answered).toEqual(['B', 'C', 'D']);
    expect(outbox.state.lastSentAt).toBe('2027-01-01T15:30:00.000Z');
  });

  it('a scan without an answer is kept with its key and resent with it after a wait', async () => {
    const { outbox, signInAs } = outboxOn();
    await signInAs(7);
    // The first send and the first resend are both cut, and the third request falls back to 200:
    // three requests, one key. The single 20 ms delay has to serve for both waits.
    replies = [cut, cut];
    expect(await outbox.send(scan(1, 'A'))).toEqual({ queued: true });
    await until(() => outbox.state.entries.length === 0);
    expect(seen).toHaveLength(3);
    expect(new Set(seen.map((s) => s.key)).size).toBe(1);
  });

  it('a refused resend is kept under "확인 필요" with the server\'s message; the rest go on', async () => {
    const { outbox, setOnline, signInAs } = outboxOn();
    await signInAs(7);
    setOnline(false);
    for (const code of ['A', 'B', 'C']) await outbox.send(scan(1, code));
    // A is accepted, B is refused, and C runs past the list into the default 200, which shows that
    // a refusal does not block the scans behind it.
    replies = [ok, refuse(409, 'Lot 을 선택해 주세요.', { candidates: [{ lot_id: 3 }] })];
    setOnline(true);
    await until(() => outbox.state.entries.every((e) => e.problem !== null));
    const [problem] = outbox.state.entries;
    expect(problem.code).toBe('B');
    expect(problem.problem).toEqual({
      status: 409,
      message: 'Lot 을 선택해 주세요.',
      data: { message: 'Lot 을 선택해 주세요.', candidates: [{ lot_id: 3 }] },
    });
    expect(seen.map((s) => s.body.scan)).toEqual(['A', 'B', 'C']);
    // not sent again, not dropped
    await outbox.drain();
    expect(seen).toHaveLength(3);
    // A refused scan still counts as unsent until the user dismisses it, so it cannot vanish
    // unnoticed.
    expect(outbox.unsentCount()).toBe(1);
    await outbox.dismiss(problem.key);
    expect(outbox.unsentCount()).toBe(0);
  });

  it('survives a restart, belongs to its user, and waits through a 401 for that user', async () => {
    const first = outboxOn();
    await first.signInAs(7);
    first.setOnline(false);
    await first.outbox.send(scan(1, 'A'));
    await first.outbox.send(scan(1, 'B'));

    // Another start of the app on the same storage: user 8 signs in and sends nothing of 7's.
    const next = outboxOn(first.storage);
    await next.signInAs(8);
    await next.outbox.drain();
    // The entries of user 7 are neither shown to user 8 nor sent with that user's token, although
    // both share one storage.
    expect(next.outbox.state.entries).toEqual([]);
    expect(seen).toEqual([]);

    // User 7 again: a 401 on the first resend keeps both for them.
    replies = [refuse(401, '인증이 만료되었습니다.')];
    await next.signInAs(7);
    await until(() => seen.length === 1);
    next.outbox.close();
    const kept = JSON.parse(first.storage.get('scan_outbox.7')!).entries as OutboxEntry[];
    // A 401 concerns the session, not the scan: A gets no `problem`, unlike after a 409, and B was
    // not tried.
    expect(kept.map((e) => [e.code, e.problem])).toEqual([
      ['A', null],
      ['B', null],
    ]);
    await next.signInAs(7);
    await until(() => next.outbox.state.entries.length === 0);
    expect(seen.map((s) => [s.body.scan, s.token])).toEqual([
      ['A', 'Bearer token-of-7'],
      ['A', 'Bearer token-of-7'],
      ['B', 'Bearer token-of-7'],
    ]);
    // The resend after signing in again carries the key of the refused attempt, so the server can
    // recognise it as the same scan.
    expect(seen[0].key).toBe(seen[1].key);
  });

  it('a scan of a document with scans waiting goes behind them', async () => {
    const { outbox, setOnline, signInAs } = outboxOn();
    await signInAs(7);
    setOnline(false);
    await outbox.send(scan(1, 'A'));
    setOnline(true);
    // The connection is back, but A may still be waiting. Sending B directly could overtake it, so
    // B joins the queue and the order of scanning holds.
    await outbox.send(scan(1, 'B'));
    await until(() => outbox.state.entries.length === 0);
    expect(seen.map((s) => s.body.scan)).toEqual(['A', 'B']);
  });
});
