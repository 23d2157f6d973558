/*
 * Turns scanned barcode text into a product and, for a full answer, into the stock behind it. The
 * text is decoded first, then the GTIN is looked up under the user's visibility, and a refusal
 * comes back as a message in the result instead of an exception. scanAnswer builds on lookupCode
 * and adds the lots in the user's stock scope plus details of the lot named in the code.
 * Everything here only reads the database.
 */
import type { Db } from '../db/database.ts';
import type { SessionUser } from '../http/session.ts';
import { decodeGs1, type Gs1Parsed } from './gs1.ts';
import { daysToExpiry } from './dates.ts';

export type ProductRow = {
  id: number;
  product_code: string;
  product_name: string;
  spec: string | null;
  gtin: string | null;
  unit: string;
  manufacturer: string | null;
  storage_label: string | null;
  sales_price: number;
  use_lot_control: number;
  use_expiry: number;
  supplier_org_id: number | null;
};

export const UNKNOWN_CODE = '등록되지 않은 바코드입니다.';

export type ScanLookup = { parsed: Gs1Parsed; product: ProductRow | null; message: string | null };

/** Decodes a code and finds the product the user may see under it. */
export function lookupCode(db: Db, user: SessionUser, text: string): ScanLookup {
  const { parsed, problem } = decodeGs1(text);
  if (problem) return { parsed, product: null, message: problem };
  if (!parsed.gtin) return { parsed, product: null, message: UNKNOWN_CODE };
  const product = db.prepare('SELECT * FROM products WHERE gtin = ?').get(parsed.gtin) as
    ProductRow | undefined;
  // A supplier only ever sees its own catalogue.
  const visible = product && (user.role !== 'SUPPLIER' || product.supplier_org_id === user.org_id);
  // A product hidden from a supplier gives the same answer as an unknown one, so the reply does
  // not reveal that it exists.
  return visible ? { parsed, product, message: null } : { parsed, product: null, message: UNKNOWN_CODE };
}

/**
 * Fields are listed one by one because the row comes from SELECT * and carries more columns than
 * the client should receive, such as the purchase price. The 0/1 flags become booleans.
 */
export function productJson(p: ProductRow) {
  return {
    id: p.id,
    product_code: p.product_code,
    product_name: p.product_name,
    spec: p.spec,
    gtin: p.gtin,
    unit: p.unit,
    manufacturer: p.manufacturer,
    storage_label: p.storage_label,
    sales_price: p.sales_price,
    use_lot_control: p.use_lot_control === 1,
    use_expiry: p.use_expiry === 1,
  };
}

/** Which organisations' stock a user's scans report: head office sees all, a supplier the hospitals. */
function stockScope(user: SessionUser): { sql: string; params: unknown[] } {
  // The fragment is pasted after AND, so a scope without limits still needs a true condition.
  if (user.role === 'HQ') return { sql: '1 = 1', params: [] };
  if (user.role === 'SUPPLIER') return { sql: "o.org_type = 'HOSPITAL'", params: [] };
  return { sql: 's.org_id = ?', params: [user.org_id] };
}

export function scanAnswer(db: Db, user: SessionUser, text: string) {
  const { parsed, product, message } = lookupCode(db, user, text);
  if (!product) return { parsed, matched: false, product: null, lot: null, lots: [], message };

  // One option per lot: a lot held by several organisations in scope is summed, not repeated.
  const scope = stockScope(user);
  // Sorting on "expiry_date IS NULL" first gives 0 for dated lots and 1 for undated ones, so the
  // earliest expiry leads and undated lots come last.
  const lots = (
    db
      .prepare(
        `SELECT l.id, l.lot_no, l.expiry_date, SUM(s.qty) AS qty, group_concat(o.name, ', ' ORDER BY o.code) AS org_name FROM stocks s
       JOIN lots l ON l.id = s.lot_id JOIN organizations o ON o.id = s.org_id
      WHERE l.product_id = ? AND s.qty > 0 AND ${scope.sql}
      GROUP BY l.id ORDER BY l.expiry_date IS NULL, l.expiry_date, l.lot_no`,
      )
      .all(product.id, ...scope.params) as {
      id: number;
      lot_no: string;
      expiry_date: string | null;
      qty: number;
      org_name: string;
    }[]
  ).map((l) => ({ ...l, days_to_expiry: daysToExpiry(l.expiry_date) }));

  let lot = null;
  if (parsed.lot_no) {
    const known = db
      .prepare('SELECT id, lot_no, expiry_date FROM lots WHERE product_id = ? AND lot_no = ?')
      .get(product.id, parsed.lot_no) as
      { id: number; lot_no: string; expiry_date: string | null } | undefined;
    // The registered expiry wins over the one in the barcode, which serves only when the lot is
    // unknown or has no date yet.
    const expiry = known?.expiry_date ?? parsed.expiry_date;
    // Taken from the scoped list, so a registered lot with no stock in the user's scope reports 0.
    const onHand = lots.find((l) => l.id === known?.id)?.qty ?? 0;
    lot = {
      id: known?.id ?? null,
      lot_no: parsed.lot_no,
      expiry_date: expiry,
      registered: known !== undefined,
      on_hand: onHand,
      days_to_expiry: daysToExpiry(expiry),
    };
  }
  return { parsed, matched: true, product: productJson(product), lot, lots, message: null };
}
