import type { Db } from '../database.ts';
import { addDays, businessInstant, localDate, monthStart, now as clockNow } from '../../domain/dates.ts';

// What every seed family shares: the seeding clock and lookups by the codes the families agree on.
// Families find each other's rows by code with SQL, so each file stands on its own.

/**
 * The seed's calendar. Families write their documents `days` from today (`at(-3, 15)`: three days
 * ago at 15:00), and the clock lays them out so that the demo has data on any day:
 *
 * - the recent days (`RECENT_DAYS` back up to the end of today) are spread over the current month,
 *   from its first midnight up to now, in their order: on the 20th they land between the 1st and
 *   now, at 00:30 on the 1st between 00:00 and 00:30. A recent document never falls into the month
 *   before, and no seeded time lies after now;
 * - older days keep their distance from the start of that window, so `-30 * m - 2` falls into the
 *   m-th whole month before the current one for m up to 5, whatever the months' lengths;
 * - `at.date(days)` is the calendar day of the document placed there; a day still to come (a
 *   planned date) is simply that many days from today;
 * - `at.day(days)` is plain calendar arithmetic from today, for what counts days from today
 *   whatever the document dates do: expiry dates (D-10, expired 15 days ago).
 */
export type SeedClock = ((days: number, hour?: number) => string) & {
  today: string;
  now: string;
  date: (days: number) => string;
  day: (days: number) => string;
};

/** How many days back the seed's "recent" documents reach; all of them lie in the current month. */
export const RECENT_DAYS = 14;

const HOUR_MS = 3_600_000;

export function seedClock(now: Date = clockNow()): SeedClock {
  const today = localDate(now);
  const nominal = (days: number, hour: number) =>
    businessInstant(addDays(today, days)).getTime() + hour * HOUR_MS;
  const windowStart = nominal(-RECENT_DAYS, 0);
  const windowEnd = nominal(1, 0);
  const monthBegins = businessInstant(monthStart(today)).getTime();
  const nowMs = now.getTime();
  const place = (t: number): number => {
    if (t >= windowEnd) return nowMs;
    if (t >= windowStart)
      return monthBegins + ((t - windowStart) / (windowEnd - windowStart)) * (nowMs - monthBegins);
    return monthBegins - (windowStart - t);
  };
  const at = (days: number, hour = 9) => new Date(place(nominal(days, hour))).toISOString();
  const date = (days: number) =>
    days > 0 ? addDays(today, days) : localDate(new Date(place(nominal(days, 0))));
  const day = (days: number) => addDays(today, days);
  return Object.assign(at, { today, now: now.toISOString(), date, day });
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

/** "OB-20260813-0003": a document number on the seed's day `days` (see `SeedClock`). */
export const docNo = (at: SeedClock, prefix: string, days: number, seq: number) =>
  // A document planned for a later day was numbered when it was made, today at the latest.
  `${prefix}-${at.date(Math.min(days, 0)).replaceAll('-', '')}-${String(seq).padStart(4, '0')}`;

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
