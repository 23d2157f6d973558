/*
 * Checks the limits the server puts on what it accepts and what it writes out. The first group
 * sends requests at or just past a limit on body size, quantities, characters, dates and filter
 * values, and expects a 4xx answer with the right field named, or an unfiltered list for an
 * unknown status. The second group looks at the request log, the response headers and the
 * listening address, and starts its own servers because the options differ from test to test.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../src/app.ts';
import { loggedPath } from '../src/http/request_log.ts';
import { signIn, testServer } from './helpers.ts';

describe('request bounds', () => {
  let server: RunningServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  // Throws when no row matches, so a change in the seed shows up here and not as a puzzling 422
  // later.
  const idOf = (sql: string) => (server.db.prepare(sql).get() as { id: number }).id;

  test('bodies over 1 MB are refused with 413 before sign-in, with or without a length', async () => {
    const big = JSON.stringify({ login_id: 'hq', password: 'x'.repeat(2 * 1024 * 1024) });
    const sized = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: big,
    });
    assert.equal(sized.status, 413);
    assert.match(((await sized.json()) as { message: string }).message, /너무 큽니다/);

    // Sends 24 chunks of 64 KiB, 1.5 MiB of spaces in all. A stream has no known length, so the
    // server can only notice the excess while reading.
    const chunks = new ReadableStream({
      start(controller) {
        for (let i = 0; i < 24; i++) controller.enqueue(new Uint8Array(64 * 1024).fill(32));
        controller.close();
      },
    });
    // There is no token on this request, so a 413 instead of a 401 shows that size is checked
    // before sign-in. Fetch demands duplex 'half' for a streamed body.
    const streamed = await fetch(`${server.url}/api/v1/inbounds`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: chunks,
      duplex: 'half',
    } as RequestInit);
    assert.equal(streamed.status, 413);
  });

  test('list lengths, merged and scanned quantities stay within the stepper bound', async () => {
    const supplier = await signIn(server, 'supplier');
    const product = idOf("SELECT id FROM products WHERE product_code = 'KV-SYR-003'");
    const asn = (items: object[]) =>
      supplier.post('/inbounds', {
        to_org_id: idOf("SELECT id FROM organizations WHERE code = 'WH-001'"),
        planned_date: '2030-01-15',
        items,
      });
    // The lot defaults to one fixed value, so two lines built without a lot name the same product
    // and lot.
    const line = (qty: number, lot = 'B-1') => ({ product_id: product, lot_no: lot, qty });

    // Each line has a lot of its own, L0 to L200, so none of them merge and the length of the list
    // alone is refused.
    const tooMany = await asn(Array.from({ length: 201 }, (_, i) => line(1, `L${i}`)));
    assert.equal(tooMany.status, 422);
    assert.ok(tooMany.body.errors.items);
    // Each line is within the bound, but they share a lot and come to 1,999,998 together. The
    // error is reported on the second line, index 1.
    const merged = await asn([line(999_999), line(999_999)]);
    assert.equal(merged.status, 422);
    assert.ok(merged.body.errors['items.1.qty']);
    assert.equal((await asn([line(1_000_000)])).status, 422);
    assert.equal((await asn([line(999_999)])).status, 201);

    const wh = await signIn(server, 'warehouse');
    const id = idOf(
      "SELECT i.id FROM inbounds i JOIN organizations t ON t.id = i.to_org_id WHERE t.code = 'WH-001' AND i.status = 'RECEIVING'",
    );
    // Its first line (일회용 주사기 3mL) already has one unit scanned.
    const scan = (qty: number) =>
      wh.post(`/inbounds/${id}/scan`, { scan: '(01)08806010000014(10)SYR003N01', qty });
    // With one unit already scanned, 999,999 more would make 1,000,000 and is refused, while
    // 999,998 lands exactly on 999,999.
    assert.equal((await scan(999_999)).status, 422);
    assert.equal((await scan(999_998)).status, 200);
    const extra = (qty: number) =>
      wh.post(`/inbounds/${id}/scan`, { scan: '(01)08806010000076(10)ANY-LOT', qty });
    // The bound holds for the running total: a first scan may fill it, and then a single unit more
    // is refused.
    assert.equal((await extra(999_999)).status, 200);
    assert.equal((await extra(1)).status, 422);
  });

  test('control and bidi characters in free text are refused; line breaks in memos and GS in codes pass', async () => {
    const supplier = await signIn(server, 'supplier');
    const product = idOf("SELECT id FROM products WHERE product_code = 'KV-SYR-003'");
    const warehouse = idOf("SELECT id FROM organizations WHERE code = 'WH-001'");
    const asn = (memo: string, lot: string, barcode: string | null = null) =>
      supplier.post('/inbounds', {
        to_org_id: warehouse,
        planned_date: '2030-01-15',
        memo,
        items: [{ product_id: product, lot_no: lot, qty: 1, scanned_barcode: barcode }],
      });
    // Each case puts one odd character into one field and leaves the others plain, so the status
    // can be traced to it. The same line break is refused in a lot and accepted in a memo.
    const cases: [string, string, string, string | null, number][] = [
      ['NUL in a memo', 'a\u0000b', 'C-1', null, 422],
      ['ESC in a memo', '\u001b[31m', 'C-1', null, 422],
      ['bidi override in a lot', '', 'C\u202e1-', null, 422],
      ['line break in a lot', '', 'C\n1', null, 422],
      ['ESC in a stored barcode', '', 'C-1', '(01)\u001b', 422],
      ['line breaks in a memo', '1층 하역장\n오전 도착', 'C-1', null, 201],
      ['GS in a stored barcode', '', 'C-1', '0108806010000014\u001d10C-1', 201],
    ];
    for (const [name, memo, lot, barcode, status] of cases)
      assert.equal((await asn(memo, lot, barcode)).status, status, name);

    const wh = await signIn(server, 'warehouse');
    const bad = await wh.post('/scan', { scan: '0108806010000014\u001b10X' });
    assert.equal(bad.status, 422);
    assert.match(bad.body.errors.scan[0], /제어 문자/);
    // The separator, carriage return and line feed at the end must neither cause a refusal nor end
    // up in the lot number.
    const raw = await wh.post('/scan', { scan: '010880601000001410SYR003N01\u001d\r\n' });
    assert.equal(raw.status, 200);
    assert.equal(raw.body.parsed.lot_no, 'SYR003N01');
  });

  test('every date field of every endpoint answers a malformed date with 422, never 500', async () => {
    const supplier = await signIn(server, 'supplier');
    const hospital = await signIn(server, 'hospital');
    const held = server.db
      .prepare(
        `SELECT l.id AS lot_id, l.product_id FROM stocks s JOIN lots l ON l.id = s.lot_id
          JOIN organizations o ON o.id = s.org_id WHERE o.code = 'HSP-001' AND l.lot_no = 'SYRUSE01'`,
      )
      .get() as { lot_id: number; product_id: number };
    // The dates are typed unknown so that values which are not strings, such as the number
    // 20270102, can be sent as well.
    const asn = (planned_date: unknown, expiry_date: unknown) =>
      supplier.post('/inbounds', {
        to_org_id: idOf("SELECT id FROM organizations WHERE code = 'WH-001'"),
        planned_date,
        items: [{ product_id: held.product_id, lot_no: 'D-1', qty: 1, expiry_date }],
      });
    const usage = (usage_date: unknown) =>
      hospital.post('/usages', { usage_date, submit: false, items: [{ ...held, qty: 1 }] });
    // Each name is also the key under which the server reports the error, so the loop below uses
    // it both to label a failure and to look up the messages.
    const fields: [string, (bad: unknown) => ReturnType<typeof usage>][] = [
      ['planned_date', (bad) => asn(bad, null)],
      ['items.0.expiry_date', (bad) => asn('2030-01-15', bad)],
      ['usage_date', (bad) => usage(bad)],
    ];
    // The table names every date field the routes declare, so a new one cannot be left out.
    const declared = fs
      .readdirSync(path.join(import.meta.dirname, '../src/routes'))
      .flatMap((f) => [
        ...fs
          .readFileSync(path.join(import.meta.dirname, '../src/routes', f), 'utf8')
          .matchAll(/(\w+_date):/g),
      ])
      .map((m) => m[1]);
    // Compares names by their last segment, so items.0.expiry_date stands for expiry_date. The
    // declared names come from the text of the route sources, found by the pattern of a word
    // ending in _date before a colon.
    assert.deepEqual([...new Set(declared)].sort(), fields.map(([f]) => f.split('.').pop()).sort());

    const FORMAT = ['날짜는 YYYY-MM-DD 형식이어야 합니다.'];
    // Two kinds of bad value with a message each: those not shaped like YYYY-MM-DD, including
    // full-width digits and a leading space, and those of the right shape that name no real day,
    // such as 30 February.
    const bad: [unknown, string[]][] = [
      ['2027-1-1', FORMAT],
      ['', FORMAT],
      ['NaN', FORMAT],
      ['2027-01-02T00:00', FORMAT],
      [' 2027-01-02', FORMAT],
      ['２０２７-01-02', FORMAT],
      [20270102, FORMAT],
      ['2027-02-30', ['존재하지 않는 날짜입니다.']],
      ['2027-13-01', ['존재하지 않는 날짜입니다.']],
    ];
    for (const [field, send] of fields) {
      for (const [value, messages] of bad) {
        const res = await send(value);
        assert.equal(res.status, 422, `${field} = ${JSON.stringify(value)}`);
        // The whole message list is compared, so a date must yield exactly one message and of the
        // right kind.
        assert.deepEqual(res.body.errors[field], messages, `${field} = ${JSON.stringify(value)}`);
      }
    }
    // 2028 is a leap year, so 29 February must pass; the check may not simply cap the month at 28
    // days.
    assert.equal((await asn('2028-02-29', '2030-12-31')).status, 201);
    assert.equal((await asn('2030-01-15', null)).status, 201);
    // Within the usage day's own bounds (a year back to tomorrow) whatever the host's zone.
    assert.equal((await usage(new Date().toISOString().slice(0, 10))).status, 201);
  });

  test('a filter value is looked up as an own property only', async () => {
    const hq = await signIn(server, 'hq');
    // The names below exist on every plain JavaScript object by inheritance. A lookup that found
    // them would build a filter from a function or a prototype; the total must instead equal that
    // of the unfiltered list.
    const all = (await hq.get('/inbounds')).body.meta.total;
    for (const status of ['__proto__', 'constructor', 'toString', 'hasOwnProperty'])
      assert.equal((await hq.get(`/inbounds?status=${status}`)).body.meta.total, all, status);
  });
});

describe('answers and the log', () => {
  test('the log gets the raw path, one line per request, with control characters escaped', async () => {
    // The shared default is quiet, which would leave nothing to capture.
    const server = await testServer({ quiet: false });
    const lines: string[] = [];
    const log = console.log;
    // Collects the lines in place of printing them. The finally block puts the real console.log
    // back even if the request fails, or later output would vanish into this array.
    console.log = (...args: unknown[]) => void lines.push(args.join(' '));
    try {
      await fetch(`${server.url}/api/v1/x%0d%0aGET%20/api/v1/forged%20200%1b[2J?keyword=secret`);
    } finally {
      console.log = log;
      await server.close();
    }
    // The encoded line break stays encoded, so one request gives one line, and the query with its
    // keyword is left out. The status is 401 because no token was sent.
    assert.deepEqual(lines, ['GET /api/v1/x%0d%0aGET%20/api/v1/forged%20200%1b[2J 401']);
    const cases: [string, string][] = [
      ['http://h/a\nb\u001b\u202e?q', '/a\\u000ab\\u001b\\u202e'],
      ['http://h/files/secret-name.jpg', '/files/…'],
      ['http://h/a\\b', '/a\\u005cb'],
    ];
    for (const [url, logged] of cases) assert.equal(loggedPath(url), logged);
  });

  test('pages carry nosniff, no referrer and a content security policy; test mode listens on 127.0.0.1', async () => {
    const server = await testServer();
    try {
      // testServer names this directory without creating it. The index page gives the server
      // something to answer with when /inbounds is opened as a page.
      fs.mkdirSync(server.options.webDir, { recursive: true });
      fs.writeFileSync(path.join(server.options.webDir, 'index.html'), '<html>app</html>');
      const page = await fetch(`${server.url}/inbounds`);
      assert.equal(page.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
      const csp = page.headers.get('content-security-policy') ?? '';
      assert.match(csp, /default-src 'self'/);
      // The pattern stops at the next semicolon, so it looks only inside the script-src directive;
      // another directive may hold 'unsafe-inline' without failing this.
      assert.doesNotMatch(csp, /script-src[^;]*'unsafe-(inline|eval)'/);
      const api = await fetch(`${server.url}/api/v1/inbounds`);
      assert.equal(api.headers.get('x-content-type-options'), 'nosniff');
      assert.equal((server.server.address() as AddressInfo).address, '0.0.0.0');
    } finally {
      await server.close();
    }
    const testMode = await testServer({ testMode: true });
    try {
      assert.equal((testMode.server.address() as AddressInfo).address, '127.0.0.1');
    } finally {
      await testMode.close();
    }
  });
});
