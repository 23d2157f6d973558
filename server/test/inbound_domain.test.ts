/*
 * Checks how scans, line edits, confirmation and delivery completion change an inbound document
 * and the stock behind it, and which status each refusal carries. Every test seeds its own
 * in-memory database, so none depends on what another changed. The first group covers receipts at
 * a warehouse, where surplus and unplanned lots are taken in. The second covers a transfer to a
 * hospital, where the shipped quantity is the ceiling: a table of cases runs through one shared
 * body that acts, confirms and compares, and two more tests approach the same receipt from
 * delivery completion.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { HttpError } from '../src/http/errors.ts';
import {
  changeInboundLine,
  confirmInbound,
  deleteInboundLine,
  inboundDetail,
  receiveTransfer,
  scanIntoInbound,
} from '../src/domain/inbounds.ts';
import { gs1, seededDb, sessionUser, stockOf } from './helpers.ts';

// The inbound rules called directly, without HTTP in between.

const gtinOf = (db: ReturnType<typeof seededDb>, code: string) =>
  (db.prepare('SELECT gtin FROM products WHERE product_code = ?').get(code) as { gtin: string }).gtin;

/**
 * Takes the call as a function so that assert.throws can run it. The class is checked first, so a
 * stray TypeError or SQL error fails the test instead of passing for a refusal.
 */
function rejects(fn: () => unknown, status: number, message?: RegExp) {
  assert.throws(fn, (err: unknown) => {
    assert.ok(err instanceof HttpError);
    assert.equal(err.status, status);
    if (message) assert.match(err.message, message);
    // assert.throws accepts the error only when the validation function returns true.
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

    // Leaves the line one short, so the next scan of 2 has to fill it and run over. With 10
    // planned, 9 and then 2 give 11, which is qty + 1.
    const first = scanIntoInbound(db, wh, id, code, line.qty - 1);
    assert.equal(first.item.id, line.id);
    assert.equal(first.status, 'RECEIVING');
    const over = scanIntoInbound(db, wh, id, code, 2);
    assert.equal(over.item.scanned_qty, line.qty + 1);
    assert.match(over.message, /계획 수량 초과/);

    // Same product under a lot that is not planned: scans of 1 and 3 must add up to 4 on a single
    // line, not make two lines.
    const otherLot = gs1(gtinOf(db, line.product_code), 'OTHER-LOT');
    scanIntoInbound(db, wh, id, otherLot, 1);
    const extra = scanIntoInbound(db, wh, id, otherLot, 3);
    assert.equal(extra.unplanned, true);
    assert.equal(extra.item.qty, 4);
    assert.equal(inboundDetail(db, wh, id).items.filter((it) => it.unplanned).length, 1);

    // A lot-controlled product with no planned line cannot be received without its lot.
    rejects(() => scanIntoInbound(db, wh, id, gtinOf(db, 'KV-BND-104'), 1), 422, /Lot/);
    // Headquarters can see the document but not receive it, hence 403; for the hospital it does
    // not exist, hence 404.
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
    // Taken before the confirmation and kept by line index. The sums below hold only while no two
    // lines share a product and lot.
    const before = lines.map((l) => stockOf(db, 'WH-001', l.product_code, l.lot_no));
    assert.match(confirmInbound(db, wh, id), /확정/);
    lines.forEach((l, i) => assert.equal(stockOf(db, 'WH-001', l.product_code, l.lot_no), before[i] + l.qty));
    rejects(() => confirmInbound(db, wh, id), 409);
    // The refused second confirmation must also leave stock untouched, so the same totals are
    // checked again.
    lines.forEach((l, i) => assert.equal(stockOf(db, 'WH-001', l.product_code, l.lot_no), before[i] + l.qty));
  });
});

describe('transfer receipt', () => {
  type Ctx = { db: ReturnType<typeof seededDb>; id: number; outboundId: number; lines: { id: number }[] };
  const hospital = (db: Ctx['db']) => sessionUser(db, 'hospital');

  // The lines are a snapshot from before any action. The cases address them by position: 0 is the
  // syringes, 1 the heparin.
  function open(): Ctx {
    const db = seededDb();
    const row = db
      .prepare(
        `SELECT i.id, i.outbound_id FROM inbounds i JOIN organizations t ON t.id = i.to_org_id
          WHERE t.code = 'HSP-001' AND i.direction = 'TRANSFER' AND i.status = 'PLANNED'`,
      )
      .get() as { id: number; outbound_id: number };
    return {
      db,
      id: row.id,
      outboundId: row.outbound_id,
      lines: inboundDetail(db, hospital(db), row.id).items,
    };
  }
  // The seeded shipment to 한빛대학병원: 일회용 주사기 10mL × 100 and 헤파린 플러시 × 20, one lot each.
  const lotOf = (db: Ctx['db'], code: string) =>
    (
      db
        .prepare(
          `SELECT l.lot_no FROM outbound_item_lots il JOIN outbound_items oi ON oi.id = il.outbound_item_id
             JOIN lots l ON l.id = il.lot_id JOIN products p ON p.id = oi.product_id
            JOIN outbounds o ON o.id = oi.outbound_id WHERE p.product_code = ? AND o.status = 'SHIPPED'
              AND o.hospital_org_id = (SELECT id FROM organizations WHERE code = 'HSP-001')`,
        )
        .get(code) as { lot_no: string }
    ).lot_no;

  // What act does to the open document before it is confirmed, the rise in hospital stock expected
  // for the two products, and the shortfalls recorded. Shortfalls are keyed by product code
  // because the lot numbers come from the seed.
  const cases: {
    name: string;
    act: (c: Ctx) => void;
    received: [syringes: number, heparin: number];
    short: [lot: string, shipped: number, received: number][];
  }[] = [
    { name: 'received as shipped', act: () => {}, received: [100, 20], short: [] },
    {
      name: 'fewer received: the rest is a shortfall',
      // 60 of 100 syringes leaves a shortfall row of 100 shipped, 60 received. The heparin line is
      // not touched and still arrives in full: a line needs no scan to count.
      act: (c) => changeInboundLine(c.db, hospital(c.db), c.id, c.lines[0].id, 60),
      received: [60, 20],
      short: [['KV-SYR-010', 100, 60]],
    },
    {
      name: 'a deleted line received nothing',
      // Deleting the line does not take it off the shipment; the shortfall is still measured
      // against the 20 that were shipped.
      act: (c) => deleteInboundLine(c.db, hospital(c.db), c.id, c.lines[1].id),
      received: [100, 0],
      short: [['BC-HEP-005', 20, 0]],
    },
    {
      name: 'more than shipped is refused',
      // The shared body confirms afterwards, so receiving 100 shows that the refused edit did not
      // alter the line.
      act: (c) =>
        rejects(
          () => changeInboundLine(c.db, hospital(c.db), c.id, c.lines[0].id, 600),
          409,
          /출고된 수량\(100\)/,
        ),
      received: [100, 20],
      short: [],
    },
    {
      name: 'scanning past the shipped quantity is refused',
      act: (c) => {
        const code = gs1(gtinOf(c.db, 'KV-SYR-010'), lotOf(c.db, 'KV-SYR-010'));
        // 100 reaches the shipped quantity exactly and passes; a single unit more is refused.
        scanIntoInbound(c.db, hospital(c.db), c.id, code, 100);
        rejects(() => scanIntoInbound(c.db, hospital(c.db), c.id, code, 1), 409);
      },
      received: [100, 20],
      short: [],
    },
    {
      name: 'unplanned products and lots are refused',
      act: (c) => {
        // First a product that was not shipped at all, then a shipped product under another lot.
        // Either would bring in stock that no shipment accounts for.
        rejects(
          () => scanIntoInbound(c.db, hospital(c.db), c.id, gs1(gtinOf(c.db, 'KV-BND-104'), 'ANY'), 5),
          409,
          /이송/,
        );
        rejects(
          () => scanIntoInbound(c.db, hospital(c.db), c.id, gs1(gtinOf(c.db, 'KV-SYR-010'), 'NEW'), 5),
          409,
        );
      },
      received: [100, 20],
      short: [],
    },
  ];

  for (const { name, act, received, short } of cases)
    test(name, () => {
      const c = open();
      // Lots must be looked up before the confirmation: lotOf searches only SHIPPED outbounds, and
      // this one becomes DELIVERED.
      const syr = lotOf(c.db, 'KV-SYR-010');
      const hep = lotOf(c.db, 'BC-HEP-005');
      const before = [
        stockOf(c.db, 'HSP-001', 'KV-SYR-010', syr),
        stockOf(c.db, 'HSP-001', 'BC-HEP-005', hep),
      ];
      const warehouse = [
        stockOf(c.db, 'WH-001', 'KV-SYR-010', syr),
        stockOf(c.db, 'WH-001', 'BC-HEP-005', hep),
      ];
      act(c);
      confirmInbound(c.db, hospital(c.db), c.id);
      assert.deepEqual(
        [
          stockOf(c.db, 'HSP-001', 'KV-SYR-010', syr) - before[0],
          stockOf(c.db, 'HSP-001', 'BC-HEP-005', hep) - before[1],
        ],
        received,
      );
      // Receiving adds to the hospital without deducting from the warehouse, and a shortfall is
      // not booked back there either.
      assert.deepEqual(
        [stockOf(c.db, 'WH-001', 'KV-SYR-010', syr), stockOf(c.db, 'WH-001', 'BC-HEP-005', hep)],
        warehouse,
      );
      const kept = inboundDetail(c.db, hospital(c.db), c.id).shortfalls.map((f) => [
        f.lot_no === syr ? 'KV-SYR-010' : 'BC-HEP-005',
        f.shipped_qty,
        f.received_qty,
      ]);
      assert.deepEqual(kept, short);
      // Delivery completion afterwards finds it done.
      assert.equal(receiveTransfer(c.db, c.outboundId, hospital(c.db).id).moved, false);
      // Stock is compared again after receiveTransfer, since a second posting would double the
      // figure.
      assert.equal(stockOf(c.db, 'HSP-001', 'KV-SYR-010', syr) - before[0], received[0]);
    });

  test('delivery completion first receives the inbound as it stands; the confirm then finds it closed', () => {
    const c = open();
    const syr = lotOf(c.db, 'KV-SYR-010');
    const before = stockOf(c.db, 'HSP-001', 'KV-SYR-010', syr);
    // Edited but not confirmed: completion must take the 90 as it stands and report 10 short.
    changeInboundLine(c.db, hospital(c.db), c.id, c.lines[0].id, 90);
    const receipt = receiveTransfer(c.db, c.outboundId, sessionUser(c.db, 'warehouse').id);
    assert.equal(receipt.moved, true);
    assert.deepEqual(
      receipt.shortfalls.map((f) => f.short_qty),
      [10],
    );
    // Completion has closed the inbound, so a late confirmation gets 409 and the stock below stays
    // at 90 more.
    rejects(() => confirmInbound(c.db, hospital(c.db), c.id), 409);
    assert.equal(receiveTransfer(c.db, c.outboundId, 1).moved, false);
    assert.equal(stockOf(c.db, 'HSP-001', 'KV-SYR-010', syr), before + 90);
    const status = c.db.prepare('SELECT status FROM outbounds WHERE id = ?').get(c.outboundId) as {
      status: string;
    };
    assert.equal(status.status, 'DELIVERED');
  });

  test('an outbound without a transfer inbound delivers everything it shipped, once', () => {
    const c = open();
    const syr = lotOf(c.db, 'KV-SYR-010');
    // Cancelled directly in SQL, which leaves the outbound shipped but with no open inbound to
    // receive. The quantity then has to come from the shipment itself, 100 syringes.
    c.db.prepare("UPDATE inbounds SET status = 'CANCELED' WHERE id = ?").run(c.id);
    const before = stockOf(c.db, 'HSP-001', 'KV-SYR-010', syr);
    assert.equal(receiveTransfer(c.db, c.outboundId, 1).moved, true);
    // The repeat call reports nothing moved, and the total below would show 200 if it had posted
    // again.
    assert.equal(receiveTransfer(c.db, c.outboundId, 1).moved, false);
    assert.equal(stockOf(c.db, 'HSP-001', 'KV-SYR-010', syr), before + 100);
  });
});
