/*
 * Writes the demo inbound documents with their lines and, for confirmed supplier deliveries, books
 * the received quantities into stock. One local helper does the inserting: the document row first,
 * since its id goes into each line and each stock movement. The calls below it are the data, and
 * their order matters because the helper numbers documents from a shared counter. Transfer
 * documents take their lines from outbounds already in the database, so organisations, users,
 * products and outbounds have to be seeded before this runs.
 */
import type { Db } from '../database.ts';
import { ensureLot, moveStock } from '../../domain/stock.ts';
import { docNo, insert, orgId, productId, type SeedClock, userId } from './context.ts';

type Line = {
  code: string;
  lotNo: string;
  expiry: string | null;
  qty: number;
  /**
   * Left out, it becomes the full qty on a confirmed document and 0 on any other; an explicit
   * value wins, even 0.
   */
  scanned?: number;
  unplanned?: boolean;
};

/** ASN lines carry new lots; transfer inbounds mirror the lots picked for their outbound. */
export function seedInbounds(db: Db, at: SeedClock): void {
  // Counts across all documents whatever their day, so the confirmed delivery of day -5, being the
  // fourth call, ends in 0004. A call added in the middle renumbers the ones after it.
  let seq = 0;
  const inbound = (
    direction: 'ASN' | 'TRANSFER',
    from: string,
    to: string,
    status: string,
    days: number,
    lines: Line[],
    outboundId: number | null = null,
    memo: string | null = null,
  ) => {
    const receiver = userId(db, to === 'HSP-001' ? 'hospital' : 'warehouse');
    // Creation is set three days before the planned day, so even the delivery planned for day 2
    // was made on day -1 and not in the future.
    const id = insert(
      db,
      `INSERT INTO inbounds (inbound_no, direction, from_org_id, to_org_id, outbound_id, status, planned_date, confirmed_at,
         confirmed_by, memo, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      docNo(at, 'IB', days, ++seq),
      direction,
      orgId(db, from),
      orgId(db, to),
      outboundId,
      status,
      at.date(days),
      status === 'CONFIRMED' ? at(days, 15) : null,
      status === 'CONFIRMED' ? receiver : null,
      memo,
      userId(db, direction === 'ASN' ? 'supplier' : 'warehouse'),
      at(days - 3),
    );
    for (const l of lines) {
      insert(
        db,
        'INSERT INTO inbound_items (inbound_id, product_id, lot_no, expiry_date, qty, scanned_qty, unplanned) VALUES (?, ?, ?, ?, ?, ?, ?)',
        id,
        productId(db, l.code),
        l.lotNo,
        l.expiry,
        l.qty,
        l.scanned ?? (status === 'CONFIRMED' ? l.qty : 0),
        l.unplanned ? 1 : 0,
      );
      // A transfer's stock moved with its outbound's delivery.
      if (status === 'CONFIRMED' && direction === 'ASN') {
        // Uses the same at(days, 15) as confirmed_at, so the movement and the confirmation carry
        // one time. In other states the lot exists only as text on the line.
        moveStock(db, {
          orgId: orgId(db, to),
          lotId: ensureLot(db, productId(db, l.code), l.lotNo, l.expiry),
          qty: l.qty,
          txType: 'INBOUND',
          refType: 'INBOUND',
          refId: id,
          userId: userId(db, 'warehouse'),
          at: at(days, 15),
        });
      }
    }
  };
  // Drops the three-character prefix and the next hyphen: KV-SYR-003 with tag 01 gives SYR003N01.
  // The tag keeps two deliveries of one product apart, as EDT003N06 and EDT003N07. Expiry counts
  // plain days from today, not the compressed document days.
  const asnLot = (code: string, tag: string, days: number) => ({
    code,
    lotNo: `${code.slice(3).replace('-', '')}N${tag}`,
    expiry: at.day(days),
  });
  // Takes the oldest match by id. Without one there is no row to read the id from, and the seeding
  // stops with an error.
  const outboundOf = (wh: string, hsp: string, status: string) =>
    (
      db
        .prepare(
          'SELECT id FROM outbounds WHERE warehouse_org_id = ? AND hospital_org_id = ? AND status = ? ORDER BY id LIMIT 1',
        )
        .get(orgId(db, wh), orgId(db, hsp), status) as { id: number }
    ).id;
  // Gives one line per picked lot, so an outbound item filled from two lots becomes two inbound
  // lines with their own quantities.
  const mirror = (outboundId: number): Line[] =>
    db
      .prepare(
        `SELECT p.product_code AS code, l.lot_no AS lotNo, l.expiry_date AS expiry, il.qty FROM outbound_items oi
         JOIN outbound_item_lots il ON il.outbound_item_id = oi.id JOIN lots l ON l.id = il.lot_id
         JOIN products p ON p.id = oi.product_id WHERE oi.outbound_id = ? ORDER BY oi.id`,
      )
      .all(outboundId) as Line[];

  inbound(
    'ASN',
    'SUP-001',
    'WH-001',
    'RECEIVING',
    0,
    [
      { ...asnLot('KV-SYR-003', '01', 420), qty: 500, scanned: 1 },
      { ...asnLot('KV-IVC-022', '01', 610), qty: 120 },
      { ...asnLot('KV-IVS-150', '01', 380), qty: 200 },
    ],
    null,
    '오전 입고분',
  );
  inbound('ASN', 'SUP-001', 'WH-001', 'PLANNED', 1, [
    { ...asnLot('KV-GLV-NTL', '02', 700), qty: 40 },
    { ...asnLot('KV-GAU-110', '02', 820), qty: 150 },
  ]);
  inbound('ASN', 'SUP-002', 'WH-001', 'PLANNED', 2, [
    { ...asnLot('BC-SUT-N30', '03', 900), qty: 60 },
    { ...asnLot('BC-STN-318', '03', 730), qty: 5 },
  ]);
  // The one supplier delivery here that reaches stock: 80, 60 and 20 are added to WH-001, the
  // unplanned line included.
  inbound('ASN', 'SUP-001', 'WH-001', 'CONFIRMED', -5, [
    { ...asnLot('KV-FOL-016', '04', 500), qty: 80 },
    { ...asnLot('KV-ALC-100', '04', 640), qty: 60 },
    { ...asnLot('KV-SYR-010', '04', 450), qty: 20, unplanned: true },
  ]);
  inbound(
    'ASN',
    'SUP-002',
    'WH-002',
    'CANCELED',
    -4,
    [{ ...asnLot('BC-CVC-007', '05', 540), qty: 10 }],
    null,
    '공급 일정 변경으로 취소',
  );
  inbound('ASN', 'SUP-002', 'WH-002', 'PLANNED', 1, [{ ...asnLot('BC-EDT-003', '06', 300), qty: 30 }]);
  inbound('ASN', 'SUP-002', 'LIF-001', 'RECEIVING', 0, [
    { ...asnLot('BC-EDT-003', '07', 280), qty: 20, scanned: 1 },
    { ...asnLot('BC-HEP-005', '07', 150), qty: 30 },
  ]);
  // The outbound's status decides its inbound's: shipped pairs with PLANNED, delivered with
  // CONFIRMED, so both ends of a transfer tell the same story.
  const shippedToHanbit = outboundOf('WH-001', 'HSP-001', 'SHIPPED');
  const deliveredToHanbit = outboundOf('WH-001', 'HSP-001', 'DELIVERED');
  const shippedToNuri = outboundOf('WH-002', 'HSP-002', 'SHIPPED');
  inbound('TRANSFER', 'WH-001', 'HSP-001', 'PLANNED', 0, mirror(shippedToHanbit), shippedToHanbit);
  inbound('TRANSFER', 'WH-001', 'HSP-001', 'CONFIRMED', -3, mirror(deliveredToHanbit), deliveredToHanbit);
  inbound('TRANSFER', 'WH-002', 'HSP-002', 'PLANNED', 0, mirror(shippedToNuri), shippedToNuri);
}
