/*
 * Builds settlements by aggregating usage rows already in the database, so approved usages must be
 * seeded before this runs. For each month one query sums sales per organisation and product, and
 * the same rows are then grouped twice, by user organisation and by supplier. A month without
 * approved usage gets no settlements.
 */
import type { Db } from '../database.ts';
import { monthOf } from '../../domain/dates.ts';
import { insert, type SeedClock } from './context.ts';

/**
 * One organisation and product in one month; amount is the sum charged on the usage lines, cost
 * the same quantity at the product's purchase price.
 */
type SoldRow = {
  org_id: number;
  product_id: number;
  qty: number;
  amount: number;
  cost: number;
  supplier_org_id: number;
};

/** The last three months and the current one, from the approved usage reports: sales per hospital, purchases per supplier. */
export function seedSettlements(db: Db, at: SeedClock): void {
  // m counts months back: 3 is PAID, 2 CONFIRMED, 1 and 0 DRAFT.
  for (let m = 3; m >= 0; m--) {
    const ym = monthOf(at.today, -m);
    const status = m <= 1 ? 'DRAFT' : m === 2 ? 'CONFIRMED' : 'PAID';
    const sales = db
      .prepare(
        `SELECT u.org_id, ui.product_id, SUM(ui.qty) AS qty, SUM(ui.amount) AS amount, SUM(ui.qty * p.purchase_price) AS cost,
              p.supplier_org_id FROM usages u JOIN usage_items ui ON ui.usage_id = u.id JOIN products p ON p.id = ui.product_id
        WHERE u.status = 'APPROVED' AND substr(u.usage_date, 1, 7) = ? GROUP BY u.org_id, ui.product_id ORDER BY u.org_id, ui.product_id`,
      )
      .all(ym) as SoldRow[];
    const settle = (
      type: 'SALES' | 'PURCHASE',
      orgId: number,
      rows: { product_id: number; qty: number; amount: number }[],
    ) => {
      // Totals are summed from the very rows stored as items below, so header and lines agree.
      // Creation falls at day -62, -32, -2 and 0 for m = 3, 2, 1 and 0.
      const id = insert(
        db,
        'INSERT INTO settlements (year_month, settle_type, org_id, status, total_qty, total_amount, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ym,
        type,
        orgId,
        status,
        rows.reduce((s, r) => s + r.qty, 0),
        rows.reduce((s, r) => s + r.amount, 0),
        at(m === 0 ? 0 : -30 * m + 28),
      );
      for (const r of rows)
        insert(
          db,
          'INSERT INTO settlement_items (settlement_id, product_id, qty, amount) VALUES (?, ?, ?, ?)',
          id,
          r.product_id,
          r.qty,
          r.amount,
        );
    };
    for (const orgId of [...new Set(sales.map((s) => s.org_id))])
      settle(
        'SALES',
        orgId,
        sales.filter((s) => s.org_id === orgId),
      );
    // Suppliers are settled at cost, so cost replaces amount before the shared helper sums it.
    for (const supplierId of [...new Set(sales.map((s) => s.supplier_org_id))])
      settle(
        'PURCHASE',
        supplierId,
        sales.filter((s) => s.supplier_org_id === supplierId).map((s) => ({ ...s, amount: s.cost })),
      );
  }
}
