/*
 * Gives browser tests direct ways to prepare and inspect server state: planting faults, resetting
 * data, creating stock and documents, and reading rows back. Setup requests name organisations,
 * products and users by code or login id, while document lookups take row ids. Bulk stock goes
 * through ensureLot and moveStock, but some handlers write tables directly to reach states
 * quickly. The fault table and sign-in limiter are passed in by the caller, so clearing them here
 * is seen by whoever else holds them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Hono } from 'hono';
import { z } from 'zod';
import { type Db, clearDatabase } from '../db/database.ts';
import { seed } from '../db/seed/index.ts';
import { idParam, notFound, readBody, readQuery } from '../http/errors.ts';
import { type FaultTable, faultBody } from '../http/faults.ts';
import type { AppEnv } from '../http/session.ts';
import type { SignInLimiter } from '../http/sign_in_limiter.ts';
import { createNotification, SEVERITIES } from '../domain/notifications.ts';
import { revokeTokensOf } from './auth.ts';
import { addDays, localDate, nowIso } from '../domain/dates.ts';
import { nextDocNo } from '../domain/documents.ts';
import { ensureLot, moveStock } from '../domain/stock.ts';

// Routes for browser journeys; mounted only in test mode.
export function testRoutes(
  db: Db,
  faults: FaultTable,
  demoPassword: string,
  signInLimiter: SignInLimiter,
  uploadDir: string,
) {
  const r = new Hono<AppEnv>();

  r.post('/faults', async (c) => {
    faults.add(await readBody(c, faultBody));
    return c.json({ message: '장애가 등록되었습니다.' });
  });

  r.delete('/faults', (c) => {
    faults.clear();
    return c.json({ message: '장애를 모두 지웠습니다.' });
  });

  r.post('/revoke', async (c) => {
    const { login_id } = await readBody(c, z.object({ login_id: z.string().min(1) }));
    // An unknown login id is no error here: `revoked` comes back as 0.
    return c.json({ message: '토큰을 폐기했습니다.', revoked: revokeTokensOf(db, login_id) });
  });

  // Order matters: seeding comes last so that it starts from empty tables and an empty upload
  // folder. Clearing the limiter keeps failed sign-ins of one journey from slowing the next.
  r.post('/reset', (c) => {
    faults.clear();
    signInLimiter.clear();
    clearDatabase(db);
    // The uploaded files belonged to rows that are gone now.
    emptyFolder(uploadDir);
    seed(db, demoPassword);
    return c.json({ message: '데이터베이스를 초기화했습니다.' });
  });

  // A notification as the server's own jobs would raise it, for the bell and the centre to find.
  r.post('/notifications', async (c) => {
    const body = await readBody(
      c,
      z.object({
        login_id: z.string().min(1),
        noti_type: z.string().min(1).max(40),
        severity: z.enum(SEVERITIES).default('INFO'),
        title: z.string().min(1).max(200),
        message: z.string().max(2000).default(''),
        link_url: z.string().max(500).nullish(),
      }),
    );
    const user = db.prepare('SELECT id FROM users WHERE login_id = ?').get(body.login_id) as
      { id: number } | undefined;
    // Unlike the revoke route, an unknown login id is an error here, because the notification
    // needs a user id to belong to.
    if (!user) throw notFound('사용자를 찾을 수 없습니다.');
    const id = createNotification(db, {
      userId: user.id,
      type: body.noti_type,
      severity: body.severity,
      title: body.title,
      message: body.message,
      linkUrl: body.link_url ?? null,
    });
    return c.json({ message: '알림을 만들었습니다.', id });
  });

  r.get('/stock', (c) => {
    const q = readQuery(
      c,
      z.object({ org_code: z.string().min(1), gtin: z.string().min(1), lot_no: z.string().optional() }),
    );
    // Sums one product's stock at one organisation. lot_no is bound twice: the first placeholder
    // tests for NULL, which switches the lot filter off when no lot was given. Because of
    // COALESCE, an unknown code or gtin gives 0 rather than an error.
    const row = db
      .prepare(
        `SELECT COALESCE(SUM(s.qty), 0) AS qty FROM stocks s JOIN lots l ON l.id = s.lot_id JOIN products p ON p.id = l.product_id
         JOIN organizations o ON o.id = s.org_id WHERE o.code = ? AND p.gtin = ? AND (? IS NULL OR l.lot_no = ?)`,
      )
      .get(q.org_code, q.gtin, q.lot_no ?? null, q.lot_no ?? null) as { qty: number };
    return c.json({ org_code: q.org_code, gtin: q.gtin, lot_no: q.lot_no ?? null, qty: row.qty });
  });

  r.get('/inbounds/:id', (c) => {
    const id = idParam(c);
    // organizations is joined twice, once for the sender and once for the receiver, so that a test
    // can compare codes instead of row ids.
    const inbound = db
      .prepare(
        `SELECT i.*, f.code AS from_code, t.code AS to_code FROM inbounds i JOIN organizations f ON f.id = i.from_org_id
         JOIN organizations t ON t.id = i.to_org_id WHERE i.id = ?`,
      )
      .get(id);
    if (!inbound) throw notFound();
    const items = db
      .prepare(
        'SELECT ii.*, p.gtin, p.product_code FROM inbound_items ii JOIN products p ON p.id = ii.product_id WHERE ii.inbound_id = ? ORDER BY ii.id',
      )
      .all(id);
    return c.json({ inbound, items });
  });

  r.get('/usages/:id', (c) => {
    const id = idParam(c);
    const usage = db
      .prepare(
        'SELECT u.*, o.code AS org_code FROM usages u JOIN organizations o ON o.id = u.org_id WHERE u.id = ?',
      )
      .get(id);
    if (!usage) throw notFound();
    const items = db
      .prepare(
        `SELECT ui.*, p.gtin, p.product_code, l.lot_no FROM usage_items ui JOIN products p ON p.id = ui.product_id
           JOIN lots l ON l.id = ui.lot_id WHERE ui.usage_id = ? ORDER BY ui.id`,
      )
      .all(id);
    return c.json({ usage, items });
  });

  r.get('/stocktakes/:id', (c) => {
    const id = idParam(c);
    const stocktake = db
      .prepare(
        'SELECT s.*, o.code AS org_code FROM stocktakes s JOIN organizations o ON o.id = s.org_id WHERE s.id = ?',
      )
      .get(id);
    if (!stocktake) throw notFound();
    // The LEFT JOIN keeps lines that have no matching lot, with lot_no and expiry_date as null. An
    // inner join, as the usage route has, would drop them.
    const items = db
      .prepare(
        `SELECT si.*, p.gtin, p.product_code, p.product_name, l.lot_no, l.expiry_date FROM stocktake_items si
           JOIN products p ON p.id = si.product_id LEFT JOIN lots l ON l.id = si.lot_id
          WHERE si.stocktake_id = ? ORDER BY si.id`,
      )
      .all(id);
    return c.json({ stocktake, items });
  });

  // The lots a user's organisation holds and may still use, so a journey can type their codes.
  r.get('/usable-lots', (c) => {
    const q = readQuery(c, z.object({ login_id: z.string().min(1) }));
    // A lot expiring today still counts as usable, and so does one without an expiry date. SQLite
    // sorts NULL first, so undated lots lead within their product.
    const lots = db
      .prepare(
        `SELECT p.gtin, l.lot_no, l.expiry_date, s.qty FROM users u JOIN stocks s ON s.org_id = u.org_id
           JOIN lots l ON l.id = s.lot_id JOIN products p ON p.id = l.product_id
          WHERE u.login_id = ? AND s.qty > 0 AND (l.expiry_date IS NULL OR l.expiry_date >= ?)
          ORDER BY p.id, l.expiry_date, l.id`,
      )
      .all(q.login_id, localDate());
    return c.json({ data: lots });
  });

  // Gives an organisation `count` extra lots of stock (10 each), spread over the catalogue.
  r.post('/org-lots', async (c) => {
    const q = await readBody(
      c,
      z.object({
        org_code: z.string().min(1),
        count: z.number().int().min(1).max(5000),
        qty: z.number().int().min(1).default(10),
      }),
    );
    const org = db.prepare('SELECT id FROM organizations WHERE code = ?').get(q.org_code) as
      { id: number } | undefined;
    if (!org) throw notFound();
    const products = db.prepare('SELECT id FROM products ORDER BY id').all() as { id: number }[];
    // An expiry 400 days ahead lies well beyond the dashboard's D-90 bucket.
    const expiry = addDays(localDate(), 400);
    // db.transaction returns a function, which the trailing () runs. A failure part way rolls back
    // all the lots, and thousands of inserts share one commit.
    db.transaction(() => {
      for (let i = 0; i < q.count; i++) {
        // Products are taken in rotation: with 3 products and a count of 5, the lots go to the
        // first, second, third, first and second. Numbering restarts at 1 on each call, so a
        // repeated call asks for the same lot numbers again.
        const lotId = ensureLot(db, products[i % products.length].id, `BULK-${q.org_code}-${i + 1}`, expiry);
        // No document or signed-in user stands behind this movement, hence refId 0 and a null
        // userId.
        moveStock(db, {
          orgId: org.id,
          lotId,
          qty: q.qty,
          txType: 'OPENING',
          refType: 'TEST',
          refId: 0,
          userId: null,
          memo: '테스트 재고',
        });
      }
    })();
    return c.json({ message: `재고 Lot ${q.count}건을 추가했습니다.` });
  });

  // Gives an organisation `count` more products in stock (one lot each), for long stock lists.
  r.post('/org-products', async (c) => {
    const q = await readBody(
      c,
      z.object({ org_code: z.string().min(1), count: z.number().int().min(1).max(5000) }),
    );
    const org = db.prepare('SELECT id FROM organizations WHERE code = ?').get(q.org_code) as
      { id: number } | undefined;
    if (!org) throw notFound();
    const expiry = addDays(localDate(), 500);
    db.transaction(() => {
      // gtin is NULL for these products, so the stock route above, which matches on gtin, cannot
      // find them. They have no supplier either, so they stay out of supplier-scoped figures.
      const insert = db.prepare(
        `INSERT INTO products (product_code, product_name, gtin, spec, unit, sales_price, purchase_price, supplier_org_id)
         VALUES (?, ?, NULL, NULL, 'EA', 1000, 720, NULL)`,
      );
      for (let i = 1; i <= q.count; i++) {
        // Padding to five digits makes text order equal numeric order, 00002 before 00010, and
        // five digits are enough for the largest count, 5000.
        const code = `BULK-${q.org_code}-${String(i).padStart(5, '0')}`;
        // lastInsertRowid may be typed as a bigint, so it is converted before being used as an id.
        const productId = Number(insert.run(code, `대량 품목 ${String(i).padStart(5, '0')}`).lastInsertRowid);
        const lotId = ensureLot(db, productId, `BL${i}`, expiry);
        // Quantities cycle from 1 to 50 so the list is varied: i = 1 gives 2, i = 49 gives 50 and
        // i = 50 gives 1.
        moveStock(db, {
          orgId: org.id,
          lotId,
          qty: (i % 50) + 1,
          txType: 'OPENING',
          refType: 'TEST',
          refId: 0,
          userId: null,
        });
      }
    })();
    return c.json({ message: `품목 ${q.count}건을 추가했습니다.` });
  });

  // An ordered quantity beyond the warehouse's stock, for a pick that must be refused.
  r.post('/outbound-line', async (c) => {
    const q = await readBody(
      c,
      z.object({
        outbound_no: z.string().min(1),
        product_code: z.string().min(1),
        qty: z.number().int().min(1),
      }),
    );
    // Writes the ordered quantity straight into the table, so no stock check runs at this point.
    // An unknown outbound number or product code makes its subquery NULL and matches no row, which
    // ends in notFound below. If the product stands on several lines, they all change and are
    // counted.
    const changed = db
      .prepare(
        `UPDATE outbound_items SET qty = ? WHERE outbound_id = (SELECT id FROM outbounds WHERE outbound_no = ?)
           AND product_id = (SELECT id FROM products WHERE product_code = ?)`,
      )
      .run(q.qty, q.outbound_no, q.product_code).changes;
    if (changed === 0) throw notFound();
    return c.json({ changed });
  });

  // A draft outbound as head office's planning would raise it, for journeys that walk it onward.
  r.post('/outbounds', async (c) => {
    const q = await readBody(
      c,
      z.object({
        warehouse_code: z.string().min(1),
        hospital_code: z.string().min(1),
        lines: z
          .array(z.object({ product_code: z.string().min(1), qty: z.number().int().min(1) }))
          .min(1)
          .max(20),
      }),
    );
    const orgOf = db.prepare('SELECT id FROM organizations WHERE code = ?');
    const productOf = db.prepare('SELECT id FROM products WHERE product_code = ?');
    const warehouse = orgOf.get(q.warehouse_code) as { id: number } | undefined;
    const hospital = orgOf.get(q.hospital_code) as { id: number } | undefined;
    const products = q.lines.map((l) => productOf.get(l.product_code) as { id: number } | undefined);
    // All codes are resolved before the transaction starts, so a wrong one ends the request before
    // a number is drawn or a row is written.
    if (!warehouse || !hospital || products.some((p) => !p)) throw notFound();
    const created = db.transaction(() => {
      // Drawn inside the same transaction as the insert, so the number and the row that uses it
      // succeed or fail together.
      const outboundNo = nextDocNo(db, 'outbounds', 'outbound_no', 'OB');
      const id = Number(
        db
          .prepare(
            `INSERT INTO outbounds (outbound_no, warehouse_org_id, hospital_org_id, status, planned_date, created_at)
             VALUES (?, ?, ?, 'DRAFT', ?, ?)`,
          )
          .run(outboundNo, warehouse.id, hospital.id, localDate(), nowIso()).lastInsertRowid,
      );
      const line = db.prepare('INSERT INTO outbound_items (outbound_id, product_id, qty) VALUES (?, ?, ?)');
      // `products` was mapped from q.lines, so index i pairs a line with its product. The `!`
      // rests on the check above that no entry is undefined.
      q.lines.forEach((l, i) => line.run(id, products[i]!.id, l.qty));
      return { id, outbound_no: outboundNo };
    })();
    return c.json(created, 201);
  });

  r.get('/outbounds/:id', (c) => {
    const id = idParam(c);
    const outbound = db
      .prepare(
        `SELECT ob.*, w.code AS warehouse_code, h.code AS hospital_code FROM outbounds ob
           JOIN organizations w ON w.id = ob.warehouse_org_id JOIN organizations h ON h.id = ob.hospital_org_id
          WHERE ob.id = ?`,
      )
      .get(id);
    if (!outbound) throw notFound();
    // Allocations are summed in a subquery so that a line split over several lots stays one row:
    // lots of 3 and 4 give allocated_qty 7, and a line without allocations gives 0.
    const items = db
      .prepare(
        `SELECT oi.*, p.gtin, p.product_code,
                (SELECT COALESCE(SUM(a.qty), 0) FROM outbound_item_lots a WHERE a.outbound_item_id = oi.id) AS allocated_qty
           FROM outbound_items oi JOIN products p ON p.id = oi.product_id WHERE oi.outbound_id = ? ORDER BY oi.id`,
      )
      .all(id);
    // the transfer inbounds its departure raised for the hospital, with their lines
    const transfers = db
      .prepare(
        `SELECT i.id, i.status, COALESCE(SUM(ii.qty), 0) AS qty FROM inbounds i
           LEFT JOIN inbound_items ii ON ii.inbound_id = i.id WHERE i.outbound_id = ? GROUP BY i.id ORDER BY i.id`,
      )
      .all(id);
    return c.json({ outbound, items, transfers });
  });

  return r;
}

/**
 * Deletes what is inside the folder and keeps the folder itself. A folder that cannot be read is
 * treated as empty, so a reset before the first upload still goes on to seed.
 */
function emptyFolder(dir: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return; // nothing uploaded yet
  }
  // `recursive` covers subfolders, and `force` ignores an entry that has disappeared since the
  // names were read.
  for (const name of names) fs.rmSync(path.join(dir, name), { recursive: true, force: true });
}
