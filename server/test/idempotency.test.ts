/*
 * Checks that a write repeated under one Idempotency-Key takes effect once and that its repeats
 * get the first answer back. The tests send writes through a client built per user, then read the
 * database directly to count what really happened, so an answer alone is not taken as proof. They
 * cover receiving scans, usage reports, approvals and stocktakes, both one after the other and at
 * the same moment. All of them share one server, so each test measures from the value it finds at
 * its start.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../src/app.ts';
import { KEY_KEPT_MS } from '../src/http/idempotency.ts';
import { localDate } from '../src/domain/dates.ts';
import { gs1, PASSWORD, testServer } from './helpers.ts';

/**
 * The replayed flag comes from the Idempotent-Replayed response header and tells a stored answer
 * from a fresh run.
 */
type Answer = { status: number; body: any; replayed: boolean };

describe('idempotent writes', () => {
  let server: RunningServer;
  before(async () => {
    // Test mode is on for the /__test/faults route, which the lost-answer test below posts to.
    server = await testServer({ testMode: true });
  });
  after(() => server.close());

  const token = async (loginId: string) => {
    const res = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        login_id: loginId,
        password: PASSWORD,
        device_name: 'test',
        platform: 'android',
      }),
    });
    return ((await res.json()) as { token: string }).token;
  };
  /** A signed-in user's writes, each with the key given. */
  const as = async (loginId: string) => {
    const bearer = await token(loginId);
    // An undefined key leaves the header out, while an empty string still sends it empty. The
    // bad-key loop needs that difference, since a write without the header is accepted.
    return async (method: string, url: string, body: unknown, key?: string): Promise<Answer> => {
      const res = await fetch(`${server.url}/api/v1${url}`, {
        method,
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${bearer}`,
          ...(key === undefined ? {} : { 'Idempotency-Key': key }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // Reads the text first because res.json() throws on an empty body; here an empty body
      // becomes null.
      const text = await res.text();
      return {
        status: res.status,
        body: text ? JSON.parse(text) : null,
        replayed: res.headers.get('Idempotent-Replayed') === 'true',
      };
    };
  };
  const one = <T>(sql: string, ...params: unknown[]) => server.db.prepare(sql).get(...params) as T;
  const orgId = (code: string) => one<{ id: number }>('SELECT id FROM organizations WHERE code = ?', code).id;
  // A missing stock row counts as 0, so the caller can subtract without checking for undefined.
  const stockOf = (org: number, lot: number) =>
    one<{ qty: number } | undefined>('SELECT qty FROM stocks WHERE org_id = ? AND lot_id = ?', org, lot)
      ?.qty ?? 0;
  const movements = (refType: string, refId: number) =>
    one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM stock_movements WHERE ref_type = ? AND ref_id = ?',
      refType,
      refId,
    ).n;

  /** A planned ASN line of WH-001 and the code that receives one of it. */
  const plannedLine = () => {
    // Lines with an empty lot number are passed over, because gs1 would leave out the (10) element
    // and the code would name no lot.
    const row = one<{ inbound_id: number; item_id: number; gtin: string; lot_no: string }>(
      `SELECT i.id AS inbound_id, ii.id AS item_id, p.gtin, ii.lot_no FROM inbounds i
         JOIN inbound_items ii ON ii.inbound_id = i.id JOIN products p ON p.id = ii.product_id
         JOIN organizations t ON t.id = i.to_org_id
        WHERE t.code = 'WH-001' AND i.status = 'PLANNED' AND ii.lot_no <> '' ORDER BY ii.id LIMIT 1`,
    );
    // A function and not a value: each call reads the row again, so a test can compare the count
    // before and after a write.
    const received = () =>
      one<{ scanned_qty: number }>('SELECT scanned_qty FROM inbound_items WHERE id = ?', row.item_id)
        .scanned_qty;
    return { ...row, code: gs1(row.gtin, row.lot_no), received };
  };

  test('the key table: replay, other body, bad keys, another user, a refused request, an expired key', async () => {
    const wh = await as('warehouse');
    const line = plannedLine();
    const url = `/inbounds/${line.inbound_id}/scan`;
    const start = line.received();

    const first = await wh('POST', url, { scan: line.code }, 'scan-1');
    assert.equal(first.status, 200);
    assert.equal(first.replayed, false);
    const again = await wh('POST', url, { scan: line.code }, 'scan-1');
    // Status and body must match the first answer exactly; the replay header is the one difference
    // allowed.
    assert.deepEqual(again, { ...first, replayed: true });
    assert.equal(line.received(), start + 1);

    // A key is bound to the request it first came with. Here the body differs, and below the
    // method does; both get 422 and leave the count at start + 1.
    const other = await wh('POST', url, { scan: line.code, qty: 2 }, 'scan-1');
    assert.equal(other.status, 422);
    assert.match(other.body.message, /다른 요청/);
    assert.equal((await wh('PATCH', url, { scan: line.code }, 'scan-1')).status, 422);
    assert.equal(line.received(), start + 1);

    // 65 characters is one over the limit, as the accepted key of 64 shows below. The others are
    // an empty key, one with a space and one with a dot.
    for (const bad of ['', 'x'.repeat(65), 'a b', 'a.b']) {
      const refused = await wh('POST', url, { scan: line.code }, bad);
      assert.equal(refused.status, 422, `key ${JSON.stringify(bad)}`);
    }
    assert.equal((await wh('POST', url, { scan: line.code }, 'k'.repeat(64))).status, 200);
    assert.equal(line.received(), start + 2);

    // The same key of another user of the same warehouse is that user's own.
    const colleague = await as('warehouse');
    // This signs the same login in a second time, so it shows that a key follows the user and not
    // the session token.
    assert.equal((await colleague('POST', url, { scan: line.code }, 'scan-1')).replayed, true);
    // Hands the stored key row to the hq user. The warehouse user's next scan-1 then finds no key
    // of its own and runs as a new write, which brings the count to start + 3.
    const other_user_id = one<{ id: number }>("SELECT id FROM users WHERE login_id = 'hq'").id;
    server.db.prepare("UPDATE idempotency_keys SET user_id = ? WHERE key = 'scan-1'").run(other_user_id);
    const own = await wh('POST', url, { scan: line.code }, 'scan-1');
    assert.equal(own.replayed, false);
    assert.equal(line.received(), start + 3);

    // A refused scan keeps no key: the same key later carries the corrected request.
    const unknown = await wh('POST', url, { scan: '08800000000000' }, 'scan-2');
    assert.equal(unknown.status, 422);
    const unknownAgain = await wh('POST', url, { scan: '08800000000000' }, 'scan-2');
    // The second refusal is worked out afresh and not replayed, which shows that the first one
    // stored nothing.
    assert.deepEqual([unknownAgain.status, unknownAgain.replayed], [422, false]);
    assert.equal((await wh('POST', url, { scan: line.code }, 'scan-2')).status, 200);
    assert.equal(line.received(), start + 4);

    // Past 24 hours a key is swept by the next keyed write and its repeat runs anew.
    server.db
      .prepare("UPDATE idempotency_keys SET created_at = created_at - ? WHERE key = 'scan-2'")
      .run(KEY_KEPT_MS);
    // The row for scan-2 has just been aged by the full keeping time. This write under another key
    // must remove it, which the count of 0 on the next line confirms.
    assert.equal((await wh('POST', url, { scan: line.code }, 'scan-3')).status, 200);
    assert.equal(one<{ n: number }>("SELECT COUNT(*) AS n FROM idempotency_keys WHERE key = 'scan-2'").n, 0);
    assert.equal((await wh('POST', url, { scan: line.code }, 'scan-2')).replayed, false);
    // Both scan-3 and the repeated scan-2 booked a unit: start + 4 + 2.
    assert.equal(line.received(), start + 6);

    // Without a key a write is as it always was.
    assert.equal((await wh('POST', url, { scan: line.code })).status, 200);
    assert.equal(line.received(), start + 7);
  });

  test('a receiving scan sent twice at once, and whose answer was lost, counts once', async () => {
    const wh = await as('warehouse');
    const line = plannedLine();
    const url = `/inbounds/${line.inbound_id}/scan`;
    const start = line.received();

    // Both requests leave before either is answered, so the second cannot count on finding a
    // finished answer under the key.
    const both = await Promise.all([
      wh('POST', url, { scan: line.code }, 'twice'),
      wh('POST', url, { scan: line.code }, 'twice'),
    ]);
    assert.deepEqual(
      both.map((a) => a.status),
      [200, 200],
    );
    // Either request may win, so the flags are sorted before comparing: one ran and one was
    // replayed.
    assert.deepEqual(both.map((a) => a.replayed).sort(), [false, true]);
    assert.deepEqual(both[0].body, both[1].body);
    assert.equal(line.received(), start + 1);

    // Arms a fault for one request to this path: the write is carried out but its answer is
    // dropped. The path must include the /api/v1 prefix, which url lacks.
    await fetch(`${server.url}/__test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ method: 'POST', path: `/api/v1${url}`, drop_answer: true, times: 1 }),
    });
    // The client sees a failed connection, yet the count below has already risen. The resend must
    // therefore return the stored answer without adding another unit.
    await assert.rejects(wh('POST', url, { scan: line.code }, 'lost'));
    assert.equal(line.received(), start + 2);
    const resent = await wh('POST', url, { scan: line.code }, 'lost');
    assert.deepEqual([resent.status, resent.replayed], [200, true]);
    assert.equal(line.received(), start + 2);
  });

  test('a usage report created and approved with one key each: one report, stock moves once', async () => {
    const hospital = await as('hospital');
    const hq = await as('hq');
    const hsp = orgId('HSP-001');
    // At least 5 in stock leaves room for the 2 units reported below.
    const lot = one<{ lot_id: number; product_id: number; qty: number }>(
      `SELECT s.lot_id, l.product_id, s.qty FROM stocks s JOIN lots l ON l.id = s.lot_id
        WHERE s.org_id = ? AND s.qty >= 5 ORDER BY s.lot_id LIMIT 1`,
      hsp,
    );
    // The spread brings in the lot's whole stock as qty, so the 2 has to come after it. With
    // submit set, the report is ready for hq to approve.
    const body = { usage_date: localDate(), submit: true, items: [{ ...lot, qty: 2 }] };
    const reports = () => one<{ n: number }>('SELECT COUNT(*) AS n FROM usages').n;
    const before = reports();
    const created = await Promise.all([
      hospital('POST', '/usages', body, 'usage-new'),
      hospital('POST', '/usages', body, 'usage-new'),
    ]);
    assert.deepEqual(
      created.map((a) => a.status),
      [201, 201],
    );
    // Two equal ids mean that both requests were answered from one report; the row count below
    // confirms that no second one was written.
    assert.equal(created[0].body.id, created[1].body.id);
    assert.equal((await hospital('POST', '/usages', body, 'usage-new')).body.id, created[0].body.id);
    assert.equal(reports(), before + 1);

    const id = created[0].body.id as number;
    const approvals = await Promise.all([
      hq('POST', `/usages/${id}/approve`, undefined, 'approve-1'),
      hq('POST', `/usages/${id}/approve`, undefined, 'approve-1'),
    ]);
    const late = await hq('POST', `/usages/${id}/approve`, undefined, 'approve-1');
    // The default sort compares the pairs as text, so "200,false" comes first whichever request
    // ran. One approval ran and two were replayed.
    assert.deepEqual([...approvals, late].map((a) => [a.status, a.replayed]).sort(), [
      [200, false],
      [200, true],
      [200, true],
    ]);
    // A second run would have taken 4 units and left two movements.
    assert.equal(stockOf(hsp, lot.lot_id), lot.qty - 2);
    assert.equal(movements('USAGE', id), 1);
  });

  test('a stocktake confirmed with one key, twice at once and again, books its difference once', async () => {
    const wh = await as('warehouse2');
    const org = orgId('WH-002');
    const started = await wh('POST', '/stocktakes', { org_id: org }, 'st-start');
    assert.equal(started.status, 201);
    const id = started.body.id as number;
    // A system quantity above 1 keeps the count entered below at 1 or more.
    const line = one<{ id: number; lot_id: number; system_qty: number }>(
      'SELECT id, lot_id, system_qty FROM stocktake_items WHERE stocktake_id = ? AND system_qty > 1 LIMIT 1',
      id,
    );
    const booked = stockOf(org, line.lot_id);
    // Counts one less than the system holds, for example 9 against 10, so confirming has a
    // difference of exactly -1 to book.
    await wh('PATCH', `/stocktakes/${id}/items/${line.id}`, { counted_qty: line.system_qty - 1 }, 'st-count');

    const both = await Promise.all([
      wh('POST', `/stocktakes/${id}/confirm`, undefined, 'st-confirm'),
      wh('POST', `/stocktakes/${id}/confirm`, undefined, 'st-confirm'),
    ]);
    const late = await wh('POST', `/stocktakes/${id}/confirm`, undefined, 'st-confirm');
    assert.deepEqual(
      [...both, late].map((a) => a.status),
      [200, 200, 200],
    );
    assert.deepEqual(late.body, both[0].body);
    // Booking the difference twice would give booked - 2 and a second movement.
    assert.equal(stockOf(org, line.lot_id), booked - 1);
    assert.equal(movements('STOCKTAKE', id), 1);
  });
});
