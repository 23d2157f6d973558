import type { Db } from '../db/database.ts';
import { forbidden, invalid, notFound } from '../http/errors.ts';
import { likePattern, orderBy, type PageQuery, type Summary } from '../http/paging.ts';
import type { SessionUser } from '../http/session.ts';
import { addDays, daysToExpiry, localDate } from './dates.ts';
import { TX_LABELS } from './stock.ts';

export type Scope = { sql: string; params: unknown[] };

/** Head office sees every organisation's stock, the others their own; suppliers use their own views. */
function stockScope(user: SessionUser, column: string): Scope {
  if (user.role === 'SUPPLIER') throw forbidden('공급사는 병원별 자사 재고 화면을 이용해 주세요.');
  // A condition that always holds lets callers write "WHERE" or "AND" before the fragment without
  // a special case for head office.
  if (user.role === 'HQ') return { sql: '1 = 1', params: [] };
  // `column` goes into the SQL text itself, so it must be a name fixed in the code, such as 'o.id'
  // or 'm.org_id', and its alias must exist in the query that takes the fragment.
  return { sql: `${column} = ?`, params: [user.org_id] };
}

/** Shortages are hospital rows: a hospital or the life-science unit its own, warehouse and head office all. */
function shortageScope(user: SessionUser): Scope {
  if (user.role === 'SUPPLIER') throw forbidden('공급사는 부족 품목 화면을 이용해 주세요.');
  if (user.role === 'HOSPITAL' || user.role === 'LIFE') return { sql: 'o.id = ?', params: [user.org_id] };
  // Any role not handled above ends here and gets the rows of all hospitals and life-science
  // units.
  return { sql: "o.org_type IN ('HOSPITAL','LIFE')", params: [] };
}

/** A supplier sees its own products at hospitals, head office every product. */
function supplierScope(user: SessionUser): Scope {
  // The condition names only `p`, which lets supplierBreakdown use it on the products table alone.
  // Callers add the organisation type themselves.
  if (user.role === 'SUPPLIER') return { sql: 'p.supplier_org_id = ?', params: [user.org_id] };
  if (user.role === 'HQ') return { sql: 'p.supplier_org_id IS NOT NULL', params: [] };
  throw forbidden('공급사와 본사만 볼 수 있습니다.');
}

// Level bands: below safety is critical; within half a safety stock above it a warning.
const LEVEL_SQL = `CASE WHEN safety_qty IS NOT NULL AND qty < safety_qty THEN 'crit'
  WHEN safety_qty IS NOT NULL AND qty < safety_qty * 1.5 THEN 'warn' ELSE 'ok' END`;

/**
 * One row per organisation and product with stock or a safety stock, from the kept totals. The
 * scope's SQL may name `o` (organisation) and `p` (product); it narrows the pairs themselves, so a
 * user of one organisation reads that organisation's rows only, by their keys.
 */
const stockRows = (scope: Scope) => ({
  // CROSS JOIN fixes the join order: organisations first, so totals and safety stocks are found by
  // organisation, and in `base` the pairs first, so no other organisation's row is read.
  sql: `WITH pairs AS (
      SELECT t.org_id, t.product_id FROM organizations o CROSS JOIN stock_totals t ON t.org_id = o.id
        JOIN products p ON p.id = t.product_id WHERE t.qty > 0 AND ${scope.sql}
      UNION SELECT ss.org_id, ss.product_id FROM organizations o CROSS JOIN safety_stocks ss ON ss.org_id = o.id
        JOIN products p ON p.id = ss.product_id WHERE ${scope.sql}),
    base AS (
      SELECT o.id AS org_id, o.name AS org_name, o.code AS org_code, o.org_type, p.id AS product_id, p.product_code,
             p.product_name, p.spec, p.unit, p.gtin, p.supplier_org_id, COALESCE(h.qty, 0) AS qty,
             COALESCE(h.lot_count, 0) AS lot_count, ss.safety_qty
        FROM pairs x CROSS JOIN organizations o ON o.id = x.org_id CROSS JOIN products p ON p.id = x.product_id
        LEFT JOIN stock_totals h ON h.org_id = x.org_id AND h.product_id = x.product_id
        LEFT JOIN safety_stocks ss ON ss.org_id = x.org_id AND ss.product_id = x.product_id),
    rows AS (SELECT *, ${LEVEL_SQL} AS level FROM base)`,
  params: [...scope.params, ...scope.params],
});

/**
 * The columns of `rows` that are read here. A pair known only from its safety stock has qty 0 and
 * lot_count 0; a pair without a safety stock has safety_qty null and therefore level 'ok'.
 */
type StockRow = {
  org_id: number;
  org_name: string;
  org_code: string;
  product_id: number;
  product_code: string;
  product_name: string;
  spec: string | null;
  unit: string;
  qty: number;
  lot_count: number;
  safety_qty: number | null;
  level: string;
};

/**
 * The shortage order counts a missing safety stock as 0: safety 10 with 4 in stock gives 6, while
 * no safety stock with 50 in stock gives -50 and sorts far down.
 */
const STOCK_SORTS = {
  '': 'org_code, product_code',
  shortage: 'COALESCE(safety_qty, 0) - qty DESC, org_code, product_code',
  qty_desc: 'qty DESC, org_code, product_code',
  name: 'product_name, org_code',
};

/**
 * Starts with " AND " so that it can be appended to an existing condition, and is empty without a
 * keyword. The brackets keep the ORs from loosening the conditions before them. The pattern is
 * bound once per column, so three columns need three equal parameters.
 */
const keywordWhere = (columns: string[], keyword: string) =>
  keyword
    ? {
        sql: ` AND (${columns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`,
        params: columns.map(() => likePattern(keyword)),
      }
    : { sql: '', params: [] };

export function listStocks(db: Db, user: SessionUser, q: PageQuery & { below_safety: boolean }) {
  const base = stockRows(stockScope(user, 'o.id'));
  const kw = keywordWhere(['product_name', 'product_code', 'gtin'], q.keyword);
  let where = `1 = 1${kw.sql}`;
  // The scope's question mark sits in the WITH part, ahead of the keyword's, so its values come
  // first.
  const params = [...base.params, ...kw.params];
  // Added before the totals are read, so the figures shrink with the list: with this filter on, n
  // equals crit, and warn and ok are 0.
  if (q.below_safety) where += " AND level = 'crit'";
  // SUM over no rows is NULL in SQL; COALESCE turns that into 0 for the summary.
  const totals = db
    .prepare(
      `${base.sql} SELECT COUNT(*) AS n, COALESCE(SUM(level = 'crit'), 0) AS crit, COALESCE(SUM(level = 'warn'), 0) AS warn,
         COALESCE(SUM(level = 'ok'), 0) AS ok FROM rows WHERE ${where}`,
    )
    .get(...params) as { n: number; crit: number; warn: number; ok: number };
  // Page numbers start at 1: page 3 with size 20 skips 40 rows.
  const rows = db
    .prepare(
      `${base.sql} SELECT * FROM rows WHERE ${where} ORDER BY ${orderBy(q.sort, STOCK_SORTS)} LIMIT ? OFFSET ?`,
    )
    .all(...params, q.size, (q.page - 1) * q.size) as StockRow[];
  const summary: Summary = {
    stats: [
      { label: '품목', value: totals.n, unit: '건' },
      { label: '안전재고 미달', value: totals.crit, unit: '건', tone: 'crit' },
      { label: '주의', value: totals.warn, unit: '건', tone: 'warn' },
    ],
    segments: [
      { label: '정상', count: totals.ok, tone: 'ok' },
      { label: '주의', count: totals.warn, tone: 'warn' },
      { label: '미달', count: totals.crit, tone: 'crit' },
    ],
  };
  // Fields are copied one by one because SELECT * also brings columns such as gtin and
  // supplier_org_id that are not part of the answer.
  return {
    rows: rows.map((r) => ({
      org_id: r.org_id,
      org_name: r.org_name,
      product_id: r.product_id,
      product_code: r.product_code,
      product_name: r.product_name,
      spec: r.spec,
      unit: r.unit,
      qty: r.qty,
      lot_count: r.lot_count,
      safety_qty: r.safety_qty,
      level: r.level,
    })),
    total: totals.n,
    summary,
  };
}

/** Below-safety rows of the stock list as the user sees it (what "안전재고 미달만" lists). */
export function countBelowSafety(db: Db, user: SessionUser): number {
  // Uses the same scope and level as listStocks, so it equals that list's total with below_safety
  // set and no keyword. A supplier makes stockScope throw here too.
  const base = stockRows(stockScope(user, 'o.id'));
  return (
    db.prepare(`${base.sql} SELECT COUNT(*) AS n FROM rows WHERE level = 'crit'`).get(...base.params) as {
      n: number;
    }
  ).n;
}

/**
 * The lots of a product held at one organisation: usable lots nearest expiry first, expired ones
 * after them, so the first lot is always the one to use first.
 */
export function productLots(db: Db, user: SessionUser, orgId: number, productId: number) {
  if (user.role === 'SUPPLIER') throw forbidden('공급사는 병원별 자사 재고 화면을 이용해 주세요.');
  // Another organisation's id is answered as not found, whether or not it holds the product. The
  // user's own organisation without stock gives an empty list instead.
  if (user.role !== 'HQ' && orgId !== user.org_id) throw notFound('재고를 찾을 수 없습니다.');
  const today = localDate();
  // The first two sort terms are 0 or 1: expired lots go last, and undated lots go behind the
  // dated usable ones. Lots expiring today, in 30 days, never and yesterday come out in just that
  // order. A lot expiring today still counts as usable.
  const rows = db
    .prepare(
      `SELECT l.id, l.lot_no, l.expiry_date, s.qty, o.name AS org_name FROM stocks s JOIN lots l ON l.id = s.lot_id
         JOIN organizations o ON o.id = s.org_id
        WHERE s.org_id = ? AND l.product_id = ? AND s.qty > 0
        ORDER BY (l.expiry_date IS NOT NULL AND l.expiry_date < ?), l.expiry_date IS NULL, l.expiry_date, l.lot_no, l.id`,
    )
    .all(orgId, productId, today) as {
    id: number;
    lot_no: string;
    expiry_date: string | null;
    qty: number;
    org_name: string;
  }[];
  // Passes the `today` used for sorting, so the order and the day counts agree even if midnight
  // passes in between.
  return rows.map((r) => ({ ...r, days_to_expiry: daysToExpiry(r.expiry_date, today) }));
}

/**
 * These orders use table aliases because listExpiry joins the tables itself and does not read from
 * `rows`.
 */
const EXPIRY_SORTS = {
  '': 'l.expiry_date, p.product_name, l.lot_no, o.code',
  qty_desc: 's.qty DESC, l.expiry_date, l.id',
  product: 'p.product_name, l.expiry_date, l.id',
};

export const MAX_EXPIRY_DAYS = 365;

/**
 * Lots expired, and expiring within 30, 31–60 and 61–90 days, that someone in scope holds: one pass
 * over the lots by expiry date, each asking for one holding in scope by key. The scope's SQL may
 * name `s` (stock row), `o` (its organisation) and `p` (product).
 */
export function expiryBands(db: Db, scope: Scope, today: string) {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(l.expiry_date BETWEEN ? AND ?), 0) AS expired, COALESCE(SUM(l.expiry_date BETWEEN ? AND ?), 0) AS d30,
              COALESCE(SUM(l.expiry_date BETWEEN ? AND ?), 0) AS d60, COALESCE(SUM(l.expiry_date BETWEEN ? AND ?), 0) AS d90
         FROM lots l JOIN products p ON p.id = l.product_id
        WHERE l.expiry_date BETWEEN ? AND ?
          AND EXISTS (SELECT 1 FROM stocks s JOIN organizations o ON o.id = s.org_id
                       WHERE s.lot_id = l.id AND s.qty > 0 AND ${scope.sql})`,
    )
    .get(
      ...[
        [-36500, -1],
        [0, 30],
        [31, 60],
        [61, 90],
        [-36500, 90],
      ].flatMap(([from, to]) => [addDays(today, from), addDays(today, to)]),
      ...scope.params,
    ) as { expired: number; d30: number; d60: number; d90: number };
  return row;
}

/** Holdings expiring within `days`, expired ones included; the summary counts the dashboard's bands. */
export function listExpiry(db: Db, user: SessionUser, q: PageQuery & { days: number }) {
  if (q.days < 1 || q.days > MAX_EXPIRY_DAYS)
    throw invalid(`기간은 1일에서 ${MAX_EXPIRY_DAYS}일 사이로 선택해 주세요.`);
  const scope = stockScope(user, 's.org_id');
  const today = localDate();
  const kw = keywordWhere(['p.product_name', 'l.lot_no'], q.keyword);
  // Lots first, by their expiry date; then each lot's holdings in scope by key.
  const from = `FROM lots l CROSS JOIN stocks s ON s.lot_id = l.id JOIN products p ON p.id = l.product_id
    JOIN organizations o ON o.id = s.org_id WHERE s.qty > 0 AND l.expiry_date IS NOT NULL AND ${scope.sql}`;
  const where = `${from} AND l.expiry_date <= ?${kw.sql}`;
  const params = [...scope.params, addDays(today, q.days), ...kw.params];
  const total = (db.prepare(`SELECT COUNT(*) AS n ${where}`).get(...params) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT l.id AS lot_id, l.lot_no, p.product_code, p.product_name, s.qty, l.expiry_date, p.unit, o.name AS org_name
       ${where} ORDER BY ${orderBy(q.sort, EXPIRY_SORTS)} LIMIT ? OFFSET ?`,
    )
    .all(...params, q.size, (q.page - 1) * q.size) as { expiry_date: string }[];
  const { expired, d30, d60, d90 } = expiryBands(db, scope, today);
  const summary: Summary = {
    stats: [
      { label: '만료', value: expired, unit: 'Lot', tone: 'crit' },
      { label: 'D-30', value: d30, unit: 'Lot', tone: 'crit' },
      { label: 'D-60', value: d60, unit: 'Lot', tone: 'warn' },
      { label: 'D-90', value: d90, unit: 'Lot', tone: 'info' },
    ],
    segments: [
      { label: '만료', count: expired, tone: 'crit' },
      { label: 'D-30', count: d30, tone: 'crit' },
      { label: 'D-60', count: d60, tone: 'warn' },
      { label: 'D-90', count: d90, tone: 'info' },
    ],
  };
  return {
    rows: rows.map((r) => ({ ...r, days_to_expiry: daysToExpiry(r.expiry_date, today) })),
    total,
    summary,
  };
}

/** Summary figures are shown as sent: sums of quantities go out with thousands separators. */
const grouped = (n: number): string => n.toLocaleString('en-US');

/**
 * One row of the `short` query. With a safety stock of 10 and 4 on hand, shortage is 6 and
 * reorder_qty is 16, which brings the stock to 20. shortage is above 0 in every row, because only
 * quantities below the safety stock get in. The hospital fields can also hold a life-science unit.
 */
type ShortageRow = {
  hospital_id: number;
  hospital_name: string;
  product_id: number;
  product_code: string;
  product_name: string;
  onhand: number;
  safety_qty: number;
  shortage: number;
  reorder_qty: number;
  unit: string;
};

const SHORTAGE_SORTS = {
  '': 'product_name, hospital_name',
  shortage: 'shortage DESC, product_name, hospital_name',
  hospital: 'hospital_name, product_name',
};

// Reorder enough to stand at twice the safety stock again: never less than the shortage itself.
const shortageRows = (scope: Scope) => {
  const stock = stockRows(scope);
  return {
    sql: `${stock.sql},
    short AS (SELECT org_id AS hospital_id, org_name AS hospital_name, product_id, product_code, product_name,
                     qty AS onhand, safety_qty, safety_qty - qty AS shortage, safety_qty * 2 - qty AS reorder_qty, unit
                FROM rows WHERE safety_qty IS NOT NULL AND qty < safety_qty)`,
    params: stock.params,
  };
};

function shortageList(
  db: Db,
  scope: Scope,
  q: { keyword: string; sort: string; hospital_id?: number; countLabel?: string },
): { rows: ShortageRow[]; summary: Summary } {
  const base = shortageRows(scope);
  const kw = keywordWhere(['product_name', 'hospital_name'], q.keyword);
  let where = `1 = 1${kw.sql}`;
  const params = [...base.params, ...kw.params];
  if (q.hospital_id !== undefined) {
    where += ' AND hospital_id = ?';
    params.push(q.hospital_id);
  }
  const rows = db
    .prepare(`${base.sql} SELECT * FROM short WHERE ${where} ORDER BY ${orderBy(q.sort, SHORTAGE_SORTS)}`)
    .all(...params) as ShortageRow[];
  const hospitals = new Set(rows.map((r) => r.hospital_id)).size;
  return {
    rows,
    summary: {
      stats: [
        { label: q.countLabel ?? '미달 품목', value: rows.length, unit: '건', tone: 'crit' },
        {
          label: '부족 수량',
          value: grouped(rows.reduce((s, r) => s + r.shortage, 0)),
          unit: 'EA',
          tone: 'warn',
        },
        { label: '병원', value: hospitals, unit: '곳' },
      ],
      segments: [],
    },
  };
}

export function listShortages(
  db: Db,
  user: SessionUser,
  q: { keyword: string; sort: string; hospital_id?: number },
) {
  const scope = shortageScope(user);
  // head office and a warehouse see every hospital's rows, which their stock list does not count
  const own = user.role === 'HOSPITAL' || user.role === 'LIFE';
  return shortageList(
    db,
    { sql: `${scope.sql} AND o.org_type IN ('HOSPITAL','LIFE')`, params: scope.params },
    { ...q, countLabel: own ? '미달 품목' : '병원 미달 품목' },
  );
}

/** The rows of the shortage screen each role's dashboard tile opens. */
export function countShortages(db: Db, user: SessionUser): number {
  // Suppliers need their own branch because shortageScope throws for them. Their count covers
  // hospitals only, while the other path includes life-science units.
  if (user.role === 'SUPPLIER') return supplierShortages(db, user, '').length;
  return listShortages(db, user, { keyword: '', sort: '' }).rows.length;
}

export function supplierShortages(db: Db, user: SessionUser, keyword: string) {
  const scope = supplierScope(user);
  // The order is fixed to the largest shortage first, and the summary is dropped.
  return shortageList(
    db,
    { sql: `${scope.sql} AND o.org_type = 'HOSPITAL'`, params: scope.params },
    { keyword, sort: 'shortage' },
  ).rows;
}

const SUPPLIER_SORTS = {
  '': 'qty DESC, product_code',
  hospitals: 'hospital_count DESC, qty DESC, product_code',
  name: 'product_name, product_code',
};

/**
 * Totals per product over every hospital in scope. The filter and keyword choose which products are
 * listed, never what is summed, so a card and its hospital breakdown always agree.
 */
export function supplierStocks(db: Db, user: SessionUser, q: PageQuery & { hospital_id?: number }) {
  const scope = supplierScope(user);
  const base = stockRows({ sql: `${scope.sql} AND o.org_type = 'HOSPITAL'`, params: scope.params });
  // Grouping by product_id alone is enough, as code, name and unit are the same in all rows of a
  // product. Holdings of 10, 0 and 5 give qty 15 and hospital_count 2, because `qty > 0` adds 1 or
  // 0.
  const totals = `${base.sql},
    totals AS (SELECT product_id, product_code, product_name, unit, SUM(qty) AS qty, SUM(qty > 0) AS hospital_count
                 FROM rows GROUP BY product_id)`;
  let where = '1 = 1';
  const params: unknown[] = [...base.params];
  // keywordWhere does not fit, since `totals` has no hospital name. The subquery finds products
  // through a matching hospital instead, so the product is listed with its quantity over all
  // hospitals in scope.
  if (q.keyword) {
    where += ` AND (product_name LIKE ? ESCAPE '\\' OR product_code LIKE ? ESCAPE '\\'
      OR product_id IN (SELECT product_id FROM rows WHERE org_name LIKE ? ESCAPE '\\'))`;
    const like = likePattern(q.keyword);
    params.push(like, like, like);
  }
  // Also lists a product of which this hospital only keeps a safety stock, because `rows` contains
  // such pairs with qty 0.
  if (q.hospital_id !== undefined) {
    where += ' AND product_id IN (SELECT product_id FROM rows WHERE org_id = ?)';
    params.push(q.hospital_id);
  }
  const agg = db
    .prepare(`${totals} SELECT COUNT(*) AS n, COALESCE(SUM(qty), 0) AS qty FROM totals WHERE ${where}`)
    .get(...params) as { n: number; qty: number };
  // Counts every hospital holding one of the listed products, so the figure can exceed 1 even when
  // hospital_id is set.
  const hospitals = db
    .prepare(
      `${totals} SELECT COUNT(DISTINCT org_id) AS n FROM rows WHERE qty > 0 AND product_id IN (SELECT product_id FROM totals WHERE ${where})`,
    )
    .get(...params) as { n: number };
  const rows = db
    .prepare(
      `${totals} SELECT * FROM totals WHERE ${where} ORDER BY ${orderBy(q.sort, SUPPLIER_SORTS)} LIMIT ? OFFSET ?`,
    )
    .all(...params, q.size, (q.page - 1) * q.size);
  const summary: Summary = {
    stats: [
      { label: '품목', value: agg.n, unit: '건' },
      { label: '총 수량', value: grouped(agg.qty), unit: 'EA', tone: 'info' },
      { label: '병원', value: hospitals.n, unit: '곳' },
    ],
    segments: [],
  };
  return { rows, total: agg.n, summary };
}

/** Hospitals holding the product or keeping a safety stock of it, largest holding first. */
export function supplierBreakdown(db: Db, user: SessionUser, productId: number) {
  const scope = supplierScope(user);
  // This check has to come first: the breakdown query below filters by product id only and would
  // show a supplier another supplier's product.
  const owned = db
    .prepare(`SELECT p.id FROM products p WHERE p.id = ? AND ${scope.sql}`)
    .get(productId, ...scope.params);
  if (!owned) throw notFound('제품을 찾을 수 없습니다.');
  const base = stockRows({ sql: "o.org_type = 'HOSPITAL' AND p.id = ?", params: [productId] });
  return db
    .prepare(
      `${base.sql} SELECT org_id AS hospital_id, org_name AS hospital_name, qty, safety_qty FROM rows
        ORDER BY qty DESC, org_code`,
    )
    .all(...base.params);
}

/**
 * Maps a movement's ref_type to the table and number column of its document. Table and column
 * names cannot be bound as parameters, so only the fixed names listed here enter the SQL text.
 */
const DOCUMENTS: Record<string, { table: string; column: string }> = {
  INBOUND: { table: 'inbounds', column: 'inbound_no' },
  OUTBOUND: { table: 'outbounds', column: 'outbound_no' },
  USAGE: { table: 'usages', column: 'report_no' },
  RETURN: { table: 'returns', column: 'return_no' },
  STOCKTAKE: { table: 'stocktakes', column: 'stocktake_no' },
};

/**
 * Where a lot is now and every movement it went through, oldest first. Head office sees every
 * holder; the others only what happened at their own organisation.
 */
export function lotTrace(db: Db, user: SessionUser, lotId: number) {
  const scope = stockScope(user, 'm.org_id');
  const lot = db
    .prepare(
      `SELECT l.id, l.lot_no, p.product_code, p.product_name, l.expiry_date, p.unit FROM lots l
         JOIN products p ON p.id = l.product_id WHERE l.id = ?`,
    )
    .get(lotId) as { id: number; expiry_date: string | null } | undefined;
  if (!lot) throw notFound('Lot 을 찾을 수 없습니다.');
  const transactions = db
    .prepare(
      `SELECT m.id, m.tx_type, m.qty, m.ref_type, m.ref_id, o.name AS org_name, u.name AS user_name, m.memo, m.created_at
         FROM stock_movements m JOIN organizations o ON o.id = m.org_id LEFT JOIN users u ON u.id = m.user_id
        WHERE m.lot_id = ? AND ${scope.sql} ORDER BY m.created_at, m.id`,
    )
    .all(lotId, ...scope.params) as {
    id: number;
    tx_type: string;
    qty: number;
    ref_type: string | null;
    ref_id: number | null;
    org_name: string;
    user_name: string | null;
    memo: string | null;
    created_at: string;
  }[];
  // The same rule as above under another alias, since balances come from `stocks` and not from the
  // movements.
  const holders = stockScope(user, 's.org_id');
  const balances = db
    .prepare(
      `SELECT s.org_id, o.name AS org_name, s.qty FROM stocks s JOIN organizations o ON o.id = s.org_id
        WHERE s.lot_id = ? AND s.qty > 0 AND ${holders.sql} ORDER BY o.code`,
    )
    .all(lotId, ...holders.params);
  // Needs both results. A lot that never touched the user's organisation gets the same answer as
  // one that does not exist, while head office sees it with empty lists.
  if (user.role !== 'HQ' && transactions.length === 0 && balances.length === 0)
    throw notFound('Lot 을 찾을 수 없습니다.');
  // Looks up a document's readable number, with one query per movement that has a known reference.
  // It gives null for an unlisted type, a missing id or a row that is not found.
  const numberOf = (refType: string | null, refId: number | null): string | null => {
    const doc = refType ? DOCUMENTS[refType] : undefined;
    if (!doc || refId === null) return null;
    const row = db.prepare(`SELECT ${doc.column} AS no FROM ${doc.table} WHERE id = ?`).get(refId) as
      { no: string } | undefined;
    return row?.no ?? null;
  };
  return {
    lot: { ...lot, days_to_expiry: daysToExpiry(lot.expiry_date) },
    balances,
    transactions: transactions.map(({ ref_type, ref_id, ...t }) => {
      // With a number the label reads "label · number", otherwise just the label. A tx_type
      // without an entry in TX_LABELS is shown as it is stored.
      const no = numberOf(ref_type, ref_id);
      const label = TX_LABELS[t.tx_type] ?? t.tx_type;
      return { ...t, ref_type, ref_id, tx_label: no ? `${label} · ${no}` : label };
    }),
  };
}
