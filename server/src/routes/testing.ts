import { Hono } from 'hono';
import { z } from 'zod';
import { type Db, resetDatabase } from '../db/database.ts';
import { idParam, notFound, readBody, readQuery } from '../http/errors.ts';
import { type FaultTable, faultBody } from '../http/faults.ts';
import { createNotification, SEVERITIES } from '../domain/notifications.ts';
import { revokeTokensOf } from './auth.ts';

// Routes for browser journeys; mounted only in test mode.
export function testRoutes(db: Db, faults: FaultTable, demoPassword: string) {
  const r = new Hono();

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
    return c.json({ message: '토큰을 폐기했습니다.', revoked: revokeTokensOf(db, login_id) });
  });

  r.post('/reset', (c) => {
    faults.clear();
    resetDatabase(db, demoPassword);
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

  return r;
}
