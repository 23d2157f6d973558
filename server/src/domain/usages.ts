/*
 * Keeps reports of products used by an organisation, from draft or direct submission to approval
 * or rejection by head office. Reads go through one role-based scope, which also guards the row
 * loaded before a status change. Creating or submitting a report moves no stock; approval checks
 * stock again, deducts it, marks the report and settles it in one transaction. The status read at
 * the start of each change decides whether it is allowed, so DRAFT leads only to SUBMITTED, and
 * SUBMITTED only to APPROVED or REJECTED.
 */
import type { Db } from '../db/database.ts';
import { conflict, forbidden, HttpError, invalid, notFound } from '../http/errors.ts';
import { ListWhere, orderBy, pageOf, type PageQuery } from '../http/paging.ts';
import type { SessionUser } from '../http/session.ts';
import { addDays, localDate, nowIso } from './dates.ts';
import { nextDocNo } from './documents.ts';
import { committedToReturns } from './returns.ts';
import { settleUsage } from './settlements.ts';
import { moveStock } from './stock.ts';

/**
 * The keys double as the accepted values of the list's status filter. A status stored in the table
 * needs an entry here, because rowJson and wrongState read its label without a fallback.
 */
export const USAGE_STATUS: Record<string, { label: string; tone: string }> = {
  DRAFT: { label: '임시저장', tone: 'hold' },
  SUBMITTED: { label: '전송됨', tone: 'warn' },
  APPROVED: { label: '승인', tone: 'ok' },
  REJECTED: { label: '반려', tone: 'crit' },
};

// "사용일순" puts the most recent day of use first, like every other default order here.
const SORTS = {
  '': 'u.created_at DESC, u.id DESC',
  amount_desc: 'u.total_amount DESC, u.id DESC',
  usage_date: 'u.usage_date DESC, u.id DESC',
  oldest: 'u.created_at ASC, u.id ASC',
};

export const MAX_USAGE_LINES = 200;
export const MAX_BULK = 100;

/**
 * One row of SELECT_USAGE. approver_name is null until approved_by points to a user, since that
 * join is a LEFT JOIN.
 */
type UsageRow = {
  id: number;
  report_no: string;
  org_id: number;
  status: string;
  usage_date: string;
  total_amount: number;
  submitted_at: string | null;
  approved_at: string | null;
  approver_name: string | null;
  reject_reason: string | null;
  hospital_name: string;
  items_count: number;
};

type LineRow = {
  id: number;
  product_id: number;
  product_code: string;
  product_name: string;
  unit: string;
  lot_id: number;
  lot_no: string;
  expiry_date: string | null;
  qty: number;
  unit_price: number;
  amount: number;
  dept: string | null;
};

/**
 * Lines are counted in a subquery rather than joined, so a report with five lines still comes back
 * as one row. The alias u is relied on by scope, SORTS and the filters.
 */
const SELECT_USAGE = `
  SELECT u.id, u.report_no, u.org_id, u.status, u.usage_date, u.total_amount, u.submitted_at, u.approved_at,
         a.name AS approver_name, u.reject_reason, o.name AS hospital_name,
         (SELECT COUNT(*) FROM usage_items ui WHERE ui.usage_id = u.id) AS items_count
    FROM usages u JOIN organizations o ON o.id = u.org_id LEFT JOIN users a ON a.id = u.approved_by`;

/**
 * Price and amount come from the stored line, while product name, unit and expiry date are read
 * from the current product and lot rows.
 */
const SELECT_LINES = `
  SELECT ui.id, ui.product_id, p.product_code, p.product_name, p.unit, ui.lot_id, l.lot_no, l.expiry_date, ui.qty,
         ui.unit_price, ui.amount, ui.dept
    FROM usage_items ui JOIN products p ON p.id = ui.product_id JOIN lots l ON l.id = ui.lot_id`;

/**
 * A reporting organisation sees its own reports, drafts included; head office sees what was sent
 * to it (every status but draft: a draft is still the hospital's working copy).
 */
function scope(user: SessionUser): { sql: string; params: unknown[] } {
  // The fragment is pasted into a WHERE clause, so values travel separately in params and the
  // fragment must use the alias u.
  if (user.role === 'HQ') return { sql: "u.status <> 'DRAFT'", params: [] };
  if (user.role === 'HOSPITAL' || user.role === 'LIFE') return { sql: 'u.org_id = ?', params: [user.org_id] };
  // Any other role matches no row: its list is empty and a single report is reported as not found,
  // without a separate permission error.
  return { sql: '0 = 1', params: [] };
}

function rowJson(r: UsageRow) {
  const status = USAGE_STATUS[r.status];
  return {
    id: r.id,
    report_no: r.report_no,
    status: r.status,
    status_label: status.label,
    tone: status.tone,
    usage_date: r.usage_date,
    items_count: r.items_count,
    total_amount: r.total_amount,
    hospital_name: r.hospital_name,
  };
}

export function listUsages(db: Db, user: SessionUser, q: PageQuery & { hospital_id?: number }) {
  const where = new ListWhere(scope(user))
    .number('u', 'usages', 'report_no', q.keyword)
    .known('u.status', q.status, USAGE_STATUS)
    .equals('u.org_id', q.hospital_id);
  const { rows, total } = pageOf<UsageRow>(
    db,
    { from: 'usages u', select: SELECT_USAGE, where, order: orderBy(q.sort, SORTS) },
    q,
  );
  return { rows: rows.map(rowJson), total };
}

function load(db: Db, user: SessionUser, id: number): UsageRow {
  // A report outside the user's scope gives the same not-found error as a missing id, so head
  // office cannot tell that a draft exists. The id is bound first because its placeholder precedes
  // the scope's.
  const s = scope(user);
  const row = db.prepare(`${SELECT_USAGE} WHERE u.id = ? AND ${s.sql}`).get(id, ...s.params) as
    UsageRow | undefined;
  if (!row) throw notFound('사용분을 찾을 수 없습니다.');
  return row;
}

const linesOf = (db: Db, usageId: number) =>
  db.prepare(`${SELECT_LINES} WHERE ui.usage_id = ? ORDER BY ui.id`).all(usageId) as LineRow[];

export function usageDetail(db: Db, user: SessionUser, id: number) {
  const r = load(db, user, id);
  // Approval and rejection details are shown only in the matching status. The can_ flags repeat
  // the conditions that submitUsage and approveOne enforce themselves, so a change to one side
  // needs the other.
  const approved = r.status === 'APPROVED';
  return {
    ...rowJson(r),
    submitted_at: r.submitted_at,
    approved_at: approved ? r.approved_at : null,
    approver_name: approved ? r.approver_name : null,
    reject_reason: r.status === 'REJECTED' ? r.reject_reason : null,
    can_submit: r.status === 'DRAFT' && user.org_id === r.org_id,
    can_approve: r.status === 'SUBMITTED' && user.role === 'HQ',
    items: linesOf(db, r.id),
  };
}

export type NewUsage = {
  usage_date: string;
  submit: boolean;
  items: {
    product_id: number;
    lot_id: number;
    qty: number;
    dept?: string | null;
    scanned_barcode?: string | null;
  }[];
};

/** What the organisation may still use of a lot: its stock less what shipped returns hold. */
function usable(db: Db, orgId: number, lotId: number): number {
  // No stock row counts as zero. The result can be negative when returns hold more than the stock:
  // 3 in stock with 5 committed gives -2.
  const held = db.prepare('SELECT qty FROM stocks WHERE org_id = ? AND lot_id = ?').get(orgId, lotId) as
    { qty: number } | undefined;
  return (held?.qty ?? 0) - committedToReturns(db, orgId, lotId);
}

export function createUsage(db: Db, user: SessionUser, body: NewUsage) {
  if (user.role !== 'HOSPITAL' && user.role !== 'LIFE')
    throw forbidden('사용분 등록은 병원만 할 수 있습니다.');
  // A day of slack on both ends: the phone's calendar day may differ from the server's.
  const today = localDate();
  // Compared as text, which follows calendar order as long as both sides are YYYY-MM-DD. Tomorrow
  // and 366 days ago still pass; 367 days ago is refused.
  if (body.usage_date > addDays(today, 1) || body.usage_date < addDays(today, -366))
    throw invalid('사용일은 오늘부터 365일 전까지 고를 수 있습니다.', {
      usage_date: ['사용일을 확인해 주세요.'],
    });
  return db.transaction(() => {
    const lotOf = db.prepare(
      `SELECT l.lot_no, p.product_name, p.sales_price FROM lots l JOIN products p ON p.id = l.product_id
        WHERE l.id = ? AND l.product_id = ?`,
    );
    // Running quantity per lot, because several lines may name the same one. With 10 usable, lines
    // of 6 and 5 each fit alone, but the second brings the total to 11 and is refused.
    const wanted = new Map<number, number>();
    const priced = body.items.map((it, i) => {
      // Looking up by lot and product together refuses a lot that belongs to another product, and
      // the error key carries the line's index.
      const lot = lotOf.get(it.lot_id, it.product_id) as
        { lot_no: string; product_name: string; sales_price: number } | undefined;
      if (!lot)
        throw invalid('제품과 Lot 이 맞지 않습니다.', {
          [`items.${i}.lot_id`]: ['제품과 Lot 이 맞지 않습니다.'],
        });
      const total = (wanted.get(it.lot_id) ?? 0) + it.qty;
      wanted.set(it.lot_id, total);
      // Other open reports are not subtracted, since drafts and submissions reserve nothing. Two
      // reports can therefore both pass here for the same stock, and approveOne has to check
      // again.
      const available = usable(db, user.org_id, it.lot_id);
      if (available <= 0) throw invalid(`${lot.product_name} · Lot ${lot.lot_no}: 보유하지 않은 Lot 입니다.`);
      if (total > available)
        throw invalid(
          `${lot.product_name} · Lot ${lot.lot_no}: 재고(${available})보다 많이 사용할 수 없습니다.`,
        );
      // The sales price is copied into the line, so a later price change leaves this report's
      // amounts as they were.
      return { ...it, unit_price: lot.sales_price, amount: lot.sales_price * it.qty };
    });
    const reportNo = nextDocNo(db, 'usages', 'report_no', 'US');
    const at = nowIso();
    const totalAmount = priced.reduce((sum, it) => sum + it.amount, 0);
    const id = Number(
      db
        .prepare(
          `INSERT INTO usages (report_no, org_id, status, usage_date, total_amount, submitted_at, created_by, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          reportNo,
          user.org_id,
          body.submit ? 'SUBMITTED' : 'DRAFT',
          body.usage_date,
          totalAmount,
          body.submit ? at : null,
          user.id,
          at,
        ).lastInsertRowid,
    );
    const insert = db.prepare(
      `INSERT INTO usage_items (usage_id, product_id, lot_id, qty, unit_price, amount, dept, scanned_barcode)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const it of priced)
      insert.run(
        id,
        it.product_id,
        it.lot_id,
        it.qty,
        it.unit_price,
        it.amount,
        it.dept?.trim() || null,
        it.scanned_barcode ?? null,
      );
    return {
      id,
      report_no: reportNo,
      message: body.submit
        ? `사용분 ${reportNo} 을(를) 본사로 전송했습니다.`
        : `사용분 ${reportNo} 을(를) 임시저장했습니다.`,
    };
  })();
}

const wrongState = (r: UsageRow) =>
  conflict(`이미 처리된 사용분입니다. (현재 상태: ${USAGE_STATUS[r.status].label})`);

/**
 * Stock is not checked again here; a draft whose stock has since gone can still be sent and is
 * stopped at approval.
 */
export function submitUsage(db: Db, user: SessionUser, id: number) {
  return db.transaction(() => {
    const r = load(db, user, id);
    if (r.org_id !== user.org_id) throw forbidden('등록한 병원만 전송할 수 있습니다.');
    if (r.status !== 'DRAFT') throw wrongState(r);
    db.prepare("UPDATE usages SET status = 'SUBMITTED', submitted_at = ? WHERE id = ?").run(nowIso(), r.id);
    return { message: '본사로 전송했습니다.' };
  })();
}

/**
 * Must run inside a transaction opened by the caller, since it writes stock, status and settlement
 * in separate steps.
 */
function approveOne(db: Db, user: SessionUser, id: number) {
  const r = load(db, user, id);
  if (user.role !== 'HQ') throw forbidden('사용분 승인은 본사만 할 수 있습니다.');
  if (r.status !== 'SUBMITTED') throw wrongState(r);
  const lines = linesOf(db, r.id);
  const wanted = new Map<number, number>();
  // Quantities are summed per lot before any comparison, so two lines that fit singly but not
  // together are caught. Every lot is checked before the first stock move.
  for (const l of lines) wanted.set(l.lot_id, (wanted.get(l.lot_id) ?? 0) + l.qty);
  for (const l of lines) {
    const available = usable(db, r.org_id, l.lot_id);
    if (wanted.get(l.lot_id)! > available)
      throw conflict(
        `${l.product_name} · Lot ${l.lot_no}: ${r.hospital_name} 재고(${Math.max(available, 0)})가 부족합니다.`,
      );
  }
  // One timestamp is shared by the stock moves, the approval and the settlement.
  const at = nowIso();
  for (const l of lines)
    moveStock(db, {
      orgId: r.org_id,
      lotId: l.lot_id,
      qty: -l.qty,
      txType: 'USAGE',
      refType: 'USAGE',
      refId: r.id,
      userId: user.id,
      memo: r.report_no,
      at,
    });
  db.prepare("UPDATE usages SET status = 'APPROVED', approved_at = ?, approved_by = ? WHERE id = ?").run(
    at,
    user.id,
    r.id,
  );
  // An error here also undoes the stock moves and the status change, as all run in the caller's
  // transaction.
  settleUsage(db, r.id, at);
  // This is the row as loaded, so its status still reads SUBMITTED; callers should not take the
  // new state from it.
  return r;
}

export function approveUsage(db: Db, user: SessionUser, id: number) {
  const r = db.transaction(() => approveOne(db, user, id))();
  return { message: `승인했습니다. ${r.hospital_name} 재고에서 차감하고 정산에 반영했습니다.` };
}

/**
 * No stock is touched, because none was deducted at submission. A rejected report cannot be sent
 * again through submitUsage, which accepts only drafts.
 */
export function rejectUsage(db: Db, user: SessionUser, id: number, reason: string) {
  return db.transaction(() => {
    const r = load(db, user, id);
    if (user.role !== 'HQ') throw forbidden('사용분 반려는 본사만 할 수 있습니다.');
    if (r.status !== 'SUBMITTED') throw wrongState(r);
    db.prepare("UPDATE usages SET status = 'REJECTED', reject_reason = ? WHERE id = ?").run(reason, r.id);
    return { message: '반려했습니다.' };
  })();
}

/** Each report in its own transaction, in the order sent; one report's failure never stops the others. */
export function approveBulk(db: Db, user: SessionUser, ids: number[]) {
  if (user.role !== 'HQ') throw forbidden('사용분 승인은 본사만 할 수 있습니다.');
  const failed: { id: number; report_no: string | null; reason: string }[] = [];
  let succeeded = 0;
  // Repeated ids are dropped, keeping first positions: 5, 5, 3 becomes 5, 3. Otherwise the second
  // 5 would count as a failure, being already approved. Earlier approvals are committed, so later
  // reports are checked against the reduced stock.
  for (const id of [...new Set(ids)]) {
    try {
      db.transaction(() => approveOne(db, user, id))();
      succeeded++;
    } catch (err) {
      // Only HttpError is collected as a failed report. Anything else ends the run, while
      // approvals already committed stay.
      if (!(err instanceof HttpError)) throw err;
      // Read without the scope, so the number is withheld on a 404: the id may be a draft that
      // head office must not see.
      const row = db.prepare('SELECT report_no FROM usages WHERE id = ?').get(id) as
        { report_no: string } | undefined;
      failed.push({
        id,
        report_no: err.status === 404 ? null : (row?.report_no ?? null),
        reason: err.message,
      });
    }
  }
  return {
    message:
      failed.length === 0 ? `${succeeded}건을 승인했습니다.` : `${succeeded}건 승인, ${failed.length}건 실패`,
    succeeded,
    failed,
  };
}
