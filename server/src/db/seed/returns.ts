/*
 * Builds demo returns through one local helper that writes a return row, then its item rows, and
 * for a received return a pair of stock movements per item. The return row goes first because
 * items and movements carry its id. Afterwards two opening balances with fixed lot numbers are
 * added for the journeys. Timestamps derive from the shared seed clock, so the data moves with the
 * seeding day.
 */
import type { Db } from '../database.ts';
import { ensureLot, moveStock } from '../../domain/stock.ts';
import { docNo, heldLot, insert, orgId, productId, type SeedClock, userId } from './context.ts';

/** Returns: stock moves only at receipt, out of the hospital and into the warehouse. */
export function seedReturns(db: Db, at: SeedClock): void {
  // Shared by the calls below, so their order decides the document numbers: the four returns take
  // 1 to 4 whatever their day.
  let seq = 0;
  const returnDoc = (
    hsp: string,
    status: string,
    days: number,
    reason: string,
    lines: [string, number][],
    creator: string,
  ) => {
    // A received return was shipped first, so it carries both times: with days -8, shipped on day
    // -8 at 13 and received on day -7 at 11.
    const shipped = status === 'SHIPPING' || status === 'RECEIVED';
    const id = insert(
      db,
      `INSERT INTO returns (return_no, hospital_org_id, warehouse_org_id, status, reason, shipped_at, received_at, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      docNo(at, 'RT', days, ++seq),
      orgId(db, hsp),
      orgId(db, 'WH-001'),
      status,
      reason,
      shipped ? at(days, 13) : null,
      status === 'RECEIVED' ? at(days + 1, 11) : null,
      userId(db, creator),
      at(days, 11),
    );
    for (const [code, qty] of lines) {
      const lotId = heldLot(db, at, hsp, code, qty);
      insert(
        db,
        'INSERT INTO return_items (return_id, product_id, lot_id, qty) VALUES (?, ?, ?, ?)',
        id,
        productId(db, code),
        lotId,
        qty,
      );
      // The two movements share lot, time and reference and differ in sign, so a received line of
      // 4 takes 4 from the hospital and adds 4 to the warehouse.
      if (status === 'RECEIVED')
        moveStock(db, {
          orgId: orgId(db, hsp),
          lotId,
          qty: -qty,
          txType: 'RETURN_OUT',
          refType: 'RETURN',
          refId: id,
          userId: userId(db, 'warehouse'),
          at: at(days + 1, 11),
        });
      if (status === 'RECEIVED')
        moveStock(db, {
          orgId: orgId(db, 'WH-001'),
          lotId,
          qty,
          txType: 'RETURN_IN',
          refType: 'RETURN',
          refId: id,
          userId: userId(db, 'warehouse'),
          at: at(days + 1, 11),
        });
    }
  };

  returnDoc('HSP-001', 'REQUESTED', 0, '유통기한 임박', [['KV-IVC-020', 5]], 'hospital');
  returnDoc(
    'HSP-001',
    'SHIPPING',
    -1,
    '과잉 재고',
    [
      ['KV-BND-104', 6],
      ['KV-SGL-070', 10],
    ],
    'hospital',
  );
  returnDoc('HSP-001', 'RECEIVED', -8, '포장 파손', [['KV-SUC-012', 4]], 'hospital');
  returnDoc('HSP-002', 'REQUESTED', -1, '오배송', [['BC-TAP-025', 3]], 'hospital2');

  seedReturnJourneyLots(db, at);
}

/**
 * Lots with fixed numbers the journeys type at 한빛대학병원: of the balloon catheter it holds a lot
 * of exactly 2 besides its opening lot, and a lot only the central warehouse holds.
 */
function seedReturnJourneyLots(db: Db, at: SeedClock): void {
  const product = productId(db, 'BC-PTC-215');
  const opening = (orgCode: string, lotId: number, qty: number) =>
    moveStock(db, {
      orgId: orgId(db, orgCode),
      lotId,
      qty,
      txType: 'OPENING',
      refType: 'SEED',
      refId: 0,
      userId: null,
      memo: '기초 재고',
      at: at(-30),
    });
  // The lot number is fixed but the expiry is counted from the clock, 200 days ahead.
  opening('HSP-001', ensureLot(db, product, 'RTN2EA', at.day(200)), 2);
  opening('WH-001', ensureLot(db, product, 'RTNWH01', at.day(300)), 20);
}
