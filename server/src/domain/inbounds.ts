/*
 * Lists, scans, edits, confirms and creates inbound documents against a SQL database. Reads go
 * through a role-based scope, and the scan, edit, delete and confirm calls also pass a check that
 * the user's organisation is the receiver and the document is still open. A scan moves a planned
 * document to receiving, and confirmation puts the line quantities into stock and closes it.
 * Documents linked to an outbound are also capped by what was shipped per product and lot, and
 * their stock enters through one shared routine that works once per outbound. Supplier notices
 * start the other path, as planned documents with no outbound behind them.
 */
import type { Db } from '../db/database.ts';
import { conflict, forbidden, invalid, notFound } from '../http/errors.ts';
import { MAX_LINE_QTY } from '../http/input.ts';
import { numberContains, orderBy, type PageQuery, type Summary } from '../http/paging.ts';
import type { SessionUser } from '../http/session.ts';
import { localDate, nowIso } from './dates.ts';
import { nextDocNo } from './documents.ts';
import { lookupCode } from './scan.ts';
import { ensureLot, moveStock } from './stock.ts';

// The inbound workflow: who sees and receives which document, how a scan finds its line,
// and what confirmation does to stock. Routes only read the request and send the answer.

export const INBOUND_STATUS: Record<string, { label: string; tone: string }> = {
  PLANNED: { label: '입고예정', tone: 'info' },
  RECEIVING: { label: '검수중', tone: 'warn' },
  CONFIRMED: { label: '확정', tone: 'ok' },
  CANCELED: { label: '취소', tone: 'hold' },
};
const DIRECTION_LABELS: Record<string, string> = { ASN: '공급사 납품', TRANSFER: '창고 이송' };

/**
 * `planned_date IS NULL` evaluates to 0 or 1, so undated documents sort after dated ones. The id
 * at the end of each order breaks ties, which keeps rows from switching pages between requests.
 */
const SORTS = {
  '': 'i.created_at DESC, i.id DESC',
  planned: 'i.planned_date IS NULL, i.planned_date ASC, i.id ASC',
  oldest: 'i.created_at ASC, i.id ASC',
};

type InboundRow = {
  id: number;
  inbound_no: string;
  direction: string;
  status: string;
  from_org_id: number;
  to_org_id: number;
  from_name: string;
  to_name: string;
  /**
   * Decides which rules apply: when set, scans and edits are limited to shipped lots and
   * confirmation goes through `receiveTransfer`. The code tests this field for that, not
   * `direction`.
   */
  outbound_id: number | null;
  planned_date: string | null;
  confirmed_at: string | null;
  memo: string | null;
  items_count: number;
};

type ItemRow = {
  id: number;
  product_id: number;
  product_code: string;
  product_name: string;
  spec: string | null;
  unit: string;
  /**
   * An empty string stands for "no lot"; it is compared and keyed like any other lot number.
   */
  lot_no: string;
  expiry_date: string | null;
  /**
   * The planned amount at first, then whatever the receiver edits it to. This is the figure that
   * enters stock on confirmation.
   */
  qty: number;
  /**
   * Running total of scanned units. It is tracked apart from `qty`, so it may stay below or go
   * above it, and it is not what confirmation books.
   */
  scanned_qty: number;
  unplanned: number;
  use_lot_control: number;
};

/**
 * Ends before any WHERE so that each caller adds its own. The alias `i` is part of the contract:
 * the scope, the filters and the sort orders all refer to it.
 */
const SELECT_INBOUND = `
  SELECT i.id, i.inbound_no, i.direction, i.status, i.from_org_id, i.to_org_id, f.name AS from_name, t.name AS to_name,
         i.outbound_id, i.planned_date, i.confirmed_at, i.memo,
         (SELECT COUNT(*) FROM inbound_items ii WHERE ii.inbound_id = i.id) AS items_count
    FROM inbounds i JOIN organizations f ON f.id = i.from_org_id JOIN organizations t ON t.id = i.to_org_id`;

const SELECT_ITEMS = `
  SELECT ii.id, ii.product_id, p.product_code, p.product_name, p.spec, p.unit, ii.lot_no, ii.expiry_date, ii.qty,
         ii.scanned_qty, ii.unplanned, p.use_lot_control
    FROM inbound_items ii JOIN products p ON p.id = ii.product_id`;

/** Receivers see what comes to them, a supplier what it sent, head office everything. */
function scope(user: SessionUser): { sql: string; params: unknown[] } {
  // The always-true condition lets callers append `AND ...` without treating head office as a
  // special case.
  if (user.role === 'HQ') return { sql: '1 = 1', params: [] };
  if (user.role === 'SUPPLIER') return { sql: 'i.from_org_id = ?', params: [user.org_id] };
  // Each remaining role falls through to here, so a newly added role would see only documents
  // addressed to its own organisation.
  return { sql: 'i.to_org_id = ?', params: [user.org_id] };
}

/**
 * The same two statuses are written out in the SQL that counts today's plans and in the one that
 * finds an open transfer inbound; a new open status has to be added there too.
 */
const isOpen = (status: string) => status === 'PLANNED' || status === 'RECEIVING';

/**
 * A status missing from `INBOUND_STATUS` makes this throw, while an unknown direction only leaves
 * its label undefined. Add the status entry before storing a new status.
 */
function rowJson(r: InboundRow) {
  return {
    id: r.id,
    inbound_no: r.inbound_no,
    direction: r.direction,
    direction_label: DIRECTION_LABELS[r.direction],
    status: r.status,
    status_label: INBOUND_STATUS[r.status].label,
    tone: INBOUND_STATUS[r.status].tone,
    from_name: r.from_name,
    to_name: r.to_name,
    planned_date: r.planned_date,
    confirmed_at: r.confirmed_at,
    items_count: r.items_count,
  };
}

// A line counts as received once at least one unit of it has been scanned.
function itemJson(it: ItemRow) {
  return {
    id: it.id,
    product_id: it.product_id,
    product_code: it.product_code,
    product_name: it.product_name,
    spec: it.spec,
    unit: it.unit,
    lot_no: it.lot_no,
    expiry_date: it.expiry_date,
    qty: it.qty,
    scanned_qty: it.scanned_qty,
    scanned: it.scanned_qty >= 1,
    unplanned: it.unplanned === 1,
  };
}

/**
 * A document outside the user's scope gives the same not-found answer as one that does not exist,
 * so its existence is not revealed.
 */
function load(db: Db, user: SessionUser, id: number): InboundRow {
  const s = scope(user);
  const row = db.prepare(`${SELECT_INBOUND} WHERE i.id = ? AND ${s.sql}`).get(id, ...s.params) as
    InboundRow | undefined;
  if (!row) throw notFound('입고 문서를 찾을 수 없습니다.');
  return row;
}

/** The document as the receiving organisation may still change it. */
function loadForReceiving(db: Db, user: SessionUser, id: number): InboundRow {
  const doc = load(db, user, id);
  // Being able to read is not enough: head office and the sending supplier get past `load` but
  // stop here, unless they are themselves the receiving organisation.
  if (doc.to_org_id !== user.org_id) throw forbidden('입고를 받는 기관만 검수할 수 있습니다.');
  if (doc.status === 'CONFIRMED') throw conflict('이미 확정된 입고입니다.');
  if (doc.status === 'CANCELED') throw conflict('취소된 입고입니다.');
  return doc;
}

/**
 * Id order matters beyond display, because a scan takes the first suitable line from this list.
 */
const itemsOf = (db: Db, inboundId: number) =>
  db.prepare(`${SELECT_ITEMS} WHERE ii.inbound_id = ? ORDER BY ii.id`).all(inboundId) as ItemRow[];

/**
 * Requires both ids to match, so a line id belonging to another document is reported as not found.
 */
function loadItem(db: Db, inboundId: number, itemId: number): ItemRow {
  const item = db.prepare(`${SELECT_ITEMS} WHERE ii.inbound_id = ? AND ii.id = ?`).get(inboundId, itemId) as
    ItemRow | undefined;
  if (!item) throw notFound('입고 명세를 찾을 수 없습니다.');
  return item;
}

export function listInbounds(db: Db, user: SessionUser, q: PageQuery) {
  const s = scope(user);
  let where = s.sql;
  // Copied because more values are pushed below. Placeholders are positional, so every condition
  // added to `where` needs its value pushed in the same order.
  const params = [...s.params];
  if (q.keyword) {
    const match = numberContains('i', 'inbounds', 'inbound_no', q.keyword);
    where += ` AND ${match.sql}`;
    params.push(match.param);
  }
  // Without a keyword the counts are the kept ones, under the same scope (same column names).
  const byStatus = db
    .prepare(
      q.keyword
        ? `SELECT i.status, COUNT(*) AS n FROM inbounds i WHERE ${where} GROUP BY i.status`
        : `SELECT i.status, SUM(i.n) AS n FROM inbound_status_counts i WHERE ${where} GROUP BY i.status`,
    )
    .all(...params) as { status: string; n: number }[];
  // A status with no documents has no row in the grouped result, hence the fallback to 0.
  const countOf = (status: string) => byStatus.find((b) => b.status === status)?.n ?? 0;
  const todayPlanned = (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM inbounds i WHERE ${where} AND i.planned_date = ? AND i.status IN ('PLANNED','RECEIVING')`,
      )
      .get(...params, localDate()) as { n: number }
  ).n;

  const all = byStatus.reduce((sum, b) => sum + b.n, 0);
  let total = all;
  // The status filter is added only after the counts were taken, so the summary keeps describing
  // all statuses while rows and `total` follow the filter. With 7 planned and 3 receiving,
  // filtering on receiving gives total 3 but still shows 10 overall. An unknown status is ignored
  // and lists everything.
  if (q.status && Object.hasOwn(INBOUND_STATUS, q.status)) {
    where += ' AND i.status = ?';
    params.push(q.status);
    total = countOf(q.status);
  }
  // Pages count from 1: page 3 at size 20 skips 40 rows.
  const rows = db
    .prepare(`${SELECT_INBOUND} WHERE ${where} ORDER BY ${orderBy(q.sort, SORTS)} LIMIT ? OFFSET ?`)
    .all(...params, q.size, (q.page - 1) * q.size) as InboundRow[];

  const summary: Summary = {
    stats: [
      { label: '전체', value: all, unit: '건' },
      { label: '오늘 입고예정', value: todayPlanned, unit: '건', tone: 'info' },
      { label: '검수중', value: countOf('RECEIVING'), unit: '건', tone: 'warn' },
    ],
    segments: Object.entries(INBOUND_STATUS).map(([code, st]) => ({
      label: st.label,
      count: countOf(code),
      tone: st.tone,
    })),
  };
  return { rows: rows.map(rowJson), total, summary };
}

export function inboundDetail(db: Db, user: SessionUser, id: number) {
  const doc = load(db, user, id);
  const lines = itemsOf(db, doc.id);
  // Null means no outbound is linked, and `shipped_qty` is then null on each line. With an
  // outbound, a line whose lot was not shipped shows 0 instead.
  const shipped = doc.outbound_id === null ? null : shippedOf(db, doc.outbound_id);
  return {
    ...rowJson(doc),
    memo: doc.memo,
    can_confirm: doc.to_org_id === user.org_id && isOpen(doc.status),
    items: lines.map((it) => ({
      ...itemJson(it),
      shipped_qty: shipped ? (shipped.get(lotKey(it.product_id, it.lot_no))?.qty ?? 0) : null,
    })),
    shortfalls: shipped === null ? [] : shortfallsOf(db, doc, lines, shipped),
  };
}

const TOO_MANY = `한 명세의 수량은 ${MAX_LINE_QTY.toLocaleString('en-US')}개를 넘을 수 없습니다.`;

/**
 * Adds `qty` scanned units to the line the code names: the first planned line of that product
 * and lot still short of its quantity, else the first such line, else the one unplanned line.
 */
export function scanIntoInbound(db: Db, user: SessionUser, id: number, scan: string, qty: number) {
  // `db.transaction` returns a function and the trailing `()` runs it. The limits are thus checked
  // and the line updated within one transaction.
  return db.transaction(() => {
    const doc = loadForReceiving(db, user, id);
    const { parsed, product, message } = lookupCode(db, user, scan);
    if (!product) throw invalid(message ?? '등록되지 않은 바코드입니다.');
    const lotNo = parsed.lot_no ?? '';
    // A code without a lot matches the product's lines of any lot; a code with one matches only
    // that lot.
    const lines = itemsOf(db, doc.id).filter(
      (it) => it.product_id === product.id && (lotNo === '' || it.lot_no === lotNo),
    );
    const planned = lines.filter((it) => it.unplanned === 0);
    // With planned lines at 5/5 and 1/3, the second is chosen. Once all are full the first one
    // takes the surplus, and the message then says the plan is exceeded.
    const target = planned.find((it) => it.scanned_qty < it.qty) ?? planned[0];
    if (doc.outbound_id !== null) {
      if (!target) throw conflict(NOT_SHIPPED);
      // Looks up the target line's lot rather than the scanned one, since the code may carry no
      // lot.
      const shipped = shippedOf(db, doc.outbound_id).get(lotKey(product.id, target.lot_no))?.qty ?? 0;
      // The cap covers the lot, not the line. If 10 were shipped and two lines of that lot hold 6
      // and 3 scanned units, one more is accepted and two are refused.
      const scanned = sameLot(itemsOf(db, doc.id), target).reduce((sum, it) => sum + it.scanned_qty, 0);
      if (scanned + qty > shipped) throw conflict(`출고된 수량(${shipped})보다 많이 검수할 수 없습니다.`);
    }
    let item: ItemRow;
    let text: string;
    if (target) {
      if (target.scanned_qty + qty > MAX_LINE_QTY) throw invalid(TOO_MANY);
      // Only the scanned count rises; the planned `qty` stays. An expiry date already on the line
      // wins over the one in the barcode, and the stored barcode is that of the latest scan.
      db.prepare(
        'UPDATE inbound_items SET scanned_qty = scanned_qty + ?, expiry_date = COALESCE(expiry_date, ?), scanned_barcode = ? WHERE id = ?',
      ).run(qty, parsed.expiry_date, scan, target.id);
      item = loadItem(db, doc.id, target.id);
      const over = item.scanned_qty > item.qty ? ' · 계획 수량 초과' : '';
      text = `${product.product_name} · Lot ${item.lot_no || '-'} 검수 (${item.scanned_qty}/${item.qty})${over}`;
    } else {
      if (lotNo === '' && product.use_lot_control === 1)
        throw invalid('바코드에 Lot 번호가 없습니다. Lot 이 포함된 바코드를 스캔해 주세요.');
      // Compares the lot exactly, because for a code without a lot `lines` also holds lines of
      // other lots.
      const extra = lines.find((it) => it.unplanned === 1 && it.lot_no === lotNo);
      let itemId: number;
      if (extra) {
        if (extra.qty + qty > MAX_LINE_QTY) throw invalid(TOO_MANY);
        // An unplanned line has no plan to measure against, so both figures grow together: 4/4
        // plus a scan of 2 becomes 6/6.
        db.prepare('UPDATE inbound_items SET qty = qty + ?, scanned_qty = scanned_qty + ? WHERE id = ?').run(
          qty,
          qty,
          extra.id,
        );
        itemId = extra.id;
      } else {
        // Supplies the expiry date already recorded for this lot when the barcode has none; if
        // neither has one, the line is stored without a date.
        const known = db
          .prepare('SELECT expiry_date FROM lots WHERE product_id = ? AND lot_no = ?')
          .get(product.id, lotNo) as { expiry_date: string | null } | undefined;
        itemId = Number(
          db
            .prepare(
              `INSERT INTO inbound_items (inbound_id, product_id, lot_no, expiry_date, qty, scanned_qty, unplanned, scanned_barcode)
               VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
            )
            .run(doc.id, product.id, lotNo, parsed.expiry_date ?? known?.expiry_date ?? null, qty, qty, scan)
            .lastInsertRowid,
        );
      }
      item = loadItem(db, doc.id, itemId);
      text = `계획에 없는 품목입니다: ${product.product_name} · Lot ${item.lot_no || '-'} (${item.qty})`;
    }
    if (doc.status === 'PLANNED')
      db.prepare("UPDATE inbounds SET status = 'RECEIVING' WHERE id = ?").run(doc.id);
    const all = itemsOf(db, doc.id);
    return {
      message: text,
      unplanned: item.unplanned === 1,
      status: 'RECEIVING',
      item: itemJson(item),
      scanned_count: all.filter((it) => it.scanned_qty >= 1).length,
      items_count: all.length,
    };
  })();
}

export function changeInboundLine(db: Db, user: SessionUser, id: number, itemId: number, qty: number) {
  return db.transaction(() => {
    const doc = loadForReceiving(db, user, id);
    const item = loadItem(db, doc.id, itemId);
    if (doc.outbound_id !== null) {
      const shipped = shippedOf(db, doc.outbound_id).get(lotKey(item.product_id, item.lot_no))?.qty ?? 0;
      // Shipped units are shared by all lines of the lot. With 10 shipped and 4 on another line,
      // setting this one to 7 is refused and the message names 6 as the most it can take.
      const others = sameLot(itemsOf(db, doc.id), item)
        .filter((it) => it.id !== item.id)
        .reduce((sum, it) => sum + it.qty, 0);
      if (others + qty > shipped)
        throw conflict(`출고된 수량(${shipped - others})보다 많이 받을 수 없습니다.`);
    }
    db.prepare('UPDATE inbound_items SET qty = ? WHERE id = ?').run(qty, itemId);
    return itemJson(loadItem(db, doc.id, itemId));
  })();
}

export function deleteInboundLine(db: Db, user: SessionUser, id: number, itemId: number): void {
  db.transaction(() => {
    const doc = loadForReceiving(db, user, id);
    // `loadItem` runs first to prove the line belongs to this document, since the DELETE itself
    // goes by line id alone.
    db.prepare('DELETE FROM inbound_items WHERE id = ?').run(loadItem(db, doc.id, itemId).id);
  })();
}

/** Puts the received lines into the receiving organisation's stock and closes the document. */
export function confirmInbound(db: Db, user: SessionUser, id: number): string {
  return db.transaction(() => {
    const doc = loadForReceiving(db, user, id);
    const lines = itemsOf(db, doc.id);
    if (lines.length === 0) throw invalid('명세가 비어 있어 확정할 수 없습니다.');
    const done = `입고가 확정되었습니다. 명세 ${lines.length}건이 ${doc.to_name} 재고로 반영되었습니다.`;
    if (doc.outbound_id !== null) {
      // `receiveTransfer` moves the stock and closes the inbound itself, so this branch must
      // return before the loop below, which would book the goods again.
      const { shortfalls } = receiveTransfer(db, doc.outbound_id, user.id);
      const short = shortfalls.reduce((sum, f) => sum + f.short_qty, 0);
      return short > 0 ? `${done} 출고 대비 부족 ${short}개는 입고 문서에 기록되었습니다.` : done;
    }
    // One timestamp is shared by the movements and the confirmation.
    const at = nowIso();
    for (const it of lines) {
      moveStock(db, {
        orgId: doc.to_org_id,
        lotId: ensureLot(db, it.product_id, it.lot_no, it.expiry_date),
        qty: it.qty,
        txType: 'INBOUND',
        refType: 'INBOUND',
        refId: doc.id,
        userId: user.id,
        memo: doc.inbound_no,
        at,
      });
    }
    closeInbound(db, doc.id, user.id, at);
    return done;
  })();
}

/**
 * Does not check the status itself. Callers must already know the document is open, through
 * `loadForReceiving` or the status condition in their query.
 */
const closeInbound = (db: Db, inboundId: number, userId: number, at: string) =>
  db
    .prepare("UPDATE inbounds SET status = 'CONFIRMED', confirmed_at = ?, confirmed_by = ? WHERE id = ?")
    .run(at, userId, inboundId);

// A transfer: the warehouse's goods left its stock when they were picked; they enter the hospital
// once, as received, either by the hospital's confirmation or by the delivery completion.

const NOT_SHIPPED = '출고되지 않은 품목은 이송 입고에 추가할 수 없습니다.';

type ShippedLot = {
  product_id: number;
  lot_no: string;
  expiry_date: string | null;
  lot_id: number;
  qty: number;
};

/**
 * The numeric product id ends at the first `|`, so lot numbers that contain `|` cannot make two
 * keys collide.
 */
const lotKey = (productId: number, lotNo: string) => `${productId}|${lotNo}`;
const sameLot = (lines: ItemRow[], line: ItemRow) =>
  lines.filter((it) => it.product_id === line.product_id && it.lot_no === line.lot_no);

/** What the outbound shipped, per product and lot (its FEFO allocation). */
function shippedOf(db: Db, outboundId: number): Map<string, ShippedLot> {
  // Adds up the allocations per lot: 4 and 6 units taken from one lot by two outbound lines become
  // 10. The map relies on a lot number being unique within its product, as a later row with the
  // same key would replace the earlier one.
  const rows = db
    .prepare(
      `SELECT oi.product_id, l.lot_no, l.expiry_date, l.id AS lot_id, SUM(il.qty) AS qty
         FROM outbound_items oi JOIN outbound_item_lots il ON il.outbound_item_id = oi.id JOIN lots l ON l.id = il.lot_id
        WHERE oi.outbound_id = ? GROUP BY oi.product_id, l.id ORDER BY MIN(il.id)`,
    )
    .all(outboundId) as ShippedLot[];
  return new Map(rows.map((r) => [lotKey(r.product_id, r.lot_no), r]));
}

type Shortfall = {
  product_id: number;
  product_name: string;
  lot_no: string;
  shipped_qty: number;
  received_qty: number;
  short_qty: number;
};

/** Shipped minus received per lot: as kept at receipt once received, as it stands while open. */
function shortfallsOf(
  db: Db,
  doc: InboundRow,
  lines: ItemRow[],
  shipped: Map<string, ShippedLot>,
): Shortfall[] {
  // Reads the stored rows, so the result stays as it was at receipt. An inbound that was closed
  // without a stock movement has none and yields an empty list.
  if (doc.status === 'CONFIRMED')
    return db
      .prepare(
        `SELECT s.product_id, p.product_name, s.lot_no, s.shipped_qty, s.received_qty, s.shipped_qty - s.received_qty AS short_qty
           FROM inbound_shortfalls s JOIN products p ON p.id = s.product_id WHERE s.inbound_id = ? ORDER BY s.id`,
      )
      .all(doc.id) as Shortfall[];
  return measureShortfalls(db, lines, shipped);
}

/** Received units per product and lot. */
function receivedOf(lines: ItemRow[]): Map<string, number> {
  const received = new Map<string, number>();
  for (const it of lines) {
    const key = lotKey(it.product_id, it.lot_no);
    // Sums `qty`, not `scanned_qty`, in line with what is booked into stock.
    received.set(key, (received.get(key) ?? 0) + it.qty);
  }
  return received;
}

function measureShortfalls(db: Db, lines: ItemRow[], shipped: Map<string, ShippedLot>): Shortfall[] {
  const received = receivedOf(lines);
  const name = db.prepare('SELECT product_name FROM products WHERE id = ?');
  // Starts from the shipped lots, so a lot with no line left counts as received 0 and is short in
  // full. Shipped 10 with lines of 4 and 3 gives a shortfall of 3; fully received lots are left
  // out.
  return [...shipped]
    .filter(([key, s]) => (received.get(key) ?? 0) < s.qty)
    .map(([key, s]) => ({
      product_id: s.product_id,
      product_name: (name.get(s.product_id) as { product_name: string }).product_name,
      lot_no: s.lot_no,
      shipped_qty: s.qty,
      received_qty: received.get(key) ?? 0,
      short_qty: s.qty - (received.get(key) ?? 0),
    }));
}

export type TransferReceipt = { moved: boolean; inbound_id: number | null; shortfalls: Shortfall[] };

/**
 * Delivers a shipped outbound into its hospital, exactly once. The hospital's confirmation of the
 * linked transfer inbound and the outbound's delivery completion both call this, in their own
 * transaction; whichever comes first moves the stock, the other finds it done (`moved: false`).
 * With an open transfer inbound, what enters the hospital is what its lines say was received (never
 * more than was shipped of a lot); the rest is kept as the inbound's shortfall and the inbound is
 * confirmed. Without one, everything shipped enters. The outbound is marked DELIVERED.
 */
export function receiveTransfer(db: Db, outboundId: number, userId: number, at = nowIso()): TransferReceipt {
  return db.transaction((): TransferReceipt => {
    const ob = db
      .prepare('SELECT id, status, hospital_org_id FROM outbounds WHERE id = ?')
      .get(outboundId) as { id: number; status: string; hospital_org_id: number } | undefined;
    if (!ob) throw notFound('출고 문서를 찾을 수 없습니다.');
    // DELIVERED is let through so that the second of the two callers gets a normal answer rather
    // than an error.
    if (ob.status !== 'SHIPPED' && ob.status !== 'DELIVERED')
      throw conflict('아직 출발하지 않은 배송입니다.');
    // Confirmed and canceled inbounds are not matched, so an outbound with only those is handled
    // as having no inbound.
    const doc = db
      .prepare(
        `${SELECT_INBOUND} WHERE i.outbound_id = ? AND i.status IN ('PLANNED','RECEIVING') ORDER BY i.id LIMIT 1`,
      )
      .get(outboundId) as InboundRow | undefined;
    const none: TransferReceipt = { moved: false, inbound_id: doc?.id ?? null, shortfalls: [] };
    if (ob.status === 'DELIVERED') {
      // Delivered before this rule kept inbounds in step: the stock is in, the inbound only closes.
      if (doc) closeInbound(db, doc.id, userId, at);
      return none;
    }

    const shipped = shippedOf(db, outboundId);
    const into = (lotId: number, qty: number, refType: string, refId: number, memo: string | null) =>
      moveStock(db, {
        orgId: ob.hospital_org_id,
        lotId,
        qty,
        txType: 'DELIVERY',
        refType,
        refId,
        userId,
        memo,
        at,
      });
    let shortfalls: Shortfall[] = [];
    if (doc) {
      // All lots are checked before the first movement, and that loop also proves every line's key
      // exists in `shipped`, which the `!` below depends on.
      const lines = itemsOf(db, doc.id);
      // The line edits already hold to this; checked again because stock depends on it.
      for (const [key, qty] of receivedOf(lines)) {
        const sent = shipped.get(key);
        if (!sent) throw conflict(NOT_SHIPPED);
        if (qty > sent.qty) throw conflict(`출고된 수량(${sent.qty})보다 많이 받을 수 없습니다.`);
      }
      // Books onto the lot id that was shipped instead of deriving one from the line, so the goods
      // keep their identity between warehouse and hospital.
      for (const it of lines)
        into(
          shipped.get(lotKey(it.product_id, it.lot_no))!.lot_id,
          it.qty,
          'INBOUND',
          doc.id,
          doc.inbound_no,
        );
      shortfalls = measureShortfalls(db, lines, shipped);
      const keep = db.prepare(
        'INSERT INTO inbound_shortfalls (inbound_id, product_id, lot_no, shipped_qty, received_qty) VALUES (?, ?, ?, ?, ?)',
      );
      for (const f of shortfalls) keep.run(doc.id, f.product_id, f.lot_no, f.shipped_qty, f.received_qty);
      closeInbound(db, doc.id, userId, at);
    } else {
      for (const s of shipped.values()) into(s.lot_id, s.qty, 'OUTBOUND', outboundId, null);
    }
    // This status is what makes the delivery happen once: a later call sees DELIVERED and returns
    // before any movement.
    db.prepare("UPDATE outbounds SET status = 'DELIVERED', delivered_at = ? WHERE id = ?").run(
      at,
      outboundId,
    );
    return { moved: true, inbound_id: doc?.id ?? null, shortfalls };
  })();
}

export type AsnLine = {
  product_id: number;
  lot_no: string;
  expiry_date?: string | null;
  qty: number;
  scanned_barcode?: string | null;
};
export type AsnInput = { warehouseId: number; planned_date: string; memo?: string; items: AsnLine[] };

/** A supplier's delivery notice to a warehouse; lines of the same product and lot are one line. */
export function createAsn(db: Db, user: SessionUser, input: AsnInput) {
  if (user.role !== 'SUPPLIER') throw forbidden('납품 등록은 공급사만 할 수 있습니다.');
  const warehouse = db
    .prepare("SELECT id FROM organizations WHERE id = ? AND org_type = 'WAREHOUSE'")
    .get(input.warehouseId);
  if (!warehouse)
    throw invalid('입고 물류창고를 확인해 주세요.', { to_org_id: ['입고 물류창고를 확인해 주세요.'] });

  // Lines of 3 and 4 for the same product and lot become one of 7, keeping the first line's expiry
  // date and barcode. The limit applies to the sum, and the error points at the line that pushed
  // it over.
  const merged = new Map<string, AsnLine>();
  input.items.forEach((it, i) => {
    const key = `${it.product_id}|${it.lot_no}`;
    const seen = merged.get(key);
    if (seen && seen.qty + it.qty > MAX_LINE_QTY) throw invalid(TOO_MANY, { [`items.${i}.qty`]: [TOO_MANY] });
    merged.set(key, seen ? { ...seen, qty: seen.qty + it.qty } : it);
  });
  const own = db.prepare('SELECT id FROM products WHERE id = ? AND supplier_org_id = ?');
  // Walks the original items rather than the merged ones, so the index in the error matches the
  // line the client sent.
  input.items.forEach((it, i) => {
    if (!own.get(it.product_id, user.org_id))
      throw invalid('자사 제품만 납품할 수 있습니다.', {
        [`items.${i}.product_id`]: ['자사 제품만 납품할 수 있습니다.'],
      });
  });

  return db.transaction(() => {
    // Taken in the same transaction as the insert, after all checks above, so input they refuse
    // uses no number.
    const inboundNo = nextDocNo(db, 'inbounds', 'inbound_no', 'IB');
    const memo = input.memo?.trim() || null;
    const inboundId = Number(
      db
        .prepare(
          `INSERT INTO inbounds (inbound_no, direction, from_org_id, to_org_id, status, planned_date, memo, created_by, created_at)
           VALUES (?, 'ASN', ?, ?, 'PLANNED', ?, ?, ?, ?)`,
        )
        .run(inboundNo, user.org_id, input.warehouseId, input.planned_date, memo, user.id, nowIso())
        .lastInsertRowid,
    );
    // The scanned count and the unplanned flag are not listed, so they take their column defaults.
    const insert = db.prepare(
      'INSERT INTO inbound_items (inbound_id, product_id, lot_no, expiry_date, qty, scanned_barcode) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const it of merged.values())
      insert.run(
        inboundId,
        it.product_id,
        it.lot_no,
        it.expiry_date ?? null,
        it.qty,
        it.scanned_barcode ?? null,
      );
    return { id: inboundId, inbound_no: inboundNo };
  })();
}
