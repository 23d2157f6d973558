/*
 * Seeds stocktakes by copying an organisation's current stock rows into count lines, so stock and
 * its movements must be seeded first. Later movements leave the copied system_qty unchanged.
 */
import type { Db } from '../database.ts';
import { docNo, insert, orgId, type SeedClock, userId } from './context.ts';

/** Stocktakes: book quantities frozen at the start. */
export function seedStocktakes(db: Db, at: SeedClock): void {
  let seq = 0;
  const stocktake = (orgCode: string, status: string, days: number, creator: string) => {
    const id = insert(
      db,
      'INSERT INTO stocktakes (stocktake_no, org_id, status, count_date, confirmed_at, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      docNo(at, 'ST', days, ++seq),
      orgId(db, orgCode),
      status,
      at.date(days),
      status === 'CONFIRMED' ? at(days, 18) : null,
      userId(db, creator),
      at(days, 9),
    );
    const held = db
      .prepare(
        'SELECT s.lot_id, s.qty, l.product_id FROM stocks s JOIN lots l ON l.id = s.lot_id WHERE s.org_id = ? AND s.qty > 0 ORDER BY l.product_id, l.id',
      )
      .all(orgId(db, orgCode)) as { lot_id: number; qty: number; product_id: number }[];
    held.forEach((h, i) => {
      const counted = status === 'CONFIRMED' ? h.qty : i % 3 === 0 ? h.qty - (i % 2) : null;
      insert(
        db,
        'INSERT INTO stocktake_items (stocktake_id, product_id, lot_id, system_qty, counted_qty) VALUES (?, ?, ?, ?, ?)',
        id,
        h.product_id,
        h.lot_id,
        h.qty,
        counted,
      );
    });
  };
  stocktake('HSP-001', 'CONFIRMED', -25, 'hospital');
  stocktake('WH-001', 'COUNTING', 0, 'warehouse');
  stocktake('HSP-002', 'DRAFT', -1, 'hospital2');
}
