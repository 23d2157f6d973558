import type { Db } from '../db/database.ts';
import { conflict } from '../http/errors.ts';
import { nowIso } from './dates.ts';

export const TX_LABELS: Record<string, string> = {
  OPENING: '기초 재고',
  INBOUND: '입고',
  PICK: '출고 피킹',
  DELIVERY: '배송 입고',
  USAGE: '사용',
  RETURN_OUT: '반납 출고',
  RETURN_IN: '반납 입고',
  ADJUST: '재고 조정',
};

export type Movement = {
  orgId: number;
  lotId: number;
  /**
   * Signed: positive adds to the organisation's stock, negative takes from it.
   */
  qty: number;
  txType: keyof typeof TX_LABELS;
  refType: string;
  refId: number;
  userId: number | null;
  memo?: string | null;
  at?: string;
};

/**
 * The only way stock changes: the quantity and its history row move together. The per-product
 * totals the lists and the dashboard read (stock_totals) follow in the same statement, by trigger.
 */
export function moveStock(db: Db, m: Movement): void {
  const current = db
    .prepare('SELECT qty FROM stocks WHERE org_id = ? AND lot_id = ?')
    .get(m.orgId, m.lotId) as { qty: number } | undefined;
  // A missing stock row counts as 0. With 5 on hand, a movement of -3 gives 2, and -6 gives -1 and
  // is refused.
  const next = (current?.qty ?? 0) + m.qty;
  // Checked before either write, so a refused movement leaves no quantity change and no history
  // row.
  if (next < 0) throw conflict('재고가 부족합니다.');
  db.prepare(
    'INSERT INTO stocks (org_id, lot_id, qty) VALUES (?, ?, ?) ON CONFLICT (org_id, lot_id) DO UPDATE SET qty = excluded.qty',
  ).run(m.orgId, m.lotId, next);
  db.prepare(
    `INSERT INTO stock_movements (lot_id, org_id, tx_type, qty, ref_type, ref_id, user_id, memo, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(m.lotId, m.orgId, m.txType, m.qty, m.refType, m.refId, m.userId, m.memo ?? null, m.at ?? nowIso());
}

/** The lot register entry for product + lot number, created on first sight. */
export function ensureLot(db: Db, productId: number, lotNo: string, expiryDate: string | null): number {
  const existing = db
    .prepare('SELECT id, expiry_date FROM lots WHERE product_id = ? AND lot_no = ?')
    .get(productId, lotNo) as { id: number; expiry_date: string | null } | undefined;
  if (existing) {
    // Only fills a gap: an expiry already registered is kept even when the new one differs.
    if (!existing.expiry_date && expiryDate)
      db.prepare('UPDATE lots SET expiry_date = ? WHERE id = ?').run(expiryDate, existing.id);
    return existing.id;
  }
  return Number(
    db
      .prepare('INSERT INTO lots (product_id, lot_no, expiry_date, created_at) VALUES (?, ?, ?, ?)')
      .run(productId, lotNo, expiryDate, nowIso()).lastInsertRowid,
  );
}
