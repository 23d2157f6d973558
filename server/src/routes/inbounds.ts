import { Hono } from 'hono';
import { z } from 'zod';
import type { Db } from '../db/database.ts';
import { conflict, forbidden, idParam, invalid, notFound, readBody, readQuery } from '../http/errors.ts';
import { likePattern, listAnswer, orderBy, pageQuery, type Summary } from '../http/paging.ts';
import type { AppEnv, SessionUser } from '../http/session.ts';
import { localDate, nowIso } from '../domain/dates.ts';
import { nextDocNo } from '../domain/documents.ts';
import { lookupCode } from '../domain/scan.ts';
import { ensureLot, moveStock } from '../domain/stock.ts';

const STATUS: Record<string, { label: string; tone: string }> = {
  PLANNED: { label: '입고예정', tone: 'info' },
  RECEIVING: { label: '검수중', tone: 'warn' },
  CONFIRMED: { label: '확정', tone: 'ok' },
  CANCELED: { label: '취소', tone: 'hold' },
};
const DIRECTION_LABELS: Record<string, string> = { ASN: '공급사 납품', TRANSFER: '창고 이송' };

const SORTS = {
  '': 'i.created_at DESC, i.id DESC',
  planned: 'i.planned_date IS NULL, i.planned_date ASC, i.id ASC',
  oldest: 'i.created_at ASC, i.id ASC',
};

const isoDate = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, '날짜는 YYYY-MM-DD 형식이어야 합니다.')
  .refine(
    (d) =>
      !Number.isNaN(Date.parse(`${d}T00:00:00Z`)) && new Date(`${d}T00:00:00Z`).toISOString().startsWith(d),
    '존재하지 않는 날짜입니다.',
  );
const quantity = z
  .number()
  .int('수량은 정수여야 합니다.')
  .min(1, '수량은 1 이상이어야 합니다.')
  .max(999_999, '수량이 너무 큽니다.');

const scanBody = z.object({
  scan: z.string().min(1, '바코드를 입력해 주세요.').max(500),
  qty: quantity.default(1),
});
const qtyBody = z.object({ qty: quantity });
const asnBody = z
  .object({
    to_org_id: z.number().int().positive().optional(),
    warehouse_id: z.number().int().positive().optional(),
    planned_date: isoDate,
    memo: z.string().max(255, '메모는 255자 이내로 입력해 주세요.').optional(),
    items: z
      .array(
        z.object({
          product_id: z.number().int().positive(),
          lot_no: z.string().trim().min(1, 'Lot 번호를 입력해 주세요.').max(40),
          expiry_date: isoDate.nullish(),
          qty: quantity,
          scanned_barcode: z.string().max(500).nullish(),
        }),
      )
      .min(1, '납품 품목을 한 개 이상 담아 주세요.'),
  })
  .refine((b) => b.to_org_id !== undefined || b.warehouse_id !== undefined, {
    message: '입고 물류창고를 선택해 주세요.',
    path: ['to_org_id'],
  });

type InboundRow = {
  id: number;
  inbound_no: string;
  direction: string;
  status: string;
  from_org_id: number;
  to_org_id: number;
  from_name: string;
  to_name: string;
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
  lot_no: string;
  expiry_date: string | null;
  qty: number;
  scanned_qty: number;
  unplanned: number;
  use_lot_control: number;
};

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
  if (user.role === 'HQ') return { sql: '1 = 1', params: [] };
  if (user.role === 'SUPPLIER') return { sql: 'i.from_org_id = ?', params: [user.org_id] };
  return { sql: 'i.to_org_id = ?', params: [user.org_id] };
}

const isOpen = (status: string) => status === 'PLANNED' || status === 'RECEIVING';

function rowJson(r: InboundRow) {
  return {
    id: r.id,
    inbound_no: r.inbound_no,
    direction: r.direction,
    direction_label: DIRECTION_LABELS[r.direction],
    status: r.status,
    status_label: STATUS[r.status].label,
    tone: STATUS[r.status].tone,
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

export function inboundRoutes(db: Db) {
  const r = new Hono<AppEnv>();

  const load = (user: SessionUser, id: number): InboundRow => {
    const s = scope(user);
    const row = db.prepare(`${SELECT_INBOUND} WHERE i.id = ? AND ${s.sql}`).get(id, ...s.params) as
      InboundRow | undefined;
    if (!row) throw notFound('입고 문서를 찾을 수 없습니다.');
    return row;
  };

  /** The document as the receiving organisation may still change it. */
  const loadForReceiving = (user: SessionUser, id: number): InboundRow => {
    const doc = load(user, id);
    if (doc.to_org_id !== user.org_id) throw forbidden('입고를 받는 기관만 검수할 수 있습니다.');
    if (doc.status === 'CONFIRMED') throw conflict('이미 확정된 입고입니다.');
    if (doc.status === 'CANCELED') throw conflict('취소된 입고입니다.');
    return doc;
  };

  const items = (inboundId: number) =>
    db.prepare(`${SELECT_ITEMS} WHERE ii.inbound_id = ? ORDER BY ii.id`).all(inboundId) as ItemRow[];

  const loadItem = (inboundId: number, itemId: number): ItemRow => {
    const item = db
      .prepare(`${SELECT_ITEMS} WHERE ii.inbound_id = ? AND ii.id = ?`)
      .get(inboundId, itemId) as ItemRow | undefined;
    if (!item) throw notFound('입고 명세를 찾을 수 없습니다.');
    return item;
  };

  r.get('/', (c) => {
    const user = c.get('user');
    const q = readQuery(c, pageQuery);
    const s = scope(user);
    let where = s.sql;
    const params = [...s.params];
    if (q.keyword) {
      where += " AND i.inbound_no LIKE ? ESCAPE '\\'";
      params.push(likePattern(q.keyword));
    }
    const byStatus = db
      .prepare(`SELECT i.status, COUNT(*) AS n FROM inbounds i WHERE ${where} GROUP BY i.status`)
      .all(...params) as { status: string; n: number }[];
    const countOf = (status: string) => byStatus.find((b) => b.status === status)?.n ?? 0;
    const todayPlanned = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM inbounds i WHERE ${where} AND i.planned_date = ? AND i.status IN ('PLANNED','RECEIVING')`,
        )
        .get(...params, localDate()) as { n: number }
    ).n;

    if (q.status && STATUS[q.status]) {
      where += ' AND i.status = ?';
      params.push(q.status);
    }
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM inbounds i WHERE ${where}`).get(...params) as { n: number }
    ).n;
    const rows = db
      .prepare(`${SELECT_INBOUND} WHERE ${where} ORDER BY ${orderBy(q.sort, SORTS)} LIMIT ? OFFSET ?`)
      .all(...params, q.size, (q.page - 1) * q.size) as InboundRow[];

    const summary: Summary = {
      stats: [
        { label: '전체', value: byStatus.reduce((sum, b) => sum + b.n, 0), unit: '건' },
        { label: '오늘 입고예정', value: todayPlanned, unit: '건', tone: 'info' },
        { label: '검수중', value: countOf('RECEIVING'), unit: '건', tone: 'warn' },
      ],
      segments: Object.entries(STATUS).map(([code, s]) => ({
        label: s.label,
        count: countOf(code),
        tone: s.tone,
      })),
    };
    return c.json(listAnswer(rows.map(rowJson), total, q, summary));
  });

  r.get('/:id', (c) => {
    const user = c.get('user');
    const doc = load(user, idParam(c));
    return c.json({
      data: {
        ...rowJson(doc),
        memo: doc.memo,
        can_confirm: doc.to_org_id === user.org_id && isOpen(doc.status),
        items: items(doc.id).map(itemJson),
      },
    });
  });

  r.post('/:id/scan', async (c) => {
    const user = c.get('user');
    const id = idParam(c);
    const body = await readBody(c, scanBody);
    const answer = db.transaction(() => {
      const doc = loadForReceiving(user, id);
      const { parsed, product, message } = lookupCode(db, user, body.scan);
      if (!product) throw invalid(message ?? '등록되지 않은 바코드입니다.');
      const lotNo = parsed.lot_no ?? '';
      const lines = items(doc.id).filter(
        (it) => it.product_id === product.id && (lotNo === '' || it.lot_no === lotNo),
      );
      // Prefer the first planned line still short of its quantity, then any planned line.
      const planned = lines.filter((it) => it.unplanned === 0);
      const target = planned.find((it) => it.scanned_qty < it.qty) ?? planned[0];
      let item: ItemRow;
      let text: string;
      if (target) {
        db.prepare(
          'UPDATE inbound_items SET scanned_qty = scanned_qty + ?, expiry_date = COALESCE(expiry_date, ?), scanned_barcode = ? WHERE id = ?',
        ).run(body.qty, parsed.expiry_date, body.scan, target.id);
        item = loadItem(doc.id, target.id);
        const over = item.scanned_qty > item.qty ? ' · 계획 수량 초과' : '';
        text = `${product.product_name} · Lot ${item.lot_no || '-'} 검수 (${item.scanned_qty}/${item.qty})${over}`;
      } else {
        if (lotNo === '' && product.use_lot_control === 1)
          throw invalid('바코드에 Lot 번호가 없습니다. Lot 이 포함된 바코드를 스캔해 주세요.');
        const extra = lines.find((it) => it.unplanned === 1 && it.lot_no === lotNo);
        let itemId: number;
        if (extra) {
          db.prepare(
            'UPDATE inbound_items SET qty = qty + ?, scanned_qty = scanned_qty + ? WHERE id = ?',
          ).run(body.qty, body.qty, extra.id);
          itemId = extra.id;
        } else {
          const known = db
            .prepare('SELECT expiry_date FROM lots WHERE product_id = ? AND lot_no = ?')
            .get(product.id, lotNo) as { expiry_date: string | null } | undefined;
          itemId = Number(
            db
              .prepare(
                `INSERT INTO inbound_items (inbound_id, product_id, lot_no, expiry_date, qty, scanned_qty, unplanned, scanned_barcode)
             VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
              )
              .run(
                doc.id,
                product.id,
                lotNo,
                parsed.expiry_date ?? known?.expiry_date ?? null,
                body.qty,
                body.qty,
                body.scan,
              ).lastInsertRowid,
          );
        }
        item = loadItem(doc.id, itemId);
        text = `계획에 없는 품목입니다: ${product.product_name} · Lot ${item.lot_no || '-'} (${item.qty})`;
      }
      if (doc.status === 'PLANNED')
        db.prepare("UPDATE inbounds SET status = 'RECEIVING' WHERE id = ?").run(doc.id);
      const all = items(doc.id);
      return {
        message: text,
        unplanned: item.unplanned === 1,
        status: 'RECEIVING',
        item: itemJson(item),
        scanned_count: all.filter((it) => it.scanned_qty >= 1).length,
        items_count: all.length,
      };
    })();
    return c.json(answer);
  });

  r.patch('/:id/items/:itemId', async (c) => {
    const user = c.get('user');
    const id = idParam(c);
    const itemId = idParam(c, 'itemId');
    const { qty } = await readBody(c, qtyBody);
    const doc = loadForReceiving(user, id);
    loadItem(doc.id, itemId);
    db.prepare('UPDATE inbound_items SET qty = ? WHERE id = ?').run(qty, itemId);
    return c.json({ message: '수량이 변경되었습니다.', item: itemJson(loadItem(doc.id, itemId)) });
  });

  r.delete('/:id/items/:itemId', (c) => {
    const user = c.get('user');
    const doc = loadForReceiving(user, idParam(c));
    const item = loadItem(doc.id, idParam(c, 'itemId'));
    db.prepare('DELETE FROM inbound_items WHERE id = ?').run(item.id);
    return c.json({ message: '삭제되었습니다.' });
  });

  r.post('/:id/confirm', (c) => {
    const user = c.get('user');
    const id = idParam(c);
    const message = db.transaction(() => {
      const doc = loadForReceiving(user, id);
      const lines = items(doc.id);
      if (lines.length === 0) throw invalid('명세가 비어 있어 확정할 수 없습니다.');
      const at = nowIso();
      // A transfer's goods left the warehouse at picking; they enter the hospital exactly once,
      // by this confirmation or by the delivery completion, whichever comes first.
      let movesStock = true;
      if (doc.outbound_id !== null) {
        const ob = db.prepare('SELECT status FROM outbounds WHERE id = ?').get(doc.outbound_id) as {
          status: string;
        };
        if (ob.status === 'DELIVERED') movesStock = false;
        else if (ob.status === 'SHIPPED')
          db.prepare("UPDATE outbounds SET status = 'DELIVERED', delivered_at = ? WHERE id = ?").run(
            at,
            doc.outbound_id,
          );
        else throw conflict('아직 출발하지 않은 배송입니다.');
      }
      if (movesStock) {
        for (const it of lines) {
          const lotId = ensureLot(db, it.product_id, it.lot_no, it.expiry_date);
          moveStock(db, {
            orgId: doc.to_org_id,
            lotId,
            qty: it.qty,
            txType: doc.outbound_id === null ? 'INBOUND' : 'DELIVERY',
            refType: 'INBOUND',
            refId: doc.id,
            userId: user.id,
            memo: doc.inbound_no,
            at,
          });
        }
      }
      db.prepare(
        "UPDATE inbounds SET status = 'CONFIRMED', confirmed_at = ?, confirmed_by = ? WHERE id = ?",
      ).run(at, user.id, doc.id);
      return `입고가 확정되었습니다. 명세 ${lines.length}건이 ${doc.to_name} 재고로 반영되었습니다.`;
    })();
    return c.json({ message });
  });

  r.post('/', async (c) => {
    const user = c.get('user');
    if (user.role !== 'SUPPLIER') throw forbidden('납품 등록은 공급사만 할 수 있습니다.');
    const body = await readBody(c, asnBody);
    const warehouseId = body.to_org_id ?? body.warehouse_id;
    const warehouse = db
      .prepare("SELECT id FROM organizations WHERE id = ? AND org_type = 'WAREHOUSE'")
      .get(warehouseId);
    if (!warehouse)
      throw invalid('입고 물류창고를 확인해 주세요.', { to_org_id: ['입고 물류창고를 확인해 주세요.'] });

    // Lines of the same product and lot are one line.
    const merged = new Map<string, (typeof body.items)[number]>();
    for (const it of body.items) {
      const key = `${it.product_id}|${it.lot_no}`;
      const seen = merged.get(key);
      merged.set(key, seen ? { ...seen, qty: seen.qty + it.qty } : it);
    }
    const own = db.prepare('SELECT id FROM products WHERE id = ? AND supplier_org_id = ?');
    body.items.forEach((it, i) => {
      if (!own.get(it.product_id, user.org_id))
        throw invalid('자사 제품만 납품할 수 있습니다.', {
          [`items.${i}.product_id`]: ['자사 제품만 납품할 수 있습니다.'],
        });
    });

    const created = db.transaction(() => {
      const inboundNo = nextDocNo(db, 'inbounds', 'inbound_no', 'IB');
      const memo = body.memo?.trim() || null;
      const inboundId = Number(
        db
          .prepare(
            `INSERT INTO inbounds (inbound_no, direction, from_org_id, to_org_id, status, planned_date, memo, created_by, created_at)
         VALUES (?, 'ASN', ?, ?, 'PLANNED', ?, ?, ?, ?)`,
          )
          .run(inboundNo, user.org_id, warehouseId, body.planned_date, memo, user.id, nowIso())
          .lastInsertRowid,
      );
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
    return c.json({ message: '입고 예정이 등록되었습니다.', ...created }, 201);
  });

  return r;
}
