/*
 * Derives the next document number from the highest one stored for the local day, so no separate
 * counter is kept.
 */
import type { Db } from '../db/database.ts';
import { localDate } from './dates.ts';

type Numbered = {
  inbounds: 'inbound_no';
  outbounds: 'outbound_no';
  usages: 'report_no';
  returns: 'return_no';
  stocktakes: 'stocktake_no';
};

/** "IB-20260813-0003": the day's next number for a document kind. */
export function nextDocNo<T extends keyof Numbered>(
  db: Db,
  table: T,
  column: Numbered[T],
  prefix: string,
): string {
  const stem = `${prefix}-${localDate().replaceAll('-', '')}-`;
  const last = db
    .prepare(`SELECT MAX(${column}) AS no FROM ${table} WHERE ${column} LIKE ?`)
    .get(`${stem}%`) as { no: string | null };
  // With 0003 stored last, the slice yields 3 and seq becomes 4; MAX gives null on a day's first
  // document.
  const seq = last.no ? Number(last.no.slice(stem.length)) + 1 : 1;
  return stem + String(seq).padStart(4, '0');
}
