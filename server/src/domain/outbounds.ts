/*
 * Takes an outbound document from draft through approval, lot picking and departure to delivery,
 * and keeps the proof gathered on the delivery run. Documents are loaded through load, which
 * applies the role's scope, so one outside it answers the same 404 as a missing one. Warehouse and
 * hospital steps enter at runOutboundAction, which asks actionsFor what the current status allows;
 * photos and the signature enter through loadForDelivery, which accepts departed outbounds only.
 * The rows in outbound_item_lots link the stages: pick writes them while lowering warehouse stock,
 * ship copies them into a transfer inbound, and receiveTransfer is called on arrival by either
 * route.
 */
import type { Db } from '../db/database.ts';
import { conflict, forbidden, invalid, notFound } from '../http/errors.ts';
import { ListWhere, orderBy, pageOf, type PageQuery } from '../http/paging.ts';
import type { SessionUser } from '../http/session.ts';
import { localDate, nowIso } from './dates.ts';
import { nextDocNo } from './documents.ts';
import { receiveTransfer } from './inbounds.ts';
import { moveStock } from './stock.ts';

/**
 * The keys are the values stored in outbounds.status. rowJson looks the label and tone up without
 * a fallback, so a status written to the table but absent here would make lists and details throw.
 */
export const OUTBOUND_STATUS: Record<string, { label: string; tone: string }> = {
  DRAFT: { label: '작성중', tone: 'hold' },
  APPROVED: { label: '피킹대기', tone: 'info' },
  PICKING: { label: '피킹중', tone: 'warn' },
  SHIPPED: { label: '배송중', tone: 'warn' },
  DELIVERED: { label: '배송완료', tone: 'ok' },
  CANCELED: { label: '취소', tone: 'hold' },
};
const SOURCE_LABELS: Record<string, string> = { MANUAL: '수동 등록', AUTO: '자동보충' };

const ACTION_LABELS = {
  approve: '출고 승인',
  pick: 'FEFO 피킹',
  ship: '배송 출발',
  deliver: '수령 확인',
  cancel: '출고 취소',
} as const;
/**
 * Derived from the label table, so an action added there also needs its cases in actionsFor,
 * mayEverRun and runOutboundAction.
 */
type ActionKey = keyof typeof ACTION_LABELS;
/** An action that undoes the document is drawn and asked as a risky one. */
const ACTION_TONES: Partial<Record<ActionKey, string>> = { cancel: 'crit' };

/**
 * Each order ends in the id, so rows that share a timestamp or date keep a fixed place and don't
 * jump between pages. In "planned", the IS NULL term is 0 for dated rows and 1 for undated ones,
 * which puts the undated last.
 */
const SORTS = {
  '': 'ob.created_at DESC, ob.id DESC',
  planned: 'ob.planned_date IS NULL, ob.planned_date ASC, ob.id ASC',
  oldest: 'ob.created_at ASC, ob.id ASC',
};

export const MAX_PHOTOS = 30;

type OutboundRow = {
  id: number;
  outbound_no: string;
  status: string;
  source: string;
  warehouse_org_id: number;
  hospital_org_id: number;
  warehouse_name: string;
  hospital_name: string;
  planned_date: string | null;
  shipped_at: string | null;
  delivered_at: string | null;
  signer_name: string | null;
  signed_at: string | null;
  /**
   * Null until a delivery is completed with proof; completeDelivery hands the old value back when
   * a later completion replaces it.
   */
  signature_file: string | null;
  delivery_memo: string | null;
  memo: string | null;
  /**
   * Number of lines on the document, not the quantity of goods.
   */
  items_count: number;
};

/**
 * Has no WHERE, so the user adds one. The result is cast to OutboundRow unchecked: a column added
 * to the type must be added here too. Both organisations are inner joined, so an outbound whose
 * warehouse or hospital row is missing doesn't appear.
 */
const SELECT_OUTBOUND = `
  SELECT ob.id, ob.outbound_no, ob.status, ob.source, ob.warehouse_org_id, ob.hospital_org_id, w.name AS warehouse_name,
         h.name AS hospital_name, ob.planned_date, ob.shipped_at, ob.delivered_at, ob.signer_name, ob.signed_at,
         ob.signature_file, ob.delivery_memo, ob.memo,
         (SELECT COUNT(*) FROM outbound_items oi WHERE oi.outbound_id = ob.id) AS items_count
    FROM outbounds ob JOIN organizations w ON w.id = ob.warehouse_org_id JOIN organizations h ON h.id = ob.hospital_org_id`;

/** A warehouse sees what it ships, a hospital or the life-science unit what comes to it, head office all. */
function scope(user: SessionUser): { sql: string; params: unknown[] } {
  switch (user.role) {
    case 'HQ':
      return { sql: '1 = 1', params: [] };
    case 'WAREHOUSE':
      return { sql: 'ob.warehouse_org_id = ?', params: [user.org_id] };
    case 'HOSPITAL':
    case 'LIFE':
      return { sql: 'ob.hospital_org_id = ?', params: [user.org_id] };
    // A role not listed above matches no row at all, so a new role sees nothing until it is given
    // a case.
    default:
      return { sql: '0 = 1', params: [] };
  }
}

function rowJson(r: OutboundRow) {
  const status = OUTBOUND_STATUS[r.status];
  return {
    id: r.id,
    outbound_no: r.outbound_no,
    status: r.status,
    status_label: status.label,
    tone: status.tone,
    source: r.source,
    source_label: SOURCE_LABELS[r.source] ?? r.source,
    warehouse_name: r.warehouse_name,
    hospital_name: r.hospital_name,
    planned_date: r.planned_date,
    items_count: r.items_count,
  };
}

export function listOutbounds(db: Db, user: SessionUser, q: PageQuery & { hospital_id?: number }) {
  // The scope comes first and the request's filters are added to it, so hospital_id narrows what
  // the role may see rather than widening it.
  const where = new ListWhere(scope(user))
    .number('ob', 'outbounds', 'outbound_no', q.keyword)
    .known('ob.status', q.status, OUTBOUND_STATUS)
    .equals('ob.hospital_org_id', q.hospital_id);
  const { rows, total } = pageOf<OutboundRow>(
    db,
    { from: 'outbounds ob', select: SELECT_OUTBOUND, where, order: orderBy(q.sort, SORTS) },
    q,
  );
  return { rows: rows.map(rowJson), total };
}

/**
 * The scope is part of the query, so a document of another organisation looks the same as one that
 * doesn't exist.
 */
function load(db: Db, user: SessionUser, id: number): OutboundRow {
  const s = scope(user);
  const row = db.prepare(`${SELECT_OUTBOUND} WHERE ob.id = ? AND ${s.sql}`).get(id, ...s.params) as
    OutboundRow | undefined;
  if (!row) throw notFound('출고 문서를 찾을 수 없습니다.');
  return row;
}

type LineRow = {
  id: number;
  product_id: number;
  product_code: string;
  product_name: string;
  unit: string;
  qty: number;
};
type AllocRow = { item_id: number; lot_id: number; lot_no: string; expiry_date: string | null; qty: number };

const linesOf = (db: Db, outboundId: number) =>
  db
    .prepare(
      `SELECT oi.id, oi.product_id, p.product_code, p.product_name, p.unit, oi.qty FROM outbound_items oi
         JOIN products p ON p.id = oi.product_id WHERE oi.outbound_id = ? ORDER BY oi.id`,
    )
    .all(outboundId) as LineRow[];

/**
 * Insertion order is the order in which pick took the lots, so within one pick a line's earliest
 * expiry comes first.
 */
const allocationsOf = (db: Db, outboundId: number) =>
  db
    .prepare(
      `SELECT a.outbound_item_id AS item_id, a.lot_id, l.lot_no, l.expiry_date, a.qty FROM outbound_item_lots a
         JOIN outbound_items oi ON oi.id = a.outbound_item_id JOIN lots l ON l.id = a.lot_id
        WHERE oi.outbound_id = ? ORDER BY a.id`,
    )
    .all(outboundId) as AllocRow[];

/** Which actions this user may run on the outbound now. */
function actionsFor(db: Db, user: SessionUser, r: OutboundRow): ActionKey[] {
  const atWarehouse = user.role === 'WAREHOUSE' && user.org_id === r.warehouse_org_id;
  const atHospital = (user.role === 'HOSPITAL' || user.role === 'LIFE') && user.org_id === r.hospital_org_id;
  switch (r.status) {
    case 'DRAFT':
      // Head office may approve or cancel a draft, but from APPROVED on only the shipping
      // warehouse acts until departure.
      return atWarehouse || user.role === 'HQ' ? ['approve', 'cancel'] : [];
    case 'APPROVED':
      return atWarehouse ? ['pick', 'cancel'] : [];
    // No cancel from here on: picking has already taken goods out of warehouse stock, and the
    // cancel action changes the status alone. Pick stays offered while a line has no lots; ship
    // replaces it once all have some.
    case 'PICKING': {
      if (!atWarehouse) return [];
      return unallocatedOf(db, r.id).length > 0 ? ['pick'] : ['ship'];
    }
    case 'SHIPPED':
      return atHospital ? ['deliver'] : [];
    default:
      return [];
  }
}

/**
 * One allocation row is enough to count a line as done. That holds because pick allocates a line
 * in full or throws, so a change that stores partial allocations would have to compare quantities
 * here.
 */
const unallocatedOf = (db: Db, outboundId: number) => {
  const allocated = new Set(allocationsOf(db, outboundId).map((a) => a.item_id));
  return linesOf(db, outboundId).filter((l) => !allocated.has(l.id));
};

/** A line spanning several lots shows as one line per lot; an unallocated line shows once without a lot. */
function itemsJson(db: Db, outboundId: number) {
  const allocations = allocationsOf(db, outboundId);
  type Item = {
    id: number;
    product_id: number;
    product_code: string;
    product_name: string;
    unit: string;
    qty: number;
    lot_no: string | null;
    expiry_date: string | null;
    allocated: boolean;
  };
  // A line of 10 taken as 6 from one lot and 4 from another gives two elements with the same id
  // and quantities 6 and 4, so the id alone doesn't identify an element.
  return linesOf(db, outboundId).flatMap((l): Item[] => {
    const lots = allocations.filter((a) => a.item_id === l.id);
    const base = {
      id: l.id,
      product_id: l.product_id,
      product_code: l.product_code,
      product_name: l.product_name,
      unit: l.unit,
    };
    if (lots.length === 0)
      return [{ ...base, qty: l.qty, lot_no: null, expiry_date: null, allocated: false }];
    return lots.map((a) => ({
      ...base,
      qty: a.qty,
      lot_no: a.lot_no,
      expiry_date: a.expiry_date,
      allocated: true,
    }));
  });
}

export function outboundDetail(db: Db, user: SessionUser, id: number) {
  const r = load(db, user, id);
  return {
    ...rowJson(r),
    shipped_at: r.shipped_at,
    delivered_at: r.delivered_at,
    memo: r.memo,
    items: itemsJson(db, r.id),
    actions: actionsFor(db, user, r).map((key) => ({
      key,
      label: ACTION_LABELS[key],
      ...(ACTION_TONES[key] ? { tone: ACTION_TONES[key] } : {}),
    })),
  };
}

/**
 * First expiry, first out, over the warehouse's usable lots (never an expired one). Every line is
 * allocated in full or the whole pick is refused: a short line names the product and what is missing.
 */
function pick(db: Db, user: SessionUser, r: OutboundRow, itemIds: number[] | undefined) {
  let lines = unallocatedOf(db, r.id);
  // Without itemIds every open line is picked. With them, an id from another document is a 404,
  // lines already picked are quietly dropped, and a conflict is raised only when nothing is left,
  // which includes an empty list.
  if (itemIds) {
    const all = new Set(linesOf(db, r.id).map((l) => l.id));
    if (itemIds.some((id) => !all.has(id))) throw notFound('출고 명세를 찾을 수 없습니다.');
    lines = lines.filter((l) => itemIds.includes(l.id));
    if (lines.length === 0) throw conflict('이미 피킹된 품목입니다.');
  }
  const today = localDate();
  // A lot that expires today still qualifies. Lots without an expiry date sort last, so dated
  // goods leave first, and the id settles ties.
  const lotsOf = db.prepare(
    `SELECT s.lot_id, s.qty FROM stocks s JOIN lots l ON l.id = s.lot_id
      WHERE s.org_id = ? AND l.product_id = ? AND s.qty > 0 AND (l.expiry_date IS NULL OR l.expiry_date >= ?)
      ORDER BY l.expiry_date IS NULL, l.expiry_date, l.id`,
  );
  // What this plan has already claimed per lot. Stock isn't lowered until the whole plan stands,
  // so two lines of one product would otherwise claim the same units. With lots of 10 and 6, a
  // line of 8 takes 8 from the first; a following line of 5 finds 2 free there, takes them, and
  // takes 3 from the second.
  const taken = new Map<number, number>();
  const plan: { line: LineRow; lot_id: number; qty: number }[] = [];
  for (const line of lines) {
    let left = line.qty;
    for (const lot of lotsOf.all(r.warehouse_org_id, line.product_id, today) as {
      lot_id: number;
      qty: number;
    }[]) {
      const free = lot.qty - (taken.get(lot.lot_id) ?? 0);
      if (free <= 0) continue;
      const qty = Math.min(free, left);
      plan.push({ line, lot_id: lot.lot_id, qty });
      taken.set(lot.lot_id, (taken.get(lot.lot_id) ?? 0) + qty);
      left -= qty;
      if (left === 0) break;
    }
    // For a line of 10 with 4 and 3 free, left ends at 3, and the message reports 3 short, 10
    // needed, 7 available. Available means after the earlier lines of this pick took theirs.
    // Nothing has been written yet at this point.
    if (left > 0)
      throw conflict(
        `${line.product_name}: 사용 가능한 재고가 ${left}${line.unit} 부족합니다. (필요 ${line.qty}, 가용 ${line.qty - left})`,
      );
  }
  const at = nowIso();
  const allocate = db.prepare(
    'INSERT INTO outbound_item_lots (outbound_item_id, lot_id, qty) VALUES (?, ?, ?)',
  );
  // Each plan entry writes its allocation and the matching negative stock movement together; both
  // must stay in the caller's transaction so that neither exists without the other.
  for (const p of plan) {
    allocate.run(p.line.id, p.lot_id, p.qty);
    moveStock(db, {
      orgId: r.warehouse_org_id,
      lotId: p.lot_id,
      qty: -p.qty,
      txType: 'PICK',
      refType: 'OUTBOUND',
      refId: r.id,
      userId: user.id,
      memo: r.outbound_no,
      at,
    });
  }
  // Counted again after the inserts, over the whole document. A partial pick moves the status to
  // PICKING but leaves picked_at as it was; the pick that covers the last line stamps it.
  const done = unallocatedOf(db, r.id).length === 0;
  db.prepare(
    "UPDATE outbounds SET status = 'PICKING', picked_at = CASE WHEN ? THEN ? ELSE picked_at END WHERE id = ?",
  ).run(done ? 1 : 0, at, r.id);
  return done
    ? `피킹을 마쳤습니다. ${plan.length}개 Lot 을 배정하고 창고 재고에서 차감했습니다.`
    : `${lines.length}개 품목을 피킹했습니다. 남은 품목이 있습니다.`;
}

/** Departure: every line allocated; the hospital gets the transfer inbound it confirms on arrival. */
function ship(db: Db, user: SessionUser, r: OutboundRow) {
  // Checked here as well as in actionsFor, so an inbound is never created from a document with
  // unpicked lines.
  if (unallocatedOf(db, r.id).length > 0) throw conflict('피킹하지 않은 품목이 있어 출발할 수 없습니다.');
  const at = nowIso();
  db.prepare("UPDATE outbounds SET status = 'SHIPPED', shipped_at = ? WHERE id = ?").run(at, r.id);
  const inboundNo = nextDocNo(db, 'inbounds', 'inbound_no', 'IB');
  const inboundId = Number(
    db
      .prepare(
        `INSERT INTO inbounds (inbound_no, direction, from_org_id, to_org_id, outbound_id, status, planned_date, created_by, created_at)
         VALUES (?, 'TRANSFER', ?, ?, ?, 'PLANNED', ?, ?, ?)`,
      )
      .run(inboundNo, r.warehouse_org_id, r.hospital_org_id, r.id, localDate(), user.id, at).lastInsertRowid,
  );
  const line = db.prepare(
    'INSERT INTO inbound_items (inbound_id, product_id, lot_no, expiry_date, qty) VALUES (?, ?, ?, ?, ?)',
  );
  const lines = linesOf(db, r.id);
  // One inbound line per allocation, not per outbound line, so the hospital receives the same lot
  // numbers, expiry dates and quantities that left the warehouse. The product lookup can't miss:
  // allocations are joined through this document's own lines.
  for (const a of allocationsOf(db, r.id)) {
    const productId = lines.find((l) => l.id === a.item_id)!.product_id;
    line.run(inboundId, productId, a.lot_no, a.expiry_date, a.qty);
  }
  return `${r.hospital_name}(으)로 배송을 시작했습니다.`;
}

export function runOutboundAction(db: Db, user: SessionUser, id: number, key: string, itemIds?: number[]) {
  // An own-property check, so a key such as "toString" is refused instead of being found on the
  // prototype.
  if (!Object.hasOwn(ACTION_LABELS, key)) throw notFound('알 수 없는 출고 작업입니다.');
  const action = key as ActionKey;
  // The document is loaded and its allowed actions worked out inside the transaction that changes
  // it, so the status tested is the one acted on, and an error in any step undoes the earlier
  // writes.
  return db.transaction(() => {
    const r = load(db, user, id);
    const offered = actionsFor(db, user, r);
    if (!offered.includes(action)) {
      // A user who could run the action at another status gets a 409 naming the present one;
      // anyone else gets a 403. Head office cancelling an approved outbound gets the 409.
      if (!mayEverRun(user, r, action)) throw forbidden('이 출고에 이 작업을 할 권한이 없습니다.');
      throw conflict(`지금 상태(${OUTBOUND_STATUS[r.status].label})에서는 할 수 없는 작업입니다.`);
    }
    const at = nowIso();
    switch (action) {
      case 'approve':
        db.prepare("UPDATE outbounds SET status = 'APPROVED', approved_at = ? WHERE id = ?").run(at, r.id);
        return { message: '출고를 승인했습니다.' };
      case 'cancel':
        db.prepare("UPDATE outbounds SET status = 'CANCELED' WHERE id = ?").run(r.id);
        return { message: '출고를 취소했습니다.' };
      case 'pick':
        return { message: pick(db, user, r, itemIds) };
      case 'ship':
        return { message: ship(db, user, r) };
      case 'deliver': {
        receiveTransfer(db, r.id, user.id, at);
        return { message: `${r.hospital_name} 재고로 입고 확정했습니다.` };
      }
    }
  })();
}

/** Whether the role and organisation could ever run the action on this outbound (403 vs 409). */
function mayEverRun(user: SessionUser, r: OutboundRow, action: ActionKey): boolean {
  if (action === 'deliver') return user.org_id === r.hospital_org_id;
  if (action === 'approve' || action === 'cancel')
    return user.role === 'HQ' || user.org_id === r.warehouse_org_id;
  return user.role === 'WAREHOUSE' && user.org_id === r.warehouse_org_id;
}

// ---- Delivery run ----

/** The delivery run belongs to head office and to the warehouse that ships. */
function requireDriver(user: SessionUser): void {
  if (user.role !== 'HQ' && user.role !== 'WAREHOUSE')
    throw forbidden('배송 처리는 물류창고 사용자만 할 수 있습니다.');
}

/**
 * Checks run from role (403) to scope (404) to status (409). DELIVERED passes too, so that the
 * proof can still be added to or replaced after completion.
 */
function loadForDelivery(db: Db, user: SessionUser, id: number): OutboundRow {
  requireDriver(user);
  const r = load(db, user, id);
  if (r.status === 'CANCELED') throw conflict(`취소된 출고입니다: ${r.outbound_no}`);
  if (r.status !== 'SHIPPED' && r.status !== 'DELIVERED')
    throw conflict(`아직 출발하지 않은 출고입니다: ${r.outbound_no} (${OUTBOUND_STATUS[r.status].label})`);
  return r;
}

export type PhotoRow = { id: number; file_name: string };

const photosOf = (db: Db, outboundId: number) =>
  db
    .prepare('SELECT id, file_name FROM delivery_photos WHERE outbound_id = ? ORDER BY id')
    .all(outboundId) as PhotoRow[];

function targetJson(db: Db, r: OutboundRow) {
  return {
    ...rowJson(r),
    is_delivered: r.status === 'DELIVERED',
    signed_at: r.signed_at,
    signer_name: r.signer_name,
    photos: photosOf(db, r.id),
  };
}

/** The outbound an order sheet's code names (its number, in any case), for the hospital being delivered to. */
export function deliveryLookup(db: Db, user: SessionUser, code: string, hospitalId: number | undefined) {
  // Asked before the search, so a user of another role gets a 403 whether or not the code exists.
  requireDriver(user);
  const s = scope(user);
  const found = db
    .prepare(`SELECT ob.id FROM outbounds ob WHERE ob.outbound_no = ? AND ${s.sql}`)
    .get(code.trim().toUpperCase(), ...s.params) as { id: number } | undefined;
  if (!found) throw notFound(`출고지시서를 찾을 수 없습니다: ${code.trim()}`);
  const r = loadForDelivery(db, user, found.id);
  // Skipped when no hospital was chosen. Otherwise a sheet for another hospital is refused with
  // both names, so goods aren't recorded against the wrong stop.
  if (hospitalId !== undefined && hospitalId !== r.hospital_org_id) {
    const chosen = db.prepare('SELECT name FROM organizations WHERE id = ?').get(hospitalId) as
      { name: string } | undefined;
    throw conflict(
      `다른 병원의 출고지시서입니다. 지시서는 ${r.hospital_name} 납품분이고, 선택한 병원은 ${chosen?.name ?? '알 수 없는 병원'}입니다.`,
    );
  }
  return targetJson(db, r);
}

export function addDeliveryPhoto(db: Db, user: SessionUser, id: number, fileName: string) {
  return db.transaction(() => {
    const r = loadForDelivery(db, user, id);
    // Counted in the same transaction as the insert: with 29 photos stored the 30th is accepted,
    // with 30 the next is refused.
    if (photosOf(db, r.id).length >= MAX_PHOTOS)
      throw invalid(`배송 사진은 ${MAX_PHOTOS}장까지 올릴 수 있습니다.`);
    const photoId = Number(
      db
        .prepare(
          'INSERT INTO delivery_photos (outbound_id, file_name, created_by, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(r.id, fileName, user.id, nowIso()).lastInsertRowid,
    );
    return { id: photoId, message: '사진을 올렸습니다.' };
  })();
}

/** Removes the photo's row and answers its file name, for the caller to delete the file. */
export function deleteDeliveryPhoto(db: Db, user: SessionUser, photoId: number): string {
  return db.transaction(() => {
    const photo = db
      .prepare('SELECT id, outbound_id, file_name FROM delivery_photos WHERE id = ?')
      .get(photoId) as { id: number; outbound_id: number; file_name: string } | undefined;
    if (!photo) throw notFound('사진을 찾을 수 없습니다.');
    const r = loadForDelivery(db, user, photo.outbound_id);
    // The proof of a completed delivery stays whole: it must keep at least the photos it was completed with.
    if (r.status === 'DELIVERED')
      throw conflict(`배송이 완료된 출고의 사진은 삭제할 수 없습니다: ${r.outbound_no}`);
    db.prepare('DELETE FROM delivery_photos WHERE id = ?').run(photo.id);
    return photo.file_name;
  })();
}

/** The outbound, when this user may complete its delivery now (403, 404, 409, or 422 without a photo). */
export function checkCompletable(db: Db, user: SessionUser, id: number): OutboundRow {
  const r = loadForDelivery(db, user, id);
  if (photosOf(db, r.id).length === 0) throw invalid('배송 사진을 최소 한 장 올려 주세요.');
  return r;
}

/**
 * Completes the delivery with its proof. The first completion moves the goods into the hospital
 * (once, shared with the hospital's own confirmation); a later one only replaces the proof.
 * Answers the replaced signature file, for the caller to delete.
 */
export function completeDelivery(
  db: Db,
  user: SessionUser,
  id: number,
  proof: { signerName: string | null; memo: string | null; signatureFile: string },
) {
  return db.transaction(() => {
    const r = checkCompletable(db, user, id);
    const at = nowIso();
    // Read before anything is written. Only a SHIPPED outbound moves stock; on a DELIVERED one the
    // same call just overwrites signer, memo, signature and signing time.
    const first = r.status === 'SHIPPED';
    if (first) receiveTransfer(db, r.id, user.id, at);
    db.prepare(
      'UPDATE outbounds SET signer_name = ?, delivery_memo = ?, signature_file = ?, signed_at = ? WHERE id = ?',
    ).run(proof.signerName, proof.memo, proof.signatureFile, at, r.id);
    // The row was loaded before the update, so this is the previous signature file, or null when
    // there was none.
    return {
      replaced: r.signature_file,
      message: first
        ? `배송을 완료했습니다. ${r.hospital_name} 재고에 반영했습니다.`
        : '배송 증빙을 다시 저장했습니다. 재고는 그대로입니다.',
    };
  })();
}
