import type { Db } from '../database.ts';
import { addDays, localDate } from '../../domain/dates.ts';

// What every seed family shares: the seeding day and lookups by the codes the families agree on.
// Families find each other's rows by code with SQL, so each file stands on its own.

/** `at(days, hour)`: an instant relative to the seeding day; `at.date(days)` the calendar day. */
export type SeedClock = ((days: number, hour?: number) => string) & {
  today: string;
  date: (days: number) => string;
};

export function seedClock(today: string = localDate()): SeedClock {
  const at = (days: number, hour = 9) =>
    new Date(Date.parse(`${addDays(today, days)}T00:00:00`) + hour * 3600_000).toISOString();
  return Object.assign(at, { today, date: (days: number) => addDays(today, days) });
}

/** Runs an INSERT and answers the new row id. */
export function insert(db: Db, sql: string, ...params: unknown[]): number {
  return Number(db.prepare(sql).run(...params).lastInsertRowid);
}

function idBy(db: Db, sql: string, key: string): number {
  const row = db.prepare(sql).get(key) as { id: number } | undefined;
  if (!row) throw new Error(`seed: nothing found for ${key}`);
  return row.id;
}

export const orgId = (db: Db, code: string) => idBy(db, 'SELECT id FROM organizations WHERE code = ?', code);
export const userId = (db: Db, loginId: string) =>
  idBy(db, 'SELECT id FROM users WHERE login_id = ?', loginId);
export const productId = (db: Db, code: string) =>
  idBy(db, 'SELECT id FROM products WHERE product_code = ?', code);

export function salesPrice(db: Db, code: string): number {
  return (
    db.prepare('SELECT sales_price FROM products WHERE product_code = ?').get(code) as { sales_price: number }
  ).sales_price;
}

/** "OB-20260813-0003": a document number on a day relative to the seeding day. */
export const docNo = (at: SeedClock, prefix: string, days: number, seq: number) =>
  `${prefix}-${at.date(days).replaceAll('-', '')}-${String(seq).padStart(4, '0')}`;

/** First-expiry-first-out among the lots the organisation holds enough of. */
export function heldLot(
  db: Db,
  at: SeedClock,
  orgCode: string,
  productCode: string,
  qty: number,
  unexpiredOnly = false,
): number {
  const row = db
    .prepare(
      `SELECT l.id FROM lots l JOIN stocks s ON s.lot_id = l.id AND s.org_id = ?
        WHERE l.product_id = ? AND s.qty >= ? AND (? = 0 OR l.expiry_date >= ?) ORDER BY l.expiry_date, l.id LIMIT 1`,
    )
    .get(orgId(db, orgCode), productId(db, productCode), qty, unexpiredOnly ? 1 : 0, at.today) as
    { id: number } | undefined;
  if (!row) throw new Error(`seed: ${orgCode} holds no lot of ${productCode} for ${qty}`);
  return row.id;
}
