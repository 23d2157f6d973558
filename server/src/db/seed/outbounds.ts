/*
 * Seeds outbound documents through one local helper that writes the header, then for each line an
 * item and, once picked, a lot allocation with its stock movement. The status alone decides which
 * timestamps are filled and how far the goods travel. Times are day offsets handed to the seed
 * clock, and one counter numbers the documents in call order.
 */
import type { Db } from '../database.ts';
import { moveStock } from '../../domain/stock.ts';
import { docNo, heldLot, insert, orgId, productId, type SeedClock, userId } from './context.ts';

/**
 * Gates both picked_at and the lot rows, so a header marked as picked also has its allocations and
 * stock movements.
 */
const PICKED = ['PICKING', 'SHIPPED', 'DELIVERED'];

/** Warehouse → hospital. Picking takes stock out of the warehouse, delivery puts it into the hospital. */
export function seedOutbounds(db: Db, at: SeedClock): void {
  const warehouseUser = userId(db, 'warehouse');
  let seq = 0;
  // With status DELIVERED and days -3 the document is created at(-5), approved at(-4, 10), picked
  // at(-3, 8), shipped at(-3, 9), then delivered and signed at(-3, 14).
  const outbound = (
    wh: string,
    hsp: string,
    status: string,
    days: number,
    lines: [string, number][],
    source = 'MANUAL',
  ) => {
    const id = insert(
      db,
      `INSERT INTO outbounds (outbound_no, warehouse_org_id, hospital_org_id, status, source, planned_date, approved_at, picked_at,
         shipped_at, delivered_at, signer_name, signed_at, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      docNo(at, 'OB', days, ++seq),
      orgId(db, wh),
      orgId(db, hsp),
      status,
      source,
      at.date(days),
      status !== 'DRAFT' && status !== 'CANCELED' ? at(days - 1, 10) : null,
      PICKED.includes(status) ? at(days, 8) : null,
      ['SHIPPED', 'DELIVERED'].includes(status) ? at(days, 9) : null,
      status === 'DELIVERED' ? at(days, 14) : null,
      status === 'DELIVERED' ? '김간호' : null,
      status === 'DELIVERED' ? at(days, 14) : null,
      warehouseUser,
      at(days - 2),
    );
    for (const [code, qty] of lines) {
      const itemId = insert(
        db,
        'INSERT INTO outbound_items (outbound_id, product_id, qty) VALUES (?, ?, ?)',
        id,
        productId(db, code),
        qty,
      );
      // DRAFT, APPROVED and CANCELED lines stop at the item row, with no lot bound and no stock
      // touched.
      if (!PICKED.includes(status)) continue;
      // The same lot goes into the allocation, the pick and the delivery, so what arrives is the
      // lot that left.
      const lotId = heldLot(db, at, wh, code, qty, true);
      insert(
        db,
        'INSERT INTO outbound_item_lots (outbound_item_id, lot_id, qty) VALUES (?, ?, ?)',
        itemId,
        lotId,
        qty,
      );
      moveStock(db, {
        orgId: orgId(db, wh),
        lotId,
        qty: -qty,
        txType: 'PICK',
        refType: 'OUTBOUND',
        refId: id,
        userId: warehouseUser,
        at: at(days, 8),
      });
      // A SHIPPED document skips this, leaving its quantity in neither organisation's stock while
      // in transit.
      if (status === 'DELIVERED')
        moveStock(db, {
          orgId: orgId(db, hsp),
          lotId,
          qty,
          txType: 'DELIVERY',
          refType: 'OUTBOUND',
          refId: id,
          userId: warehouseUser,
          at: at(days, 14),
        });
    }
  };

  outbound('WH-001', 'HSP-003', 'DRAFT', 1, [
    ['KV-SYR-003', 200],
    ['KV-GAU-110', 50],
  ]);
  outbound(
    'WH-001',
    'HSP-001',
    'APPROVED',
    0,
    [
      ['KV-IVC-022', 40],
      ['KV-IVS-150', 60],
      ['KV-GLV-NTL', 10],
    ],
    'AUTO',
  );
  outbound('WH-001', 'HSP-002', 'PICKING', 0, [
    ['BC-SUT-N30', 30],
    ['BC-TAP-025', 40],
  ]);
  // The shipped and delivered ones have transfer inbounds (seeded with the inbounds).
  outbound('WH-001', 'HSP-001', 'SHIPPED', 0, [
    ['KV-SYR-010', 100],
    ['BC-HEP-005', 20],
  ]);
  outbound('WH-001', 'HSP-001', 'DELIVERED', -3, [
    ['KV-FOL-016', 15],
    ['BC-EDT-003', 5],
    ['KV-ALC-100', 8],
  ]);
  outbound('WH-001', 'HSP-004', 'CANCELED', -2, [['KV-DRP-120', 12]]);
  outbound('WH-002', 'HSP-002', 'SHIPPED', 0, [
    ['KV-IVC-020', 30],
    ['BC-INS-031', 100],
  ]);
  outbound('WH-001', 'HSP-005', 'DELIVERED', -6, [['KV-SUC-012', 40]]);
  // Earlier months' deliveries, so the warehouse's monthly trend has points.
  for (let m = 5; m >= 1; m--) {
    // The oldest month comes first: m = 5 gives HSP-007 at day -155 with quantities 50 and 7, m =
    // 1 gives HSP-003 at day -35 with 10 and 3. The hospital list needs one entry per value of m.
    outbound(
      'WH-001',
      ['HSP-003', 'HSP-004', 'HSP-005', 'HSP-006', 'HSP-007'][m - 1],
      'DELIVERED',
      -30 * m - 5,
      [
        ['KV-SYR-010', 10 * m],
        ['KV-DRP-120', 2 + m],
      ],
    );
  }
}
