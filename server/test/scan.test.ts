/*
 * Checks what the scan endpoint answers for a registered lot, a new lot, an unknown code and a
 * bare GTIN, and how the answer depends on who asks. Expected values are read from the database
 * with heldLot, then compared with the response, so they follow the seed data. The tests only sign
 * in, read and scan, and none builds on the result of another.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../src/app.ts';
import { gs1, signIn, testServer } from './helpers.ts';

describe('POST /scan', () => {
  let server: RunningServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  // Of the lots the organisation holds, this takes the one expiring last. Throws at the first
  // property access when there is none.
  const heldLot = (orgCode: string, productCode: string) =>
    server.db
      .prepare(
        `SELECT l.lot_no, l.expiry_date, s.qty, p.gtin FROM stocks s JOIN lots l ON l.id = s.lot_id JOIN products p ON p.id = l.product_id
         JOIN organizations o ON o.id = s.org_id WHERE o.code = ? AND p.product_code = ? AND s.qty > 0 ORDER BY l.expiry_date DESC LIMIT 1`,
      )
      .get(orgCode, productCode) as { lot_no: string; expiry_date: string; qty: number; gtin: string };

  test("a registered lot answers product, lot on hand and the organisation's lots nearest expiry first", async () => {
    const api = await signIn(server, 'hospital');
    const lot = heldLot('HSP-001', 'KV-SYR-003');
    const res = await api.post('/scan', { scan: gs1(lot.gtin, lot.lot_no) });
    assert.equal(res.status, 200);
    assert.equal(res.body.matched, true);
    assert.equal(res.body.product.product_code, 'KV-SYR-003');
    assert.equal(res.body.product.use_lot_control, true);
    assert.equal(res.body.lot.registered, true);
    // The hospital's own holding, read from its stock row, not the total over all organisations.
    assert.equal(res.body.lot.on_hand, lot.qty);
    assert.equal(res.body.lot.expiry_date, lot.expiry_date);
    assert.equal(typeof res.body.lot.days_to_expiry, 'number');
    const expiries = res.body.lots.map((l: { expiry_date: string }) => l.expiry_date);
    // Dates written year first sort as text in date order. The copy matters: sort works in place,
    // and sorting the list itself would compare it with itself.
    assert.deepEqual(expiries, [...expiries].sort());
    assert.ok(
      res.body.lots.every(
        (l: { org_name: string; qty: number }) => l.org_name === '한빛대학병원' && l.qty > 0,
      ),
    );
  });

  test('an unregistered lot is matched with id null; unknown codes are a normal unmatched answer', async () => {
    const api = await signIn(server, 'warehouse');
    const gtin = heldLot('WH-001', 'KV-SYR-003').gtin;
    const fresh = await api.post('/scan', { scan: `01${gtin}17271200\u001d10NEW-LOT` });
    assert.equal(fresh.body.matched, true);
    // The day count changes with the date of the run, so it is taken from the answer. The fixed
    // values are what is checked: no id, not registered, nothing on hand.
    assert.deepEqual(fresh.body.lot, {
      id: null,
      lot_no: fresh.body.lot.lot_no,
      expiry_date: '2027-12-31',
      registered: false,
      on_hand: 0,
      days_to_expiry: fresh.body.lot.days_to_expiry,
    });
    const unknown = await api.post('/scan', { scan: 'QR-ORDER-SHEET-77' });
    // Not an error status: a scanner may read any code, and the client gets a message and the raw
    // text to show.
    assert.equal(unknown.status, 200);
    assert.deepEqual(
      { matched: unknown.body.matched, product: unknown.body.product, lots: unknown.body.lots },
      { matched: false, product: null, lots: [] },
    );
    assert.equal(unknown.body.message, '등록되지 않은 바코드입니다.');
    assert.equal(unknown.body.parsed.raw, 'QR-ORDER-SHEET-77');
  });

  test('head office gets one option per lot, summed over the organisations holding it', async () => {
    const api = await signIn(server, 'hq');
    const lot = heldLot('WH-001', 'KV-SYR-003');
    const held = server.db
      .prepare(
        `SELECT COUNT(*) AS holders, SUM(s.qty) AS qty FROM stocks s JOIN lots l ON l.id = s.lot_id WHERE l.lot_no = ? AND s.qty > 0`,
      )
      .get(lot.lot_no) as { holders: number; qty: number };
    // With a single holder, a sum and a plain stock row would be equal and the checks below would
    // prove nothing.
    assert.ok(held.holders > 1, 'fixture: the lot is held in several places');
    const res = await api.post('/scan', { scan: gs1(lot.gtin, lot.lot_no) });
    const ids = res.body.lots.map((l: { id: number }) => l.id);
    // One row per holder would repeat the lot's id.
    assert.equal(new Set(ids).size, ids.length);
    assert.equal(res.body.lots.find((l: { lot_no: string }) => l.lot_no === lot.lot_no).qty, held.qty);
    assert.equal(res.body.lot.on_hand, held.qty);
  });

  test('a supplier matches only its own products', async () => {
    const api = await signIn(server, 'supplier');
    const own = await api.post('/scan', { scan: heldLot('WH-001', 'KV-SYR-003').gtin });
    assert.equal(own.body.matched, true);
    assert.equal(own.body.lot, null);
    const other = await api.post('/scan', { scan: heldLot('WH-001', 'BC-SUT-N30').gtin });
    // A product of another supplier is answered as unmatched, with no product data, so the
    // supplier does not learn that it is registered.
    assert.equal(other.body.matched, false);
    assert.equal(other.body.product, null);
  });
});
