/*
 * Keeps monthly sales and purchase totals per organisation. settleUsage brings figures in: for
 * each line of a usage report it finds a draft through openSettlement, and addLine books the line
 * and renews the header totals. The list and the detail read them back within the user's scope and
 * fetch quantities per unit with a second query. settleUsage starts no transaction and adds again
 * on each call, so it relies on its caller to wrap it in one and to call it once per report.
 */
import type { Db } from '../db/database.ts';
import { conflict, notFound } from '../http/errors.ts';
import { orderBy, type PageQuery } from '../http/paging.ts';
import type { SessionUser } from '../http/session.ts';
import { localDate, monthOf, nowIso } from './dates.ts';

export const SETTLE_LABELS: Record<string, string> = { SALES: '매출 정산', PURCHASE: '매입 정산' };
/**
 * Only DRAFT takes new lines; settleUsage treats the other two as closed.
 */
export const SETTLEMENT_STATUS: Record<string, { label: string; tone: string }> = {
  DRAFT: { label: '집계중', tone: 'warn' },
  CONFIRMED: { label: '확정', tone: 'info' },
  PAID: { label: '지급완료', tone: 'ok' },
};

/**
 * The comparison with 'PURCHASE' gives 0 or 1, so within a month sales come before purchases. The
 * id at the end keeps the order fixed across pages.
 */
const SORTS = {
  '': "s.year_month DESC, s.settle_type = 'PURCHASE', o.code, s.id",
  amount_desc: 's.total_amount DESC, s.year_month DESC, s.id',
  oldest: "s.year_month ASC, s.settle_type = 'PURCHASE', o.code, s.id",
};

type SettlementRow = {
  id: number;
  year_month: string;
  settle_type: string;
  status: string;
  org_id: number;
  org_name: string;
  /**
   * Adds up all lines whatever their unit, which is why rowJson sends qty_by_unit beside it.
   */
  total_qty: number;
  total_amount: number;
};

/** Head office sees all, a hospital or the life-science unit its sales, a supplier its purchases. */
function scope(user: SessionUser): { sql: string; params: unknown[] } {
  // The settle_type condition belongs to the rule: an organisation id alone would also match
  // settlements of the other type. Roles not listed, such as a warehouse, see nothing.
  switch (user.role) {
    case 'HQ':
      return { sql: '1 = 1', params: [] };
    case 'HOSPITAL':
    case 'LIFE':
      return { sql: "s.settle_type = 'SALES' AND s.org_id = ?", params: [user.org_id] };
    case 'SUPPLIER':
      return { sql: "s.settle_type = 'PURCHASE' AND s.org_id = ?", params: [user.org_id] };
    default:
      return { sql: '0 = 1', params: [] };
  }
}

type UnitQty = { unit: string; qty: number };

/** Each settlement's quantity per unit: a total across BOX and EA would be no figure at all. */
function qtyByUnit(db: Db, ids: number[]): Map<number, UnitQty[]> {
  // Each id starts with an empty list, so a settlement without items still has an entry. The
  // non-null assertions here and in the callers depend on it.
  const byId = new Map<number, UnitQty[]>(ids.map((id) => [id, []]));
  if (ids.length === 0) return byId;
  // One query serves the whole page. It has one placeholder per id, so three ids give "?, ?, ?".
  const rows = db
    .prepare(
      `SELECT si.settlement_id AS id, p.unit, SUM(si.qty) AS qty FROM settlement_items si
         JOIN products p ON p.id = si.product_id
        WHERE si.settlement_id IN (${ids.map(() => '?').join(', ')})
        GROUP BY si.settlement_id, p.unit ORDER BY si.settlement_id, p.unit`,
    )
    .all(...ids) as (UnitQty & { id: number })[];
  for (const r of rows) byId.get(r.id)!.push({ unit: r.unit, qty: r.qty });
  return byId;
}

function rowJson(r: SettlementRow, units: UnitQty[]) {
  // There is no fallback, so a status must have an entry in SETTLEMENT_STATUS before it is stored.
  const status = SETTLEMENT_STATUS[r.status];
  return {
    id: r.id,
    year_month: r.year_month,
    settle_type: r.settle_type,
    settle_label: SETTLE_LABELS[r.settle_type],
    status: r.status,
    status_label: status.label,
    tone: status.tone,
    org_id: r.org_id,
    org_name: r.org_name,
    total_qty: r.total_qty,
    qty_by_unit: units,
    total_amount: r.total_amount,
  };
}

const SELECT = `
  SELECT s.id, s.year_month, s.settle_type, s.status, s.org_id, o.name AS org_name, s.total_qty, s.total_amount
    FROM settlements s JOIN organizations o ON o.id = s.org_id`;

/** `hospital_id` narrows to that organisation's sales; purchases are per supplier, so they drop out. */
export function listSettlements(db: Db, user: SessionUser, q: PageQuery & { hospital_id?: number }) {
  const s = scope(user);
  let where = s.sql;
  const params = [...s.params];
  // Narrows the scope and does not replace it: a hospital asking for another's id gets an empty
  // list, and so does a supplier, whose scope admits purchases only.
  if (q.hospital_id !== undefined) {
    where += " AND s.settle_type = 'SALES' AND s.org_id = ?";
    params.push(q.hospital_id);
  }
  const total = (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM settlements s JOIN organizations o ON o.id = s.org_id WHERE ${where}`,
      )
      .get(...params) as { n: number }
  ).n;
  // Pages count from 1, so page 3 of size 20 skips 40 rows. The two paging values come last, after
  // those of the WHERE.
  const rows = db
    .prepare(`${SELECT} WHERE ${where} ORDER BY ${orderBy(q.sort, SORTS)} LIMIT ? OFFSET ?`)
    .all(...params, q.size, (q.page - 1) * q.size) as SettlementRow[];
  const units = qtyByUnit(
    db,
    rows.map((r) => r.id),
  );
  return { rows: rows.map((r) => rowJson(r, units.get(r.id)!)), total };
}

export function settlementDetail(db: Db, user: SessionUser, id: number) {
  const s = scope(user);
  const row = db.prepare(`${SELECT} WHERE s.id = ? AND ${s.sql}`).get(id, ...s.params) as
    SettlementRow | undefined;
  // A settlement outside the user's scope gets the same answer as an unknown id.
  if (!row) throw notFound('정산 내역을 찾을 수 없습니다.');
  const items = db
    .prepare(
      `SELECT si.product_id, p.product_code, p.product_name, p.unit, si.qty, si.amount FROM settlement_items si
         JOIN products p ON p.id = si.product_id WHERE si.settlement_id = ? ORDER BY p.product_code`,
    )
    .all(row.id);
  return { ...rowJson(row, qtyByUnit(db, [row.id]).get(row.id)!), items };
}

/** The open settlement of a month, type and organisation, created when first needed. */
function openSettlement(db: Db, month: string, type: 'SALES' | 'PURCHASE', orgId: number, at: string) {
  // An existing row comes back whatever its status, so the caller must look at the status before
  // adding to it.
  const existing = db
    .prepare('SELECT id, status FROM settlements WHERE year_month = ? AND settle_type = ? AND org_id = ?')
    .get(month, type, orgId) as { id: number; status: string } | undefined;
  if (existing) return existing;
  const id = Number(
    db
      .prepare(
        `INSERT INTO settlements (year_month, settle_type, org_id, status, total_qty, total_amount, created_at)
         VALUES (?, ?, ?, 'DRAFT', 0, 0, ?)`,
      )
      .run(month, type, orgId, at).lastInsertRowid,
  );
  return { id, status: 'DRAFT' };
}

function addLine(db: Db, settlementId: number, productId: number, qty: number, amount: number) {
  const line = db
    .prepare('SELECT id FROM settlement_items WHERE settlement_id = ? AND product_id = ?')
    .get(settlementId, productId) as { id: number } | undefined;
  // A product has one line per settlement, and further reports add to it: 5 for 1000 and then 3
  // for 600 become 8 for 1600.
  if (line)
    db.prepare('UPDATE settlement_items SET qty = qty + ?, amount = amount + ? WHERE id = ?').run(
      qty,
      amount,
      line.id,
    );
  else
    db.prepare(
      'INSERT INTO settlement_items (settlement_id, product_id, qty, amount) VALUES (?, ?, ?, ?)',
    ).run(settlementId, productId, qty, amount);
  // Sums the lines afresh instead of adding to the old totals, so header and lines cannot drift
  // apart. It must run after the line is written.
  db.prepare(
    `UPDATE settlements SET total_qty = (SELECT COALESCE(SUM(qty), 0) FROM settlement_items WHERE settlement_id = ?),
       total_amount = (SELECT COALESCE(SUM(amount), 0) FROM settlement_items WHERE settlement_id = ?) WHERE id = ?`,
  ).run(settlementId, settlementId, settlementId);
}

/**
 * Enters an approved usage report into the settlements of its month of use: sales towards the
 * reporting organisation, purchases (quantity × purchase price) from each product's supplier.
 * A month whose settlement is confirmed or paid never changes; the report then goes into the month
 * of the approval, which is still open.
 */
export function settleUsage(db: Db, usageId: number, at = nowIso()): void {
  const usage = db.prepare('SELECT org_id, usage_date FROM usages WHERE id = ?').get(usageId) as {
    org_id: number;
    usage_date: string;
  };
  // The sales amount is the one stored with the report, while the cost uses the product's purchase
  // price at the time of this call.
  const lines = db
    .prepare(
      `SELECT ui.product_id, ui.qty, ui.amount, ui.qty * p.purchase_price AS cost, p.supplier_org_id
         FROM usage_items ui JOIN products p ON p.id = ui.product_id WHERE ui.usage_id = ? ORDER BY ui.id`,
    )
    .all(usageId) as {
    product_id: number;
    qty: number;
    amount: number;
    cost: number;
    supplier_org_id: number | null;
  }[];
  // "2024-03-15" becomes "2024-03".
  const usageMonth = usage.usage_date.slice(0, 7);
  // Taken from `at`, not from a new clock reading, so the month agrees with the created_at of a
  // settlement opened here.
  const fallbackMonth = monthOf(localDate(new Date(at)));
  // Sales and purchases are decided separately. For a use in March approved in May, a confirmed
  // sales settlement sends the sale to May, while a supplier's March settlement still in draft
  // takes the purchase.
  const target = (type: 'SALES' | 'PURCHASE', orgId: number) => {
    const s = openSettlement(db, usageMonth, type, orgId, at);
    if (s.status === 'DRAFT') return s.id;
    const current = openSettlement(db, fallbackMonth, type, orgId, at);
    // Also reached when both months are the same, as the second lookup then finds the same closed
    // row. Earlier lines may already be written, so the caller's transaction has to undo them.
    if (current.status !== 'DRAFT') throw conflict('이번 달 정산이 이미 확정되어 승인할 수 없습니다.');
    return current.id;
  };
  for (const l of lines) {
    addLine(db, target('SALES', usage.org_id), l.product_id, l.qty, l.amount);
    // A product without a supplier counts as a sale only.
    if (l.supplier_org_id !== null)
      addLine(db, target('PURCHASE', l.supplier_org_id), l.product_id, l.qty, l.cost);
  }
}
