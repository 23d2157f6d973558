// The scan outbox against the stand-in server: 200 receiving scans sent online one after another,
// against 200 scans queued offline and drained once the connection is back; the time per item and
// what the queue holds in device storage. A measurement, not a test: it asserts only that every
// scan arrived.
//   QUIET=1 npx jest -c scripts/bench/jest.transport.config.js scripts/bench/scan_outbox.bench.node.ts
import { ApiClient } from '@/core/network/api_client';
import { ConnectivityNotifier } from '@/core/network/connectivity_notifier';
import { ScanOutbox } from '@/features/scan/scan_outbox';

import { startStandIn, type StandIn } from '../../src/features/update/__tests__/node_seams';

/**
 * Used for both runs, so each needs its own inbound and the final check expects this many lines in
 * each.
 */
const SCANS = 200;
/**
 * Nanoseconds from the monotonic clock turned into fractional milliseconds, so a change of the
 * system time cannot distort a measurement.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;
/**
 * Each n gives its own lot, e.g. 7 gives BENCH-007. The BENCH- prefix is what the final count
 * filters on.
 */
const code = (n: number) => `(01)08806010000076(10)BENCH-${String(n).padStart(3, '0')}`;

let server: StandIn;
beforeAll(async () => {
  server = await startStandIn();
});
afterAll(() => server.stop());

/**
 * Logs in over HTTP and returns the token, the ids of the planned inbounds and a counter of
 * benchmark lines. The test uses ids[0] and ids[1], so the server must offer at least two planned
 * inbounds.
 */
async function signedIn() {
  const post = (route: string, body: unknown, token?: string) =>
    fetch(`${server.origin}/api/v1${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<any>);
  const { token } = await post('/auth/login', {
    login_id: 'warehouse',
    password: process.env.DEMO_PASSWORD ?? 'korvane1234',
    device_name: 'bench',
    platform: 'android',
  });
  const list = await fetch(`${server.origin}/api/v1/inbounds?status=PLANNED`, {
    headers: { authorization: `Bearer ${token}` },
  }).then((r) => r.json() as Promise<any>);
  const ids = (list.data as { id: number }[]).map((d) => d.id);
  const lines = async (id: number) =>
    (
      (await fetch(`${server.origin}/__test/inbounds/${id}`).then((r) => r.json())) as {
        items: { lot_no: string }[];
      }
    ).items.filter((it) => it.lot_no.startsWith('BENCH-')).length;
  return { token: token as string, ids, lines };
}

test('200 queued scans drained against 200 sent online', async () => {
  const { token, ids, lines } = await signedIn();
  // Length of each value passed to setItem, in string characters; the KB and MB figures below
  // treat one character as one byte.
  const written: number[] = [];
  const store = new Map<string, string>();
  // Stays a no-op until the notifier runs the function it is given below, which hands over its
  // callback; the test then switches the connection with report(false) and report(true).
  let report: (online: boolean) => void = () => {};
  const outbox = new ScanOutbox({
    storage: {
      getItem: async (k) => store.get(k) ?? null,
      setItem: async (k, v) => {
        written.push(v.length);
        store.set(k, v);
      },
      removeItem: async (k) => void store.delete(k),
    },
    api: () => new ApiClient({ readToken: async () => token }, `${server.origin}/api/v1`, () => {}),
    connectivity: new ConnectivityNotifier((r) => {
      report = r;
      return () => {};
    }),
    now: () => new Date(),
  });
  // The 1 is also the suffix of the storage key 'scan_outbox.1' read after queueing; change both
  // together.
  await outbox.open(1);
  const request = (doc: number, n: number) => ({
    doc: `inbound:${doc}`,
    path: `/inbounds/${doc}/scan`,
    body: { scan: code(n), qty: 1 },
    code: code(n),
  });

  let t = now();
  for (let n = 0; n < SCANS; n++) await outbox.send(request(ids[0], n));
  const online = (now() - t) / SCANS;

  report(false);
  t = now();
  for (let n = 0; n < SCANS; n++) await outbox.send(request(ids[1], n));
  const enqueue = (now() - t) / SCANS;
  // Read while all the offline scans are still waiting, because draining empties the queue.
  const stored = store.get('scan_outbox.1')!.length;
  const writtenWhileQueueing = written.reduce((a, b) => a + b, 0);

  // Cleared only after the queueing total is summed, so the last figure covers the drain alone.
  written.length = 0;
  t = now();
  // The clock starts before this call, so any sending that the reconnection sets off is counted
  // too.
  report(true);
  // Loops until no entry is left, since one drain call may return with some still waiting.
  while (outbox.state.entries.length > 0) await outbox.drain();
  const drained = (now() - t) / SCANS;

  console.log(
    [
      `online: ${online.toFixed(2)} ms per scan (${SCANS} sent one after another)`,
      `queued offline: ${enqueue.toFixed(2)} ms per scan to keep it`,
      `drained: ${drained.toFixed(2)} ms per scan (${SCANS}, in order, one at a time)`,
      `storage at ${SCANS} waiting: ${(stored / 1024).toFixed(1)} KB (${(stored / SCANS).toFixed(0)} B per scan)`,
      `written to storage: ${(writtenWhileQueueing / 1024 / 1024).toFixed(2)} MB while queueing, ` +
        `${(written.reduce((a, b) => a + b, 0) / 1024 / 1024).toFixed(2)} MB while draining`,
    ].join('\n'),
  );
  // Asks the server rather than the outbox: with one lot per scan, a lost scan leaves fewer than
  // 200 lines.
  expect([await lines(ids[0]), await lines(ids[1])]).toEqual([SCANS, SCANS]);
});
