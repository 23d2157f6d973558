/*
 * Runs stock counts of an organisation's lots. startStocktake copies the held quantities into
 * lines as book figures, countScan and setCount fill in what was counted, and confirmStocktake
 * books the differences through moveStock. Quantities in stock stay untouched until then, though a
 * scan may add a lot to the register. Document calls go through load, which applies the user's
 * scope, and the writing ones through loadOpen, which also refuses a confirmed document. Counting
 * returns the changed line with fresh progress figures, so a client need not reload the list.
 */
import type { Db } from '../db/database.ts';
import { conflict, forbidden, HttpError, invalid, notFound } from '../http/errors.ts';
import { likePattern, ListWhere, orderBy, pageOf, type PageQuery } from '../http/paging.ts';
import type { SessionUser } from '../http/session.ts';
import { localDate, nowIso } from './dates.ts';
import { nextDocNo } from './documents.ts';
import { committedToReturns } from './returns.ts';
import { lookupCode } from './scan.ts';
import { ensureLot, moveStock } from './stock.ts';

// COUNTING and DRAFT are both open: counting goes on and nothing has moved yet. Nothing here
// creates a DRAFT; it exists for stocktakes saved by other systems.
export const STOCKTAKE_STATUS: Record<string, { label: string; tone: string }> = {
  COUNTING: { label: '실사중', tone: 'info' },
  DRAFT: { label: '임시저장', tone: 'hold' },
  CONFIRMED: { label: '확정', tone: 'ok' },
};
/**
 * Must name the same statuses that isOpen accepts. A status known only to isOpen would pass
 * loadOpen and then fail the final update in confirmStocktake.
 */
const OPEN = "('COUNTING','DRAFT')";

const ORG_TYPE_LABELS: Record<string, string> = {
  HQ: '본사',
  WAREHOUSE: '물류창고',
  HOSPITAL: '거점병원',
  SUPPLIER: '공급사',
  LIFE: '라이프사이언스',
};

const SORTS = {
  '': 's.created_at DESC, s.id DESC',
  date: 's.count_date DESC, s.id DESC',
  oldest: 's.created_at ASC, s.id ASC',
};

/**
 * The tests are on NULL, not on 0, since 0 is a real count of a lot that was not found. listItems
 * puts these fragments into its SQL, so they must stay fixed text.
 */
const ITEM_FILTERS: Record<string, string> = {
  uncounted: 'si.counted_qty IS NULL',
  counted: 'si.counted_qty IS NOT NULL',
  diff: 'si.counted_qty IS NOT NULL AND si.counted_qty <> si.system_qty',
};

/**
 * The ceiling countScan applies to one line.
 */
export const MAX_COUNT = 999_999;

type StocktakeRow = {
  id: number;
  stocktake_no: string;
  org_id: number;
  org_name: string;
  status: string;
  count_date: string | null;
  confirmed_at: string | null;
  created_at: string;
  /**
   * The three figures count lines, not units, and nest: a line in `diff` is also in `counted`, and
   * one in `counted` is also in `total`.
   */
  total: number;
  counted: number;
  diff: number;
};

type ItemRow = {
  id: number;
  product_id: number;
  product_code: string;
  product_name: string;
  spec: string | null;
  unit: string;
  /**
   * Null on a line without a lot, which confirmStocktake passes over because stock is kept per
   * lot.
   */
  lot_id: number | null;
  lot_no: string | null;
  expiry_date: string | null;
  system_qty: number;
  /**
   * Null means not counted yet; 0 means counted and none found.
   */
  counted_qty: number | null;
};

/**
 * Progress is worked out on each read and stored nowhere, so no write has to keep it up to date.
 */
const SELECT_STOCKTAKE = `
  SELECT s.id, s.stocktake_no, s.org_id, o.name AS org_name, s.status, s.count_date, s.confirmed_at, s.created_at,
         (SELECT COUNT(*) FROM stocktake_items si WHERE si.stocktake_id = s.id) AS total,
         (SELECT COUNT(*) FROM stocktake_items si WHERE si.stocktake_id = s.id AND si.counted_qty IS NOT NULL) AS counted,
         (SELECT COUNT(*) FROM stocktake_items si WHERE si.stocktake_id = s.id AND si.counted_qty IS NOT NULL
             AND si.counted_qty <> si.system_qty) AS diff
    FROM stocktakes s JOIN organizations o ON o.id = s.org_id`;

/**
 * The LEFT JOIN keeps lines without a lot, which an inner join would drop from the list.
 */
const SELECT_ITEM = `
  SELECT si.id, si.product_id, p.product_code, p.product_name, p.spec, p.unit, si.lot_id, l.lot_no, l.expiry_date,
         si.system_qty, si.counted_qty
    FROM stocktake_items si JOIN products p ON p.id = si.product_id LEFT JOIN lots l ON l.id = si.lot_id`;
// Lines keep one order while they are counted, so a patched row never jumps.
const ITEM_ORDER = 'p.product_name, p.id, l.expiry_date IS NULL, l.expiry_date, l.lot_no, si.id';

/** Head office sees every stocktake, a supplier none, everyone else their own organisation's. */
function scope(user: SessionUser): { sql: string; params: unknown[] } {
  if (user.role === 'HQ') return { sql: '1 = 1', params: [] };
  if (user.role === 'SUPPLIER') return { sql: '0 = 1', params: [] };
  return { sql: 's.org_id = ?', params: [user.org_id] };
}

/**
 * Anything but CONFIRMED counts as open.
 */
const isOpen = (status: string) => status !== 'CONFIRMED';

function progressOf(r: Pick<StocktakeRow, 'total' | 'counted' | 'diff'>) {
  return { total: r.total, counted: r.counted, diff: r.diff };
}

function rowJson(r: StocktakeRow) {
  // There is no fallback, so a stored status must have an entry in STOCKTAKE_STATUS.
  const status = STOCKTAKE_STATUS[r.status];
  return {
    id: r.id,
    stocktake_no: r.stocktake_no,
    status: r.status,
    status_label: status.label,
    tone: status.tone,
    org_id: r.org_id,
    org_name: r.org_name,
    count_date: r.count_date,
    confirmed_at: r.confirmed_at,
    created_at: r.created_at,
    progress: progressOf(r),
  };
}

/** A line's difference tone: a loss is critical, a surplus a warning, a match fine. */
function lineTone(it: ItemRow): string {
  // Must come first: null minus the book quantity would make an uncounted line look like a loss.
  // With a book quantity of 10, a count of 8 is 'crit' and one of 12 is 'warn'.
  if (it.counted_qty === null) return 'hold';
  const diff = it.counted_qty - it.system_qty;
  return diff === 0 ? 'ok' : diff < 0 ? 'crit' : 'warn';
}

/**
 * diff_qty is 0 both for a match and for a line not counted yet; counted_qty or the tone 'hold'
 * tells them apart.
 */
export function itemJson(it: ItemRow) {
  return {
    id: it.id,
    product_id: it.product_id,
    product_code: it.product_code,
    product_name: it.product_name,
    spec: it.spec,
    unit: it.unit,
    lot_id: it.lot_id,
    lot_no: it.lot_no,
    expiry_date: it.expiry_date,
    system_qty: it.system_qty,
    counted_qty: it.counted_qty,
    diff_qty: it.counted_qty === null ? 0 : it.counted_qty - it.system_qty,
    tone: lineTone(it),
  };
}

export function listStocktakes(db: Db, user: SessionUser, q: PageQuery) {
  const where = new ListWhere(scope(user))
    .number('s', 'stocktakes', 'stocktake_no', q.keyword)
    .known('s.status', q.status, STOCKTAKE_STATUS);
  const { rows, total } = pageOf<StocktakeRow>(
    db,
    { from: 'stocktakes s', select: SELECT_STOCKTAKE, where, order: orderBy(q.sort, SORTS) },
    q,
  );
  return { rows: rows.map(rowJson), total };
}

function load(db: Db, user: SessionUser, id: number): StocktakeRow {
  const s = scope(user);
  const row = db.prepare(`${SELECT_STOCKTAKE} WHERE s.id = ? AND ${s.sql}`).get(id, ...s.params) as
    StocktakeRow | undefined;
  // A stocktake of another organisation gets the same answer as an unknown id.
  if (!row) throw notFound('실사 문서를 찾을 수 없습니다.');
  return row;
}

/**
 * The writing functions call it inside their transaction, so the status they act on is the one in
 * force when they write.
 */
function loadOpen(db: Db, user: SessionUser, id: number): StocktakeRow {
  const row = load(db, user, id);
  if (!isOpen(row.status)) throw conflict('이미 확정된 실사입니다.');
  return row;
}

export function stocktakeDetail(db: Db, user: SessionUser, id: number) {
  const row = load(db, user, id);
  return {
    ...rowJson(row),
    actions: isOpen(row.status) ? [{ key: 'confirm', label: '실사 확정', tone: 'ok' }] : [],
  };
}

export function listItems(
  db: Db,
  user: SessionUser,
  id: number,
  q: PageQuery & { filter: string },
): { rows: ReturnType<typeof itemJson>[]; total: number } {
  // Called only for its refusal. The queries below filter by stocktake id alone, so without it a
  // user could read the lines of another organisation's count.
  load(db, user, id);
  let where = 'si.stocktake_id = ?';
  const params: unknown[] = [id];
  // An unknown filter is ignored and leaves the full list.
  if (Object.hasOwn(ITEM_FILTERS, q.filter)) where += ` AND ${ITEM_FILTERS[q.filter]}`;
  if (q.keyword) {
    // The pattern is bound three times, after the stocktake id. A line without a lot has a null
    // lot_no and can still match by name or code.
    where +=
      " AND (p.product_name LIKE ? ESCAPE '\\' OR p.product_code LIKE ? ESCAPE '\\' OR l.lot_no LIKE ? ESCAPE '\\')";
    const like = likePattern(q.keyword);
    params.push(like, like, like);
  }
  // Repeats both joins because the keyword condition refers to `p` and `l`.
  const total = (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM stocktake_items si JOIN products p ON p.id = si.product_id
           LEFT JOIN lots l ON l.id = si.lot_id WHERE ${where}`,
      )
      .get(...params) as { n: number }
  ).n;
  const rows = db
    .prepare(`${SELECT_ITEM} WHERE ${where} ORDER BY ${ITEM_ORDER} LIMIT ? OFFSET ?`)
    .all(...params, q.size, (q.page - 1) * q.size) as ItemRow[];
  return { rows: rows.map(itemJson), total };
}

type TargetRow = { id: number; name: string; org_type: string; lot_count: number };

/** Organisations the user may count: its own (if it holds stock), or for head office every warehouse and hospital. */
export function stocktakeTargets(db: Db, user: SessionUser) {
  let where: string;
  const params: unknown[] = [];
  // The life-science organisation is not in this list; its own users reach it through the last
  // branch.
  if (user.role === 'HQ') where = "o.org_type IN ('WAREHOUSE','HOSPITAL')";
  else if (user.role === 'SUPPLIER') return [];
  else {
    where = 'o.id = ?';
    params.push(user.org_id);
  }
  // Descending org_type puts WAREHOUSE before HOSPITAL.
  const rows = db
    .prepare(
      `SELECT o.id, o.name, o.org_type,
              (SELECT COUNT(*) FROM stocks st WHERE st.org_id = o.id AND st.qty > 0) AS lot_count
         FROM organizations o WHERE ${where} ORDER BY o.org_type DESC, o.code`,
    )
    .all(...params) as TargetRow[];
  return rows.map((t) => ({
    id: t.id,
    name: t.name,
    org_type: t.org_type,
    org_type_label: ORG_TYPE_LABELS[t.org_type] ?? t.org_type,
    lot_count: t.lot_count,
  }));
}

/** Freezes every lot the organisation holds as a book line, in one transaction. */
export function startStocktake(db: Db, user: SessionUser, orgId: number) {
  return db.transaction(() => {
    // The list of targets doubles as the permission check, so what a user can pick and what they
    // can start stay the same.
    const target = stocktakeTargets(db, user).find((t) => t.id === orgId);
    if (!target) throw forbidden('이 기관의 실사를 시작할 권한이 없습니다.');
    // One open count per organisation: two would freeze the same book figures, and confirming both
    // would book the same difference twice.
    const open = db
      .prepare(
        `SELECT stocktake_no FROM stocktakes WHERE org_id = ? AND status IN ${OPEN} ORDER BY id LIMIT 1`,
      )
      .get(orgId) as { stocktake_no: string } | undefined;
    if (open) throw conflict(`진행 중인 실사가 있습니다: ${open.stocktake_no}. 먼저 확정해 주세요.`);
    const stocktakeNo = nextDocNo(db, 'stocktakes', 'stocktake_no', 'ST');
    const at = nowIso();
    const id = Number(
      db
        .prepare(
          `INSERT INTO stocktakes (stocktake_no, org_id, status, count_date, created_by, created_at)
           VALUES (?, ?, 'COUNTING', ?, ?, ?)`,
        )
        .run(stocktakeNo, orgId, localDate(), user.id, at).lastInsertRowid,
    );
    // One statement reads and writes the snapshot. Lots at zero are left out; if one turns up,
    // countScan adds its line. The number of inserted rows feeds the message.
    const frozen = db
      .prepare(
        `INSERT INTO stocktake_items (stocktake_id, product_id, lot_id, system_qty, counted_qty)
         SELECT ?, l.product_id, st.lot_id, st.qty, NULL FROM stocks st JOIN lots l ON l.id = st.lot_id
          WHERE st.org_id = ? AND st.qty > 0 ORDER BY l.product_id, l.id`,
      )
      .run(id, orgId).changes;
    return {
      id,
      stocktake_no: stocktakeNo,
      message: `${target.name} 실사를 시작했습니다. 재고 ${frozen}건을 장부 수량으로 고정했습니다.`,
    };
  })();
}

/**
 * Matches both ids, so a line of another stocktake is not found. It checks no scope; callers load
 * the document first.
 */
function loadItem(db: Db, stocktakeId: number, itemId: number): ItemRow {
  const item = db
    .prepare(`${SELECT_ITEM} WHERE si.stocktake_id = ? AND si.id = ?`)
    .get(stocktakeId, itemId) as ItemRow | undefined;
  if (!item) throw notFound('실사 명세를 찾을 수 없습니다.');
  return item;
}

/** The refusal that lets the client ask which lot is being counted. */
export class LotChoiceNeeded extends HttpError {
  /**
   * Both values stay readable on the error, since the message does not name the lots to choose
   * from.
   */
  constructor(
    readonly productName: string,
    readonly candidates: ReturnType<typeof candidateJson>[],
  ) {
    super(409, '바코드에 Lot 이 없습니다. 세고 있는 Lot 을 선택하세요.');
  }
}

/**
 * The client sends the chosen lot_id back as the lotId of its next countScan.
 */
function candidateJson(it: ItemRow) {
  return {
    item_id: it.id,
    lot_id: it.lot_id,
    lot_no: it.lot_no ?? '',
    expiry_date: it.expiry_date,
    system_qty: it.system_qty,
    counted_qty: it.counted_qty,
  };
}

/**
 * One scanned unit. A code with a lot counts that lot's line, adding a line with book 0 for a lot
 * not on the books; a bare GTIN of a lot-tracked product needs the lot chosen among its lines.
 */
export function countScan(db: Db, user: SessionUser, id: number, scan: string, lotId: number | undefined) {
  // ensureLot may create a lot before a later step refuses; the transaction then takes that lot
  // back as well.
  return db.transaction(() => {
    const doc = loadOpen(db, user, id);
    const { parsed, product, message } = lookupCode(db, user, scan);
    if (!product) throw invalid(message ?? '등록되지 않은 바코드입니다.');
    // A function, so the query runs only in the branch that needs the lines.
    const productLines = () =>
      db
        .prepare(`${SELECT_ITEM} WHERE si.stocktake_id = ? AND si.product_id = ? ORDER BY ${ITEM_ORDER}`)
        .all(doc.id, product.id) as ItemRow[];

    // The first source that applies wins: the lot the user chose, then the one in the code, then a
    // refusal if the product is lot-tracked, and last the common lot of an untracked product. A
    // chosen lot therefore overrides the scanned one.
    let lot: number;
    if (lotId !== undefined) {
      // Without this check a wrong id would count the unit on another product's lot.
      const known = db.prepare('SELECT id FROM lots WHERE id = ? AND product_id = ?').get(lotId, product.id);
      if (!known) throw invalid('선택한 Lot 이 이 제품의 Lot 이 아닙니다.');
      lot = lotId;
    } else if (parsed.lot_no) {
      lot = ensureLot(db, product.id, parsed.lot_no, parsed.expiry_date ?? null);
    } else if (product.use_lot_control === 1) {
      const lines = productLines();
      // With no lines there is nothing to choose from, so the user is asked for a code that
      // contains the lot.
      if (lines.length === 0)
        throw invalid(
          `${product.product_name}: 장부에 없는 제품입니다. Lot 이 포함된 바코드를 스캔해 주세요.`,
        );
      // Nothing has been counted at this point, so the client can repeat the same scan with a lot.
      throw new LotChoiceNeeded(product.product_name, lines.map(candidateJson));
    } else {
      // Stock lines need a lot even for an untracked product; the fixed arguments make each scan
      // find the same one.
      lot = ensureLot(db, product.id, '', null);
    }

    // If a lot has several lines, the scans go to the one with the lowest id.
    const line = db
      .prepare('SELECT id FROM stocktake_items WHERE stocktake_id = ? AND lot_id = ? ORDER BY id LIMIT 1')
      .get(doc.id, lot) as { id: number } | undefined;
    let itemId: number;
    if (line) {
      // The limit stands in the WHERE, so test and increment are one step. A null count becomes 1;
      // at 999,999 no row matches and `changes` is 0.
      const updated = db
        .prepare(
          'UPDATE stocktake_items SET counted_qty = COALESCE(counted_qty, 0) + 1 WHERE id = ? AND COALESCE(counted_qty, 0) < ?',
        )
        .run(line.id, MAX_COUNT).changes;
      if (updated === 0) throw invalid('실사 수량이 너무 큽니다.');
      itemId = line.id;
    } else {
      // Book 0 and count 1 make a difference of +1, so confirming brings the lot into stock.
      itemId = Number(
        db
          .prepare(
            'INSERT INTO stocktake_items (stocktake_id, product_id, lot_id, system_qty, counted_qty) VALUES (?, ?, ?, 0, 1)',
          )
          .run(doc.id, product.id, lot).lastInsertRowid,
      );
    }
    const item = loadItem(db, doc.id, itemId);
    // Only the scan that adds the line carries the note; for the next one the line already exists.
    const onBooks = item.system_qty > 0 || line !== undefined;
    const lotText = item.lot_no ? ` · Lot ${item.lot_no}` : '';
    return {
      message: `${item.product_name}${lotText} 실사 ${item.counted_qty}${item.unit}${onBooks ? '' : ' (장부에 없던 Lot)'}`,
      item: itemJson(item),
      progress: progressOf(load(db, user, doc.id)),
    };
  })();
}

/**
 * Replaces the count, unlike countScan, which adds to it; null makes the line uncounted again. The
 * value is stored as given, so its range is for the caller to check.
 */
export function setCount(db: Db, user: SessionUser, id: number, itemId: number, counted: number | null) {
  return db.transaction(() => {
    const doc = loadOpen(db, user, id);
    // Called for its refusal: the UPDATE goes by item id alone and would otherwise reach a line of
    // another stocktake.
    loadItem(db, doc.id, itemId);
    db.prepare('UPDATE stocktake_items SET counted_qty = ? WHERE id = ?').run(counted, itemId);
    return {
      message: '저장했습니다.',
      item: itemJson(loadItem(db, doc.id, itemId)),
      progress: progressOf(load(db, user, doc.id)),
    };
  })();
}

/**
 * Books each counted difference as an adjustment against the stock as it is now, so receipts and
 * picks since the start keep their effect. A lot that would go below zero, or below what a shipped
 * return still holds, refuses the whole run.
 */
export function confirmStocktake(db: Db, user: SessionUser, id: number) {
  return db.transaction(() => {
    const doc = loadOpen(db, user, id);
    // Uncounted lines are left out and keep their stock; not having been counted does not mean
    // zero.
    const lines = db
      .prepare(
        `${SELECT_ITEM} WHERE si.stocktake_id = ? AND si.counted_qty IS NOT NULL AND si.counted_qty <> si.system_qty
          AND si.lot_id IS NOT NULL ORDER BY ${ITEM_ORDER}`,
      )
      .all(doc.id) as ItemRow[];
    const current = db.prepare('SELECT qty FROM stocks WHERE org_id = ? AND lot_id = ?');
    // Tests the lines before any of them moves, so the refusal can name the lot and its figures.
    for (const it of lines) {
      const now = (current.get(doc.org_id, it.lot_id) as { qty: number } | undefined)?.qty ?? 0;
      // With a book quantity of 10, a count of 8 and 3 received since the start, `now` is 13 and
      // delta is -2, so the stock ends at 11, not 8.
      const delta = it.counted_qty! - it.system_qty;
      // Goods on a shipped return are still booked here until the warehouse receives them.
      const committed = committedToReturns(db, doc.org_id, it.lot_id!);
      // With 4 units on a shipped return, 5 in stock and a delta of -2, 3 would remain and the run
      // is refused. With nothing committed, the test only keeps stock from going below zero.
      if (now + delta < committed)
        throw conflict(
          committed > 0
            ? `${it.product_name} · Lot ${it.lot_no ?? '-'}: 반납 배송 중인 ${committed}개보다 적게 조정할 수 없습니다 (현재 ${now}, 조정 ${delta}).`
            : `${it.product_name} · Lot ${it.lot_no ?? '-'}: 실사 시작 뒤 재고가 줄어 조정할 수 없습니다 (현재 ${now}, 조정 ${delta}).`,
        );
    }
    const at = nowIso();
    // Moves the difference, not the counted figure, as moveStock adds to the present quantity.
    for (const it of lines)
      moveStock(db, {
        orgId: doc.org_id,
        lotId: it.lot_id!,
        qty: it.counted_qty! - it.system_qty,
        txType: 'ADJUST',
        refType: 'STOCKTAKE',
        refId: doc.id,
        userId: user.id,
        memo: doc.stocktake_no,
        at,
      });
    // The status condition lets only one confirmation through. If no row changes, the throw below
    // also rolls back the adjustments just booked.
    const confirmed = db
      .prepare(
        `UPDATE stocktakes SET status = 'CONFIRMED', confirmed_at = ? WHERE id = ? AND status IN ${OPEN}`,
      )
      .run(at, doc.id).changes;
    if (confirmed !== 1) throw conflict('이미 확정된 실사입니다.');
    return {
      message:
        lines.length === 0
          ? '실사를 확정했습니다. 장부와 차이가 없어 재고는 그대로입니다.'
          : `실사를 확정했습니다. 차이 ${lines.length}건의 재고를 조정했습니다.`,
    };
  })();
}
