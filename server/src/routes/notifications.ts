/*
 * Serves the signed-in user's notification list, unread count and read marks. Each handler takes
 * the user id from the session rather than from the request and passes it to the domain functions
 * with the database handle, so a client cannot ask for another user's rows by parameter.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import type { Db } from '../db/database.ts';
import { idParam, notFound, readQuery } from '../http/errors.ts';
import { listAnswer, pageQuery } from '../http/paging.ts';
import type { AppEnv } from '../http/session.ts';
import { listNotifications, markAllRead, markRead, unreadCount } from '../domain/notifications.ts';

/**
 * The transform runs on a missing value too: an omitted unread_only becomes false, the same as 0
 * or false.
 */
const listQuery = pageQuery.extend({
  unread_only: z
    .enum(['1', '0', 'true', 'false'], { message: 'unread_only 는 1 또는 0 이어야 합니다.' })
    .optional()
    .transform((v) => v === '1' || v === 'true'),
});

// Every user has notifications of their own and sees no one else's.
export function notificationRoutes(db: Db) {
  const r = new Hono<AppEnv>();

  r.get('/', (c) => {
    const q = readQuery(c, listQuery);
    const { rows, total } = listNotifications(db, c.get('user').id, {
      page: q.page,
      size: q.size,
      unreadOnly: q.unread_only,
    });
    return c.json(listAnswer(rows, total, q));
  });

  r.get('/unread-count', (c) => c.json({ unread_count: unreadCount(db, c.get('user').id) }));

  r.post('/read-all', (c) => {
    const n = markAllRead(db, c.get('user').id);
    const message = n > 0 ? `알림 ${n}건을 읽음 처리했습니다.` : '읽지 않은 알림이 없습니다.';
    return c.json({ message, updated: n });
  });

  r.post('/:id/read', (c) => {
    const user = c.get('user');
    // A falsy markRead becomes a 404. The count in the answer is read only after the mark.
    if (!markRead(db, user.id, idParam(c))) throw notFound('알림을 찾을 수 없습니다.');
    return c.json({ message: '알림을 읽음 처리했습니다.', unread_count: unreadCount(db, user.id) });
  });

  return r;
}
