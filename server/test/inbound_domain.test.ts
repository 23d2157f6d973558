import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { HttpError } from '../src/http/errors.ts';
import { confirmInbound, inboundDetail, scanIntoInbound } from '../src/domain/inbounds.ts';
import { gs1, seededDb, sessionUser, stockOf } from './helpers.ts';

// The inbound rules called directly, without HTTP in between.

const gtinOf = (db: ReturnType<typeof seededDb>, code: string) =>
  (db.prepare('SELECT gtin FROM products WHERE product_code = ?').get(code) as { gtin: string }).gtin;

function rejects(fn: () => unknown, status: number, message?: RegExp) {
  assert.throws(fn, (err: unknown) => {
    assert.ok(err instanceof HttpError);
    assert.equal(err.status, status);
    if (message) assert.match(err.message, message);
    return true;
  });
}

describe('inbound domain', () => {
  test('a scan fills the first short planned line, then overflows it; other lots become one unplanned line', () => {
    const db = seededDb();
    const wh = sessionUser(db, 'warehouse');
    const id = (
      db
        .prepare(
          "SELECT i.id FROM inbounds i JOIN organizations t ON t.id = i.to_org_id WHERE t.code = 'WH-001' AND i.status = 'PLANNED' ORDER BY i.id LIMIT 1",
        )
        .get() as { id: number }
    ).id;
    const line = inboundDetail(db, wh, id).items[0];
    const code = gs1(gtinOf(db, line.product_code), line.lot_no);

    const first = scanIntoInbound(db, wh, id, code, line.qty - 1);
    assert.equal(first.item.id, line.id);
    assert.equal(first.status, 'RECEIVING');
    const over = scanIntoInbound(db, wh, id, code, 2);
    assert.equal(over.item.scanned_qty, line.qty + 1);
    assert.match(over.message, /계획 수량 초과/);

    const otherLot = gs1(gtinOf(db, line.product_code), 'OTHER-LOT');
    scanIntoInbound(db, wh, id, otherLot, 1);
    const extra = scanIntoInbound(db, wh, id, otherLot, 3);
    assert.equal(extra.unplanned, true);
    assert.equal(extra.item.qty, 4);
    assert.equal(inboundDetail(db, wh, id).items.filter((it) => it.unplanned).length, 1);

    // A lot-controlled product with no planned line cannot be received without its lot.
    rejects(() => scanIntoInbound(db, wh, id, gtinOf(db, 'KV-BND-104'), 1), 422, /Lot/);
    rejects(() => scanIntoInbound(db, sessionUser(db, 'hq'), id, code, 1), 403);
    rejects(() => scanIntoInbound(db, sessionUser(db, 'hospital'), id, code, 1), 404);
  });

  test('an ASN confirmation puts each line into stock once', () => {
    const db = seededDb();
    const wh = sessionUser(db, 'warehouse');
    const id = (
      db
        .prepare(
          "SELECT i.id FROM inbounds i JOIN organizations t ON t.id = i.to_org_id WHERE t.code = 'WH-001' AND i.status = 'RECEIVING' ORDER BY i.id LIMIT 1",
        )
        .get() as { id: number }
    ).id;
    const lines = inboundDetail(db, wh, id).items;
    const before = lines.map((l) => stockOf(db, 'WH-001', l.product_code, l.lot_no));
    assert.match(confirmInbound(db, wh, id), /확정/);
    lines.forEach((l, i) => assert.equal(stockOf(db, 'WH-001', l.product_code, l.lot_no), before[i] + l.qty));
    rejects(() => confirmInbound(db, wh, id), 409);
    lines.forEach((l, i) => assert.equal(stockOf(db, 'WH-001', l.product_code, l.lot_no), before[i] + l.qty));
  });
});
