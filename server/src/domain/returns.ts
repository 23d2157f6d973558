/*
 * Handles goods going back from a hospital or life-science organisation to a warehouse. Reads pass
 * through scope, so a return outside the user's view looks the same as one that does not exist.
 * createReturn stores a REQUESTED document without touching stock; runReturnAction takes it to
 * SHIPPING or CANCELED, and from SHIPPING to RECEIVED, and only that last step calls moveStock. In
 * between, committedToReturns reports the units already spoken for, which createReturn also reads
 * so that two returns cannot claim the same ones.
 */
import type { Db } from '../db/database.ts';
import { conflict, forbidden, invalid, notFound } from '../http/errors.ts';
import { ListWhere, orderBy, pageOf, type PageQuery } from '../http/paging.ts';
import type { SessionUser } from '../http/session.ts';
import { nowIso } from './dates.ts';
import { nextDocNo } from './documents.ts';
import { moveStock } from './stock.ts';

/**
 * The keys are the values stored in returns.status; listReturns also hands the map to its status
 * filter.
 */
export const RETURN_STATUS: Record<string, { label: string; tone: string }> = {
  REQUESTED: { label: '등록', tone: 'info' },
  SHIPPING: { label: '배송중', tone: 'warn' },
  RECEIVED: { label: '수령완료', tone: 'ok' },
  CANCELED: { label: '취소', tone: 'hold' },
};

/**
 * The keys go out with returnDetail and come back as the `key` of runReturnAction, so renaming one
 * changes what clients must send.
 */
const ACTIONS = {
  ship: { label: '배송 시작', tone: 'info' },
  cancel: { label: '반납 취소', tone: 'crit' },
  receive: { label: '수령 확인', tone: 'ok' },
} as const;
type ActionKey = keyof typeof ACTIONS;

/**
 * The id settles ties between returns created at the same moment, so rows keep one order from page
 * to page.
 */
const SORTS = {
  '': 'r.created_at DESC, r.id DESC',
  oldest: 'r.created_at ASC, r.id ASC',
};

export const MAX_RETURN_LINES = 200;

/**
 * Mirrors the columns of SELECT_RETURN. Rows are cast without a check, so a change to one must be
 * made in the other.
 */
type ReturnRow = {
  id: number;
  return_no: string;
  status: string;
  hospital_org_id: number;
  warehouse_org_id: number;
  hospital_name: string;
  warehouse_name: string;
  reason: string | null;
  shipped_at: string | null;
  received_at: string | null;
  created_at: string;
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
};

/**
 * Has no WHERE, so callers append their own. The fragments from scope rely on the alias `r`.
 * items_count is the number of lines, not of units.
 */
const SELECT_RETURN = `
  SELECT r.id, r.return_no, r.status, r.hospital_org_id, r.warehouse_org_id, h.name AS hospital_name,
         w.name AS warehouse_name, r.reason, r.shipped_at, r.received_at, r.created_at,
         (SELECT COUNT(*) FROM return_items ri WHERE ri.return_id = r.id) AS items_count
    FROM returns r JOIN organizations h ON h.id = r.hospital_org_id JOIN organizations w ON w.id = r.warehouse_org_id`;

const SELECT_LINES = `
  SELECT ri.id, ri.product_id, p.product_code, p.product_name, p.unit, ri.lot_id, l.lot_no, l.expiry_date, ri.qty
    FROM return_items ri JOIN products p ON p.id = ri.product_id JOIN lots l ON l.id = ri.lot_id`;

/** The returning organisation sees its own returns, a warehouse those sent to it, head office all. */
function scope(user: SessionUser): { sql: string; params: unknown[] } {
  // The fragment is joined to other conditions with AND, and its params must be bound in the place
  // where it stands. A role not listed gets a condition no row meets, so a new role sees nothing
  // until it is added here.
  switch (user.role) {
    case 'HQ':
      return { sql: '1 = 1', params: [] };
    case 'WAREHOUSE':
      return { sql: 'r.warehouse_org_id = ?', params: [user.org_id] };
    case 'HOSPITAL':
    case 'LIFE':
      return { sql: 'r.hospital_org_id = ?', params: [user.org_id] };
    default:
      return { sql: '0 = 1', params: [] };
  }
}

/**
 * Quantities of a lot that returns still hold at the organisation: shipped goods have left the shelf
 * though the stock moves only at receipt, so no other document may take them.
 */
export function committedToReturns(db: Db, orgId: number, lotId: number, includeRequested = false): number {
  // Both lists are fixed text, so nothing from the caller enters the SQL. With 3 units of a lot on
  // a REQUESTED return and 5 on a SHIPPING one, the result is 5, or 8 with includeRequested; with
  // no such return it is 0.
  const statuses = includeRequested ? "('REQUESTED','SHIPPING')" : "('SHIPPING')";
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(ri.qty), 0) AS n FROM return_items ri JOIN returns r ON r.id = ri.return_id
          WHERE r.hospital_org_id = ? AND ri.lot_id = ? AND r.status IN ${statuses}`,
      )
      .get(orgId, lotId) as { n: number }
  ).n;
}

function rowJson(r: ReturnRow) {
  // A status missing from the map is shown by its raw code instead of failing.
  const status = RETURN_STATUS[r.status] ?? { label: r.status, tone: 'hold' };
  return {
    id: r.id,
    return_no: r.return_no,
    status: r.status,
    status_label: status.label,
    tone: status.tone,
    hospital_name: r.hospital_name,
    warehouse_name: r.warehouse_name,
    reason: r.reason,
    items_count: r.items_count,
    created_at: r.created_at,
  };
}

/** Which actions this user may run on the return now. */
function actionsFor(user: SessionUser, r: ReturnRow): ActionKey[] {
  // Must agree with the checks in runReturnAction, or a client is offered an action that is then
  // refused. The role plays no part, only which organisation the user belongs to.
  if (r.status === 'REQUESTED' && user.org_id === r.hospital_org_id) return ['ship', 'cancel'];
  if (r.status === 'SHIPPING' && user.org_id === r.warehouse_org_id) return ['receive'];
  return [];
}

export function listReturns(db: Db, user: SessionUser, q: PageQuery) {
  const where = new ListWhere(scope(user))
    .number('r', 'returns', 'return_no', q.keyword)
    .known('r.status', q.status, RETURN_STATUS);
  const { rows, total } = pageOf<ReturnRow>(
    db,
    { from: 'returns r', select: SELECT_RETURN, where, order: orderBy(q.sort, SORTS) },
    q,
  );
  return { rows: rows.map(rowJson), total };
}

/**
 * Tests id and scope in one query, so the answer does not reveal that another organisation's
 * return exists.
 */
function load(db: Db, user: SessionUser, id: number): ReturnRow {
  const s = scope(user);
  const row = db.prepare(`${SELECT_RETURN} WHERE r.id = ? AND ${s.sql}`).get(id, ...s.params) as
    ReturnRow | undefined;
  if (!row) throw notFound('반납 문서를 찾을 수 없습니다.');
  return row;
}

/**
 * Applies no scope of its own; callers must get the return through load first.
 */
const linesOf = (db: Db, returnId: number) =>
  db.prepare(`${SELECT_LINES} WHERE ri.return_id = ? ORDER BY ri.id`).all(returnId) as LineRow[];

export function returnDetail(db: Db, user: SessionUser, id: number) {
  const r = load(db, user, id);
  return {
    ...rowJson(r),
    shipped_at: r.shipped_at,
    received_at: r.received_at,
    items: linesOf(db, r.id).map((l) => ({
      id: l.id,
      product_id: l.product_id,
      product_code: l.product_code,
      product_name: l.product_name,
      unit: l.unit,
      lot_id: l.lot_id,
      lot_no: l.lot_no,
      expiry_date: l.expiry_date,
      qty: l.qty,
    })),
    actions: actionsFor(user, r).map((key) => ({ key, ...ACTIONS[key] })),
  };
}

export type NewReturn = {
  warehouse_id: number;
  reason?: string | null;
  items: { product_id: number; lot_id: number; qty: number }[];
};

/**
 * The stock check and the inserts share one transaction, so nothing can take the units between
 * them and a refusal stores nothing.
 */
export function createReturn(db: Db, user: SessionUser, body: NewReturn) {
  if (user.role !== 'HOSPITAL' && user.role !== 'LIFE') throw forbidden('반납 등록은 병원만 할 수 있습니다.');
  return db.transaction(() => {
    const warehouse = db
      .prepare("SELECT id, name FROM organizations WHERE id = ? AND org_type = 'WAREHOUSE'")
      .get(body.warehouse_id) as { id: number; name: string } | undefined;
    if (!warehouse)
      throw invalid('반납 창고를 확인해 주세요.', { warehouse_id: ['반납 창고를 확인해 주세요.'] });

    // One line per product and lot.
    const merged = new Map<string, NewReturn['items'][number]>();
    // Without merging, two lines of 3 for a lot with 5 available would each pass the check below
    // although 6 are asked for. The spread copies the line, so the caller's body stays as it was.
    for (const it of body.items) {
      const key = `${it.product_id}|${it.lot_id}`;
      const seen = merged.get(key);
      merged.set(key, seen ? { ...seen, qty: seen.qty + it.qty } : { ...it });
    }
    // No row means the lot is not of this product. A right lot without a stock row still comes
    // back, with quantity 0, so the two cases get different messages.
    const lotOf = db.prepare(
      `SELECT l.lot_no, p.product_name, COALESCE(s.qty, 0) AS qty FROM lots l JOIN products p ON p.id = l.product_id
         LEFT JOIN stocks s ON s.lot_id = l.id AND s.org_id = ? WHERE l.id = ? AND l.product_id = ?`,
    );
    for (const it of merged.values()) {
      const lot = lotOf.get(user.org_id, it.lot_id, it.product_id) as
        { lot_no: string; product_name: string; qty: number } | undefined;
      if (!lot) throw invalid('제품과 Lot 이 맞지 않습니다.', { items: ['제품과 Lot 이 맞지 않습니다.'] });
      // Returns registered but not yet shipped count too: with 10 in stock, 4 requested and 3
      // shipping, 3 are available.
      const available = lot.qty - committedToReturns(db, user.org_id, it.lot_id, true);
      // `available` can be negative if stock fell after earlier returns were registered; the
      // message then shows 0.
      if (it.qty > available)
        throw invalid(
          `${lot.product_name} · Lot ${lot.lot_no}: 반납할 수 있는 수량은 ${Math.max(available, 0)}개입니다.`,
        );
    }

    const returnNo = nextDocNo(db, 'returns', 'return_no', 'RT');
    // A reason of blanks only is stored as null.
    const reason = body.reason?.trim() || null;
    const id = Number(
      db
        .prepare(
          `INSERT INTO returns (return_no, hospital_org_id, warehouse_org_id, status, reason, created_by, created_at)
           VALUES (?, ?, ?, 'REQUESTED', ?, ?, ?)`,
        )
        .run(returnNo, user.org_id, warehouse.id, reason, user.id, nowIso()).lastInsertRowid,
    );
    const insert = db.prepare(
      'INSERT INTO return_items (return_id, product_id, lot_id, qty) VALUES (?, ?, ?, ?)',
    );
    // Writes the merged lines, not those of the body, so a lot occurs once per return. The stock
    // check at receipt looks at each line alone and depends on this.
    for (const it of merged.values()) insert.run(id, it.product_id, it.lot_id, it.qty);
    return { id, return_no: returnNo, message: `반납이 등록되었습니다. (${returnNo}, ${warehouse.name})` };
  })();
}

/** Runs one offered action; the status guard in each UPDATE makes a repeated or concurrent call a 409. */
export function runReturnAction(db: Db, user: SessionUser, id: number, key: string) {
  // hasOwn also refuses inherited names such as "toString", which makes the cast below valid.
  if (!Object.hasOwn(ACTIONS, key)) throw notFound('알 수 없는 반납 작업입니다.');
  const action = key as ActionKey;
  return db.transaction(() => {
    const r = load(db, user, id);
    // A user who can see the return but is not the party in charge of this step is refused here,
    // head office included.
    const mayAct =
      action === 'receive' ? user.org_id === r.warehouse_org_id : user.org_id === r.hospital_org_id;
    if (!mayAct)
      throw forbidden(
        action === 'receive' ? '받는 창고만 수령 확인할 수 있습니다.' : '반납한 기관만 처리할 수 있습니다.',
      );
    // RECEIVED and CANCELED are no action's starting point, so both are final, and a return can no
    // longer be canceled once shipped.
    const from = action === 'receive' ? 'SHIPPING' : 'REQUESTED';
    if (r.status !== from)
      throw conflict(`이미 처리된 반납입니다. (현재 상태: ${RETURN_STATUS[r.status]?.label ?? r.status})`);
    const at = nowIso();

    if (action === 'ship') {
      // No stock moves yet; from here on committedToReturns counts the lines even without
      // includeRequested.
      db.prepare("UPDATE returns SET status = 'SHIPPING', shipped_at = ? WHERE id = ?").run(at, r.id);
      return { message: `${r.warehouse_name}(으)로 배송을 시작했습니다.` };
    }
    if (action === 'cancel') {
      // Nothing has to be put back, as no stock has moved before receipt.
      db.prepare("UPDATE returns SET status = 'CANCELED' WHERE id = ?").run(r.id);
      return { message: '반납을 취소했습니다.' };
    }

    const lines = linesOf(db, r.id);
    const held = db.prepare('SELECT qty FROM stocks WHERE org_id = ? AND lot_id = ?');
    // Checks the lines before any of them moves, so the refusal can name product, lot and both
    // quantities; moveStock would only say that stock is short.
    for (const l of lines) {
      const qty = (held.get(r.hospital_org_id, l.lot_id) as { qty: number } | undefined)?.qty ?? 0;
      if (qty < l.qty)
        throw conflict(
          `${l.product_name} · Lot ${l.lot_no}: ${r.hospital_name} 재고(${qty})가 반납 수량(${l.qty})보다 적습니다.`,
        );
    }
    for (const l of lines) {
      const common = {
        lotId: l.lot_id,
        refType: 'RETURN',
        refId: r.id,
        userId: user.id,
        memo: r.return_no,
        at,
      };
      // The two movements cancel out: a line of 4 books -4 at the returning organisation and +4 at
      // the warehouse.
      moveStock(db, { ...common, orgId: r.hospital_org_id, qty: -l.qty, txType: 'RETURN_OUT' });
      moveStock(db, { ...common, orgId: r.warehouse_org_id, qty: l.qty, txType: 'RETURN_IN' });
    }
    db.prepare("UPDATE returns SET status = 'RECEIVED', received_at = ? WHERE id = ?").run(at, r.id);
    // per unit: boxes and pieces do not add up to one figure
    const perUnit = new Map<string, number>();
    // Lines of 3 BOX, 2 BOX and 10 EA read "5 BOX · 10 EA".
    for (const l of lines) perUnit.set(l.unit, (perUnit.get(l.unit) ?? 0) + l.qty);
    const total = [...perUnit].map(([unit, qty]) => `${qty} ${unit}`).join(' · ');
    return { message: `수령 확인했습니다. ${total} 가 ${r.warehouse_name} 재고로 들어왔습니다.` };
  })();
}
