import type { Db } from '../database.ts';
import { ensureLot, moveStock } from '../../domain/stock.ts';
import { insert, orgId, type SeedClock } from './context.ts';

// Days to expiry of the lots of each product, cycled: near (10, 25, 45, 80), far and expired.
const LOT_OFFSETS = [
  [10, 400],
  [25, 540],
  [-15, 45, 700],
  [80, 365],
  [200, 620],
  [45, 900],
  [-40, 130],
  [25, 300],
  [10, 80, 480],
];

/** Lots and opening stock (the central warehouse holds every lot, the others part of them), and safety stock. */
export function seedStock(db: Db, at: SeedClock): void {
  const products = db.prepare('SELECT id, product_code AS code FROM products ORDER BY id').all() as {
    id: number;
    code: string;
  }[];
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
      at: at(-200),
    });
  products.forEach(({ id, code }, i) => {
    LOT_OFFSETS[i % LOT_OFFSETS.length].forEach((days, j) => {
      const expiry = at.day(days);
      const lotNo = `${code.slice(3).replace('-', '')}${expiry.slice(2, 4)}${expiry.slice(5, 7)}${String.fromCharCode(65 + j)}`;
      const lotId = ensureLot(db, id, lotNo, expiry);
      opening('WH-001', lotId, 300 + ((i * 37 + j * 11) % 200));
      if ((i + j) % 2 === 0) opening('WH-002', lotId, 80 + ((i * 13) % 60));
      if (j === 0 || i % 3 === 0) opening('HSP-001', lotId, 40 + ((i * 7 + j * 5) % 30));
      if (j === 0 || (i + j) % 3 === 1) opening('HSP-002', lotId, 20 + ((i * 5) % 25));
      if (i % 4 === 2) opening('HSP-003', lotId, 15 + j * 4);
      if (i % 5 === 0) opening('LIF-001', lotId, 25 + j * 3);
    });
  });

  // Some below what is held, some above, so both lists have rows.
  products.forEach(({ id }, i) => {
    const safety = (orgCode: string, qty: number) =>
      insert(
        db,
        'INSERT INTO safety_stocks (org_id, product_id, safety_qty) VALUES (?, ?, ?)',
        orgId(db, orgCode),
        id,
        qty,
      );
    safety('WH-001', i % 4 === 0 ? 900 : 200);
    safety('HSP-001', i % 3 === 1 ? 150 : 30);
    safety('HSP-002', i % 2 === 0 ? 60 : 10);
    safety('HSP-003', 40);
    safety('LIF-001', i % 5 === 0 ? 20 : 30);
  });
}
