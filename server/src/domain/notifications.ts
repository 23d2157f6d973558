import type { Db } from '../db/database.ts';
import { nowIso, nowMs } from './dates.ts';

// Kinds the client knows by icon; any other kind is still delivered, under a generic label.
export const NOTI_LABELS: Readonly<Record<string, string>> = {
  SAFETY_STOCK: '안전재고 미달',
  EXPIRY: '유통기한 임박',
  USAGE_SUBMITTED: '사용분 승인 요청',
  USAGE_REJECTED: '사용분 반려',
  INBOUND_DELAY: '입고 지연',
  RECALL: '회수',
};
const OTHER_LABEL = '알림';

export const SEVERITIES = ['INFO', 'WARNING', 'CRITICAL'] as const;
export type Severity = (typeof SEVERITIES)[number];

export const notiLabel = (type: string) =>
  Object.hasOwn(NOTI_LABELS, type) ? NOTI_LABELS[type] : OTHER_LABEL;

type NotificationRow = {
  id: number;
  noti_type: string;
  severity: string;
  title: string;
  message: string;
  link_url: string | null;
  is_read: number;
  created_at: string;
};

/** One list element exactly as the client reads it. */
function notificationJson(r: NotificationRow) {
  return {
    id: r.id,
    noti_type: r.noti_type,
    noti_label: notiLabel(r.noti_type),
    severity: r.severity,
    title: r.title,
    message: r.message,
    is_read: r.is_read === 1,
    link_url: r.link_url,
    created_at: r.created_at,
  };
}

/** A page of the user's own notifications, newest first. */
export function listNotifications(
  db: Db,
  userId: number,
  opts: { page: number; size: number; unreadOnly: boolean },
) {
  const where = opts.unreadOnly ? 'user_id = ? AND is_read = 0' : 'user_id = ?';
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM notifications WHERE ${where}`).get(userId) as { n: number }
  ).n;
  const rows = db
    .prepare(
      `SELECT id, noti_type, severity, title, message, link_url, is_read, created_at FROM notifications
        WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, opts.size, (opts.page - 1) * opts.size) as NotificationRow[];
  return { rows: rows.map(notificationJson), total };
}

export function unreadCount(db: Db, userId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0').get(userId) as {
      n: number;
    }
  ).n;
}

/** Marks one of the user's notifications read; false when the user has no such notification. */
export function markRead(db: Db, userId: number, id: number): boolean {
  // SQLite counts a matched row as changed even when it was read already.
  return (
    db.prepare('UPDATE notifications SET is_read = 1 WHERE id = ? AND user_id = ?').run(id, userId)
      .changes === 1
  );
}

/** Marks every unread notification of the user read; the number that changed. */
export function markAllRead(db: Db, userId: number): number {
  return db.prepare('UPDATE notifications SET is_read = 1 WHERE user_id = ? AND is_read = 0').run(userId)
    .changes;
}

export type NewNotification = {
  userId: number;
  type: string;
  severity: Severity;
  title: string;
  message: string;
  linkUrl: string | null;
  read?: boolean;
  createdAt?: string;
};

export function createNotification(db: Db, n: NewNotification): number {
  return Number(
    db
      .prepare(
        'INSERT INTO notifications (user_id, noti_type, severity, title, message, link_url, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        n.userId,
        n.type,
        n.severity,
        n.title,
        n.message,
        n.linkUrl,
        n.read ? 1 : 0,
        n.createdAt ?? nowIso(),
      ).lastInsertRowid,
  );
}

/**
 * A push token belongs to the device of one session. A device that registers again under another
 * sign-in takes its token along, so messages never reach a user who is no longer on that device.
 */
export function registerPushToken(db: Db, sessionId: number, token: string, platform: string | null): void {
  db.transaction(() => {
    db.prepare(
      'UPDATE auth_tokens SET push_token = NULL, push_platform = NULL WHERE push_token = ? AND id <> ?',
    ).run(token, sessionId);
    db.prepare('UPDATE auth_tokens SET push_token = ?, push_platform = ? WHERE id = ?').run(
      token,
      platform,
      sessionId,
    );
  })();
}

/** The push tokens of a user's live sessions: where a message to that user goes. */
export function pushTokensOf(db: Db, userId: number): string[] {
  return (
    db
      .prepare(
        'SELECT push_token FROM auth_tokens WHERE user_id = ? AND push_token IS NOT NULL AND revoked_at IS NULL AND expires_at > ?',
      )
      .all(userId, nowMs()) as { push_token: string }[]
  ).map((r) => r.push_token);
}
