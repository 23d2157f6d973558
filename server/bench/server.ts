// Load on every read screen of the server against a database ten times the demo's size: 50
// connections for 15 s per endpoint, with 10 connections of mixed writes (inbound scans, stocktake
// scans, usage approvals) running beside each. Prints p50, p99, answers per second and errors per
// endpoint against the goal (p99 <= 100 ms, no error). Not a test; numbers for the record. Ends with
// the inbound-list bench (bench:inbounds) at the same seconds and connections.
//   npm run bench [-- --seconds 15 --connections 50 --writers 10 --only dashboard --db FILE --no-inbounds]
// --db keeps the grown database in FILE and reuses it on the next run (growing takes a while).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { openDatabase } from '../src/db/database.ts';
import { percentile, startServer } from './load_support.ts';
import { growTenTimes, type Grown } from './ten_times.ts';

/**
 * Parsing is strict by default, so a misspelt flag throws here, before any database is created or
 * removed. Numeric options are declared as strings because parseArgs knows only strings and
 * booleans; they are converted right below.
 */
const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '15' },
    connections: { type: 'string', default: '50' },
    writers: { type: 'string', default: '10' },
    only: { type: 'string', default: '' },
    db: { type: 'string', default: '' },
    'no-inbounds': { type: 'boolean', default: false },
  },
});
const seconds = Number(values.seconds);
const connections = Number(values.connections);
const writers = Number(values.writers);
/**
 * Applied twice, to the goal column of the table and to the closing count, so both follow a change
 * made here.
 */
const GOAL_P99_MS = 100;
/**
 * The database is seeded with this password and every login below sends it. A database kept with
 * --db was grown under the old value, so changing it means growing that file again.
 */
const PASSWORD = 'bench-password';
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Needed with --db too: the server gets this directory as its data directory even when the
 * database lies elsewhere.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-'));
const dbPath = values.db ? path.resolve(values.db) : path.join(dir, 'bench.db');
/**
 * The ids and scan codes of a grown database cannot be guessed from the file name, so they are
 * kept beside it. For /tmp/a.db this is /tmp/a.db.grown.json.
 */
const grownPath = `${dbPath}.grown.json`;
let grown: Grown;
// The JSON file is written after growing has finished and the database is closed. A run
// interrupted while growing therefore leaves no JSON, and the next one takes the else branch and
// starts over.
if (values.db && fs.existsSync(grownPath)) {
  grown = JSON.parse(fs.readFileSync(grownPath, 'utf8')) as Grown;
  console.log(`reusing ${dbPath}`);
} else {
  // Growing seeds from scratch, so a partly grown file must go first. With force, a file that does
  // not exist is no error.
  fs.rmSync(dbPath, { force: true });
  const started = performance.now();
  const db = openDatabase(dbPath);
  grown = growTenTimes(db, PASSWORD, (line) => console.log(`  ${line}`));
  // A placeholder cannot stand for a table name in SQL, hence the interpolation. It takes the
  // fixed names listed below, not input.
  const n = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  console.log(
    [
      'inbounds',
      'outbounds',
      'usages',
      'returns',
      'stocktakes',
      'settlements',
      'stocks',
      'chat_messages',
      'notifications',
    ]
      .map((t) => `${t} ${n(t)}`)
      .join(', ') + ` (grown in ${((performance.now() - started) / 1000).toFixed(0)} s)`,
  );
  // The handle is closed before the server process opens the same file.
  db.close();
  if (values.db) fs.writeFileSync(grownPath, JSON.stringify(grown));
}

/**
 * Latencies hold successful answers only, in the order they finished, so they must be sorted
 * before a percentile is taken. Of the errors just the first text is kept, to show the cause
 * without flooding the output.
 */
type Tally = { latencies: number[]; errors: number; firstError?: string };
const tally = (): Tally => ({ latencies: [], errors: 0 });

/** Answers the latency of a 200, or undefined for an error (counted in the tally). */
async function timed(t: Tally, call: () => Promise<Response>): Promise<number | undefined> {
  const started = performance.now();
  try {
    const res = await call();
    // The body is read before the clock stops, so the latency covers the whole answer and not just
    // its headers. It also supplies the text of the first error.
    const body = await res.text();
    if (res.status === 200) {
      const latency = performance.now() - started;
      t.latencies.push(latency);
      return latency;
    } else {
      t.errors++;
      t.firstError ??= `${res.status} ${body.slice(0, 120)}`;
    }
  } catch (e) {
    t.errors++;
    t.firstError ??= String(e);
  }
}

/**
 * Started once the database is complete, and kept for all endpoints, so writes made beside one
 * endpoint are in the data the next one reads.
 */
const server = await startServer({ dbPath, dataDir: dir, password: PASSWORD });
const api = `${server.url}/api/v1`;
async function tokenOf(login: string): Promise<string> {
  const res = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login_id: login, password: PASSWORD, device_name: 'bench', platform: 'android' }),
  });
  return ((await res.json()) as { token: string }).token;
}
const LOGINS = ['hq', 'warehouse', 'hospital', 'supplier', 'life'] as const;
/**
 * Each role logs in once, before the load begins, so no login time enters a tally and every
 * connection of a role shares its token.
 */
const tokens = Object.fromEntries(await Promise.all(LOGINS.map(async (l) => [l, await tokenOf(l)])));
/**
 * Returns a function instead of sending at once, so the same value can be called repeatedly and
 * each call gets its own 60 s timeout. post sends immediately, which is why its callers wrap it in
 * an arrow function.
 */
const get = (login: string, url: string) => () =>
  fetch(`${api}${url}`, {
    headers: { Authorization: `Bearer ${tokens[login]}` },
    signal: AbortSignal.timeout(60_000),
  });
const post = (login: string, url: string, body: unknown) =>
  fetch(`${api}${url}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${tokens[login]}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(60_000),
  });

// Every read a screen sends: lists by each sort and with a keyword, one detail of each kind,
// the dashboard of each role, the inventory and supplier views, a scan and the chat pages.
type Endpoint = { name: string; login: string; url: string; method?: 'POST'; body?: unknown };
const endpoints: Endpoint[] = [];
/**
 * Document numbers have six digits after the prefix, so the keyword IB-X-0001 is the beginning of
 * a hundred of them, IB-X-000100 to IB-X-000199.
 */
const LISTS: [path: string, sorts: string[], keyword: string][] = [
  ['/inbounds', ['', 'planned', 'oldest'], 'IB-X-0001'],
  ['/outbounds', ['', 'planned', 'oldest'], 'OB-X-0001'],
  ['/usages', ['', 'amount_desc', 'usage_date', 'oldest'], 'US-X-0001'],
  ['/returns', ['', 'oldest'], 'RT-X-0001'],
  ['/stocktakes', ['', 'date', 'oldest'], 'ST-X-0001'],
  ['/settlements', ['', 'amount_desc', 'oldest'], '한빛'],
];
// A list yields one endpoint per sort plus one for the keyword: /usages with its four sorts gives
// five rows. The name is what --only matches and what the table prints; the url is what is sent.
for (const [list, sorts, keyword] of LISTS) {
  for (const sort of sorts)
    endpoints.push({
      name: `${list}${sort ? `?sort=${sort}` : ''}`,
      login: 'hq',
      url: `${list}?sort=${sort}`,
    });
  endpoints.push({
    name: `${list}?keyword`,
    login: 'hq',
    url: `${list}?keyword=${encodeURIComponent(keyword)}`,
  });
}
endpoints.push({ name: '/inbounds (warehouse)', login: 'warehouse', url: '/inbounds' });
endpoints.push({ name: '/usages (hospital)', login: 'hospital', url: '/usages' });
// The keys of details double as path segments, so a key renamed there changes the address
// requested here.
for (const [kind, id] of Object.entries(grown.details))
  endpoints.push({ name: `/${kind}/:id`, login: 'hq', url: `/${kind}/${id}` });
endpoints.push({
  name: '/stocktakes/:id/items',
  login: 'hq',
  url: `/stocktakes/${grown.stocktake.id}/items`,
});
for (const login of LOGINS) endpoints.push({ name: `/dashboard (${login})`, login, url: '/dashboard' });
for (const login of ['hq', 'warehouse', 'hospital', 'life'])
  endpoints.push({ name: `/inventory/stocks (${login})`, login, url: '/inventory/stocks' });
for (const sort of ['shortage', 'qty_desc', 'name'])
  endpoints.push({
    name: `/inventory/stocks?sort=${sort} (hq)`,
    login: 'hq',
    url: `/inventory/stocks?sort=${sort}`,
  });
endpoints.push({
  name: '/inventory/stocks?keyword (hq)',
  login: 'hq',
  url: '/inventory/stocks?keyword=%EC%A3%BC%EC%82%AC',
});
endpoints.push({
  name: '/inventory/stocks?below_safety (hq)',
  login: 'hq',
  url: '/inventory/stocks?below_safety=1',
});
endpoints.push({
  name: '/inventory/lots (hospital)',
  login: 'hospital',
  url: `/inventory/lots?org_id=4&product_id=1`,
});
endpoints.push({
  name: '/inventory/lots/:id/trace',
  login: 'hq',
  url: `/inventory/lots/${grown.lotId}/trace`,
});
for (const login of ['hq', 'hospital']) {
  endpoints.push({ name: `/inventory/expiry (${login})`, login, url: '/inventory/expiry?days=90' });
  endpoints.push({ name: `/inventory/shortages (${login})`, login, url: '/inventory/shortages' });
}
endpoints.push({
  name: '/inventory/expiry?sort=qty_desc (hq)',
  login: 'hq',
  url: '/inventory/expiry?days=90&sort=qty_desc',
});
endpoints.push({ name: '/supplier/stocks', login: 'supplier', url: '/supplier/stocks' });
endpoints.push({
  name: '/supplier/stocks?sort=hospitals',
  login: 'supplier',
  url: '/supplier/stocks?sort=hospitals',
});
endpoints.push({ name: '/supplier/stocks (hq)', login: 'hq', url: '/supplier/stocks' });
endpoints.push({
  name: '/supplier/stocks/:id/hospitals',
  login: 'supplier',
  url: `/supplier/stocks/${grown.supplierProductId}/hospitals`,
});
endpoints.push({ name: '/supplier/shortages', login: 'supplier', url: '/supplier/shortages' });
// The two scan endpoints use the first two codes of the stocktake, so it must count at least two
// lots.
endpoints.push({
  name: '/scan (hq)',
  login: 'hq',
  url: '/scan',
  method: 'POST',
  body: { scan: grown.stocktake.scans[0] },
});
endpoints.push({
  name: '/scan (hospital)',
  login: 'hospital',
  url: '/scan',
  method: 'POST',
  body: { scan: grown.stocktake.scans[1] },
});
endpoints.push({ name: '/chat/conversations', login: 'hq', url: '/chat/conversations' });
endpoints.push({ name: '/chat/unread-count', login: 'hq', url: '/chat/unread-count' });
endpoints.push({
  name: '/chat/…/messages',
  login: 'hq',
  url: `/chat/conversations/${grown.groupRoomId}/messages`,
});
endpoints.push({
  name: '/chat/…/messages?before_id',
  login: 'hq',
  url: `/chat/conversations/${grown.groupRoomId}/messages?before_id=25000`,
});
endpoints.push({ name: '/notifications', login: 'hq', url: '/notifications' });
endpoints.push({ name: '/notifications/unread-count', login: 'hq', url: '/notifications/unread-count' });

// Writes: each writer takes the next kind in turn.
const writeTallies = { 'inbound scan': tally(), 'stocktake scan': tally(), 'usage approve': tally() };
/**
 * All writers share these three variables. Each is read and raised before the writer first awaits,
 * so on the single event loop no two writers get the same turn or the same report.
 */
let writeTurn = 0;
let usageCursor = 0;
let approvalsRanOut = false;
async function writeOnce(): Promise<number | undefined> {
  const turn = writeTurn++;
  const kind = (['inbound scan', 'stocktake scan', 'usage approve'] as const)[turn % 3];
  if (kind === 'inbound scan') {
    // Wraps round when the turns outrun the list. With 500 inbounds, turns 0, 3 and 498 take those
    // indexes and turn 501 takes index 1.
    const ib = grown.openInbounds[turn % grown.openInbounds.length];
    return timed(writeTallies[kind], () =>
      post('warehouse', `/inbounds/${ib.id}/scan`, { scan: ib.scan, qty: 1 }),
    );
  } else if (kind === 'stocktake scan') {
    const scan = grown.stocktake.scans[turn % grown.stocktake.scans.length];
    return timed(writeTallies[kind], () =>
      post('warehouse', `/stocktakes/${grown.stocktake.id}/scan`, { scan }),
    );
  } else {
    // A cursor of its own, without wrapping, because a report is approved once whereas lots can be
    // scanned again. Past the end the writer sends nothing, gets undefined and moves on to the
    // next kind.
    const id = grown.submittedUsages[usageCursor++];
    if (id === undefined) {
      approvalsRanOut = true;
      return undefined;
    }
    return timed(writeTallies[kind], () => post('hq', `/usages/${id}/approve`, {}));
  }
}

/**
 * A plain substring of the name: --only dashboard keeps the five dashboard rows, one per login.
 */
const selected = values.only ? endpoints.filter((e) => e.name.includes(values.only!)) : endpoints;
type Row = {
  name: string;
  p50: number;
  p99: number;
  rate: number;
  errors: number;
  writesP99: number;
  note?: string;
};
const rows: Row[] = [];
// The finally stops the server even when the loop throws, so the child process does not outlive
// the bench.
try {
  for (const e of selected) {
    const reads = tally();
    const writesHere = tally();
    // Checked before a request is sent, not during it. A request under way at the deadline is
    // still awaited and counted.
    const until = Date.now() + seconds * 1000;
    const call = e.method === 'POST' ? () => post(e.login, e.url, e.body) : get(e.login, e.url);
    const reader = async () => {
      while (Date.now() < until) await timed(reads, call);
    };
    const writer = async () => {
      while (Date.now() < until) {
        const latency = await writeOnce();
        // timed has already put this latency in the tally for the whole run; here it is recorded
        // again for the endpoint. Errors of writes appear only in the whole-run figures.
        if (latency !== undefined) writesHere.latencies.push(latency);
      }
    };
    // Each loop sends its next request only after the last was answered, so the defaults keep at
    // most 50 reads and 10 writes in flight. A slower server receives fewer requests instead of a
    // growing queue.
    await Promise.all([
      ...Array.from({ length: connections }, reader),
      ...Array.from({ length: writers }, writer),
    ]);
    // percentile indexes into an ascending array, and sort without a comparator would order
    // numbers as text. For 200 latencies p99 is index 198, the second largest.
    reads.latencies.sort((a, b) => a - b);
    writesHere.latencies.sort((a, b) => a - b);
    const row: Row = {
      name: e.name,
      p50: percentile(reads.latencies, 50),
      p99: percentile(reads.latencies, 99),
      rate: reads.latencies.length / seconds,
      errors: reads.errors,
      writesP99: percentile(writesHere.latencies, 99),
      note: reads.firstError,
    };
    rows.push(row);
    console.log(
      `  ${e.name}: p50 ${row.p50.toFixed(1)} ms, p99 ${row.p99.toFixed(1)} ms, ${row.rate.toFixed(0)}/s, errors ${row.errors}${row.note ? ` (${row.note})` : ''}`,
    );
  }
} finally {
  await server.stop();
}

/**
 * percentile gives NaN for an empty list, as when --writers 0 leaves no write latencies.
 */
const ms = (v: number) => (Number.isNaN(v) ? '-' : v.toFixed(1));
/**
 * The floor of 8 is the length of the heading "endpoint". It also keeps Math.max finite when
 * --only matches nothing and there are no rows.
 */
const width = Math.max(...rows.map((r) => r.name.length), 8);
console.log(
  `\n${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown'}), load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}; ${connections} read connections and ${writers} write connections, ${seconds} s per endpoint`,
);
console.log(`goal: p99 <= ${GOAL_P99_MS} ms and no error\n`);
console.log(
  `| ${'endpoint'.padEnd(width)} | p50 ms | p99 ms | req/s | errors | writes p99 ms | goal |\n|${'-'.repeat(width + 2)}|-------:|-------:|------:|-------:|--------------:|------|`,
);
// A comparison with NaN is false, so an endpoint without one successful answer is MISSED even if
// it counted no error.
for (const r of rows)
  console.log(
    `| ${r.name.padEnd(width)} | ${ms(r.p50).padStart(6)} | ${ms(r.p99).padStart(6)} | ${r.rate.toFixed(0).padStart(5)} | ${String(r.errors).padStart(6)} | ${ms(r.writesP99).padStart(13)} | ${r.p99 <= GOAL_P99_MS && r.errors === 0 ? 'met' : 'MISSED'} |`,
  );
console.log('\nwrites over the whole run:');
for (const [kind, t] of Object.entries(writeTallies)) {
  t.latencies.sort((a, b) => a - b);
  console.log(
    `  ${kind}: ${t.latencies.length} answers, p50 ${ms(percentile(t.latencies, 50))} ms, p99 ${ms(percentile(t.latencies, 99))} ms, errors ${t.errors}${t.firstError ? ` (${t.firstError})` : ''}`,
  );
}
if (approvalsRanOut)
  console.log(`  (the ${grown.submittedUsages.length} submitted reports were all approved before the end)`);
/**
 * Must stay the same test as the goal column above, or the count would disagree with the table.
 */
const met = rows.filter((r) => r.p99 <= GOAL_P99_MS && r.errors === 0).length;
console.log(`\n${met} of ${rows.length} endpoints within the goal`);
// Comes after the server has stopped, since the directory holds the database it had open.
if (!values.db) fs.rmSync(dir, { recursive: true, force: true });

if (!values['no-inbounds']) {
  console.log('\nbench:inbounds');
  // Waiting for the exit keeps this script alive until the second bench has printed its results
  // through the inherited output.
  await new Promise<void>((done) => {
    spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'bench/inbounds.ts',
        '--seconds',
        String(seconds),
        '--connections',
        String(connections),
      ],
      { cwd: serverRoot, stdio: 'inherit' },
    ).on('exit', () => done());
  });
}
