import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.ts';
import { forbidden, invalid, notFound } from '../http/errors.ts';
import { hasMemoControls, NO_CONTROLS, withoutControls } from '../http/input.ts';
import { likePattern } from '../http/paging.ts';
import { ROLE_LABELS, type Role } from '../http/session.ts';
import { nowIso, nowMs } from './dates.ts';

// Conversations are read through the viewer's membership row: anything outside it is 404, so a
// room's existence never leaks. Each member's read marker is the newest message id it was sent.

export const BODY_MAX = 2000;
export const MESSAGES_PAGE_MAX = 100;
export const USERS_LIMIT = 50;
/** Upload cap of a chat photo; the route's own body limit adds room for the form around it. */
export const PHOTO_MAX_BYTES = 10 * 1024 * 1024;

const DELETED_TEXT = '삭제된 메시지';

type MessageRow = {
  id: number;
  conversation_id: number;
  sender_id: number;
  sender_name: string;
  body: string | null;
  file_name: string | null;
  original_name: string | null;
  is_image: number;
  is_deleted: number;
  reply_to_id: number | null;
  reply_sender_name: string | null;
  reply_body: string | null;
  reply_deleted: number | null;
  created_at: string;
};

const SELECT_MESSAGE = `
  SELECT m.id, m.conversation_id, m.sender_id, u.name AS sender_name, m.body, m.file_name, m.original_name,
         m.is_image, m.is_deleted, m.reply_to_id, ru.name AS reply_sender_name, r.body AS reply_body,
         r.is_deleted AS reply_deleted, m.created_at
    FROM chat_messages m
    JOIN users u ON u.id = m.sender_id
    LEFT JOIN chat_messages r ON r.id = m.reply_to_id
    LEFT JOIN users ru ON ru.id = r.sender_id`;

export const fileUrl = (storedName: string) => `/files/${storedName}`;

function messageJson(m: MessageRow) {
  const deleted = m.is_deleted === 1;
  return {
    id: m.id,
    sender_id: m.sender_id,
    sender_name: m.sender_name,
    body: deleted ? null : m.body,
    file_url: deleted || !m.file_name ? null : fileUrl(m.file_name),
    file_name: deleted ? null : m.original_name,
    is_image: !deleted && m.is_image === 1,
    is_deleted: deleted,
    reply_to:
      m.reply_to_id === null
        ? null
        : {
            id: m.reply_to_id,
            sender_name: m.reply_sender_name,
            body: m.reply_deleted === 1 ? DELETED_TEXT : m.reply_body,
          },
    created_at: m.created_at,
  };
}

/** The viewer's membership, or 404: members only, and nobody learns that the room exists. */
function requireMember(db: Db, conversationId: number, userId: number): { last_read_message_id: number } {
  const row = db
    .prepare('SELECT last_read_message_id FROM chat_members WHERE conversation_id = ? AND user_id = ?')
    .get(conversationId, userId) as { last_read_message_id: number } | undefined;
  if (!row) throw notFound('대화방을 찾을 수 없습니다.');
  return row;
}

type RoomRow = {
  id: number;
  name: string | null;
  is_group: number;
  member_count: number;
  member_names: string | null;
  other_name: string | null;
  unread: number;
  last_id: number | null;
  activity: string;
};

/** What a room's list entry previews: a photo without caption and a deleted message still say something. */
function previewBody(m: MessageRow): string {
  if (m.is_deleted === 1) return DELETED_TEXT;
  if (m.body && m.body.trim() !== '') return m.body;
  if (m.is_image === 1) return '사진';
  return m.original_name ?? '첨부파일';
}

/**
 * The viewer's rooms, latest activity first. An empty direct room is listed only for the member who
 * opened it: the other person sees it once its first message arrives.
 */
export function listRooms(db: Db, userId: number) {
  const rows = db
    .prepare(
      `SELECT c.id, c.name, c.is_group,
              (SELECT COUNT(*) FROM chat_members x WHERE x.conversation_id = c.id) AS member_count,
              (SELECT group_concat(name, ', ') FROM (SELECT u.name FROM chat_members x JOIN users u ON u.id = x.user_id
                 WHERE x.conversation_id = c.id ORDER BY u.name, u.id)) AS member_names,
              (SELECT u.name FROM chat_members x JOIN users u ON u.id = x.user_id
                 WHERE x.conversation_id = c.id AND x.user_id <> me.user_id ORDER BY u.id LIMIT 1) AS other_name,
              (SELECT COUNT(*) FROM chat_messages x WHERE x.conversation_id = c.id AND x.id > me.last_read_message_id
                 AND x.sender_id <> me.user_id AND x.is_deleted = 0) AS unread,
              (SELECT MAX(x.id) FROM chat_messages x WHERE x.conversation_id = c.id) AS last_id,
              COALESCE((SELECT x.created_at FROM chat_messages x WHERE x.conversation_id = c.id ORDER BY x.id DESC LIMIT 1),
                       c.created_at) AS activity
         FROM chat_members me JOIN chat_conversations c ON c.id = me.conversation_id
        WHERE me.user_id = ?
          AND (c.is_group = 1 OR c.created_by = me.user_id OR c.created_by IS NULL
               OR EXISTS (SELECT 1 FROM chat_messages x WHERE x.conversation_id = c.id))
        ORDER BY activity DESC, c.id DESC`,
    )
    .all(userId) as RoomRow[];
  const lastOf = db.prepare(`${SELECT_MESSAGE} WHERE m.id = ?`);
  return rows.map((r) => {
    const last = r.last_id === null ? undefined : (lastOf.get(r.last_id) as MessageRow | undefined);
    const group = r.is_group === 1;
    return {
      id: r.id,
      name: group ? (r.name ?? '그룹 대화') : (r.other_name ?? '(알 수 없음)'),
      is_group: group,
      member_names: group ? (r.member_names ?? '') : '',
      member_count: r.member_count,
      unread: r.unread,
      last_message: last
        ? {
            body: previewBody(last),
            sender_name: last.sender_name,
            is_mine: last.sender_id === userId,
            created_at: last.created_at,
          }
        : null,
    };
  });
}

export function unreadCount(db: Db, userId: number): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM chat_members me JOIN chat_messages x ON x.conversation_id = me.conversation_id
        WHERE me.user_id = ? AND x.id > me.last_read_message_id AND x.sender_id <> me.user_id AND x.is_deleted = 0`,
    )
    .get(userId) as { n: number };
  return row.n;
}

/** One direct room per pair of users: the unique key makes a second start (or a racing one) find the first. */
export function startDirect(db: Db, userId: number, otherId: number): number {
  if (otherId === userId) throw invalid('자기 자신과는 대화를 시작할 수 없습니다.');
  const other = db.prepare('SELECT id FROM users WHERE id = ?').get(otherId);
  if (!other) throw notFound('사용자를 찾을 수 없습니다.');
  const key = `${Math.min(userId, otherId)}:${Math.max(userId, otherId)}`;
  return db.transaction(() => {
    const inserted = db
      .prepare(
        `INSERT INTO chat_conversations (name, is_group, created_at, direct_key, created_by) VALUES (NULL, 0, ?, ?, ?)
         ON CONFLICT (direct_key) DO NOTHING`,
      )
      .run(nowIso(), key, userId);
    const { id } = db.prepare('SELECT id FROM chat_conversations WHERE direct_key = ?').get(key) as {
      id: number;
    };
    if (inserted.changes > 0) {
      const member = db.prepare('INSERT INTO chat_members (conversation_id, user_id) VALUES (?, ?)');
      member.run(id, userId);
      member.run(id, otherId);
    }
    return id;
  })();
}

export type MessagesQuery = { size: number; before_id?: number; after_id?: number };

/**
 * One page next to the cursor (the newest page without one), oldest first. `has_more` looks in the
 * direction asked: older messages for a first or `before_id` page, newer ones for an `after_id` page.
 * Answering moves the viewer's read marker up to the newest id sent, never back.
 */
export function listMessages(db: Db, userId: number, conversationId: number, q: MessagesQuery) {
  requireMember(db, conversationId, userId);
  if (q.before_id !== undefined && q.after_id !== undefined) {
    throw invalid('before_id 와 after_id 는 함께 보낼 수 없습니다.');
  }
  const size = Math.min(Math.max(q.size, 1), MESSAGES_PAGE_MAX);
  let rows: MessageRow[];
  if (q.after_id !== undefined) {
    rows = db
      .prepare(`${SELECT_MESSAGE} WHERE m.conversation_id = ? AND m.id > ? ORDER BY m.id ASC LIMIT ?`)
      .all(conversationId, q.after_id, size + 1) as MessageRow[];
  } else {
    rows = db
      .prepare(`${SELECT_MESSAGE} WHERE m.conversation_id = ? AND m.id < ? ORDER BY m.id DESC LIMIT ?`)
      .all(conversationId, q.before_id ?? Number.MAX_SAFE_INTEGER, size + 1) as MessageRow[];
  }
  const hasMore = rows.length > size;
  const page = rows.slice(0, size);
  if (q.after_id === undefined) page.reverse();
  const newest = page.length > 0 ? page[page.length - 1].id : 0;
  if (newest > 0) {
    db.prepare(
      'UPDATE chat_members SET last_read_message_id = MAX(last_read_message_id, ?) WHERE conversation_id = ? AND user_id = ?',
    ).run(newest, conversationId, userId);
  }
  return {
    data: page.map(messageJson),
    has_more: hasMore,
    conversation: { id: conversationId, name: conversationName(db, conversationId, userId) },
  };
}

function conversationName(db: Db, conversationId: number, userId: number): string {
  const c = db.prepare('SELECT name, is_group FROM chat_conversations WHERE id = ?').get(conversationId) as {
    name: string | null;
    is_group: number;
  };
  if (c.is_group === 1) return c.name ?? '그룹 대화';
  const other = db
    .prepare(
      `SELECT u.name FROM chat_members x JOIN users u ON u.id = x.user_id
        WHERE x.conversation_id = ? AND x.user_id <> ? ORDER BY u.id LIMIT 1`,
    )
    .get(conversationId, userId) as { name: string } | undefined;
  return other?.name ?? '(알 수 없음)';
}

/** A text within the bounds, trimmed; null when there is none. */
export function checkBody(body: string | undefined, required: boolean): string | null {
  const text = (body ?? '').trim();
  if (text === '') {
    if (required) throw invalid('메시지를 입력해 주세요.', { body: ['메시지를 입력해 주세요.'] });
    return null;
  }
  if (text.length > BODY_MAX) {
    const message = `메시지는 ${BODY_MAX.toLocaleString('ko-KR')}자 이내로 입력해 주세요.`;
    throw invalid(message, { body: [message] });
  }
  if (hasMemoControls(text)) throw invalid(NO_CONTROLS, { body: [NO_CONTROLS] });
  return text;
}

const IMAGE_KINDS: { ext: string; matches: (b: Uint8Array) => boolean }[] = [
  { ext: 'jpg', matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'png',
    matches: (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v),
  },
  { ext: 'gif', matches: (b) => String.fromCharCode(...b.subarray(0, 6)).match(/^GIF8[79]a$/) !== null },
  {
    ext: 'webp',
    matches: (b) =>
      String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' &&
      String.fromCharCode(...b.subarray(8, 12)) === 'WEBP',
  },
];

/** The file's image kind read from its first bytes; the name and the declared type are not trusted. */
export function imageExtension(bytes: Uint8Array): string | null {
  return IMAGE_KINDS.find((k) => k.matches(bytes))?.ext ?? null;
}

export type Attachment = { bytes: Uint8Array; originalName: string };

/** Saves the message (and its photo under a fresh 128-bit name); a failed save leaves no file behind. */
export function postMessage(
  db: Db,
  uploadDir: string,
  userId: number,
  conversationId: number,
  input: { body: string | null; replyToId?: number; file?: Attachment },
) {
  requireMember(db, conversationId, userId);
  let stored: string | null = null;
  let originalName: string | null = null;
  if (input.file) {
    if (input.file.bytes.length > PHOTO_MAX_BYTES) throw photoTooLarge();
    const ext = imageExtension(input.file.bytes);
    if (!ext) throw invalid('사진 파일만 보낼 수 있습니다.', { file: ['사진 파일만 보낼 수 있습니다.'] });
    stored = `${randomBytes(16).toString('base64url')}.${ext}`;
    originalName = cleanFileName(input.file.originalName, ext);
    fs.mkdirSync(uploadDir, { recursive: true });
    fs.writeFileSync(path.join(uploadDir, stored), input.file.bytes);
  }
  try {
    const id = db.transaction(() => {
      if (input.replyToId !== undefined) {
        const target = db
          .prepare('SELECT id FROM chat_messages WHERE id = ? AND conversation_id = ?')
          .get(input.replyToId, conversationId);
        if (!target) throw notFound('답장할 메시지를 찾을 수 없습니다.');
      }
      const newId = Number(
        db
          .prepare(
            `INSERT INTO chat_messages (conversation_id, sender_id, body, file_name, original_name, is_image, reply_to_id, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            conversationId,
            userId,
            input.body,
            stored,
            originalName,
            stored ? 1 : 0,
            input.replyToId ?? null,
            nowIso(),
          ).lastInsertRowid,
      );
      // The sender has read everything up to its own message.
      db.prepare(
        'UPDATE chat_members SET last_read_message_id = MAX(last_read_message_id, ?) WHERE conversation_id = ? AND user_id = ?',
      ).run(newId, conversationId, userId);
      return newId;
    })();
    return messageJson(db.prepare(`${SELECT_MESSAGE} WHERE m.id = ?`).get(id) as MessageRow);
  } catch (error) {
    if (stored) fs.rmSync(path.join(uploadDir, stored), { force: true });
    throw error;
  }
}

export const photoTooLarge = () =>
  invalid(`사진은 ${PHOTO_MAX_BYTES / 1024 / 1024}MB 이하만 보낼 수 있습니다.`, {
    file: [`사진은 ${PHOTO_MAX_BYTES / 1024 / 1024}MB 이하만 보낼 수 있습니다.`],
  });

/** The name shown beside the photo: the uploader's, without folders or control characters, with the real extension. */
function cleanFileName(name: string, ext: string): string {
  const base = withoutControls(name.split(/[\\/]/).pop() ?? '')
    .trim()
    .slice(0, 120);
  const stem = base.replace(/\.[^.]*$/, '') || '사진';
  return `${stem}.${ext}`;
}

/** Only the sender deletes; the text and the file go, the row stays as a placeholder. */
export function deleteMessage(db: Db, uploadDir: string, userId: number, messageId: number): void {
  const row = db
    .prepare(
      `SELECT m.sender_id, m.file_name FROM chat_messages m
         JOIN chat_members me ON me.conversation_id = m.conversation_id AND me.user_id = ?
        WHERE m.id = ?`,
    )
    .get(userId, messageId) as { sender_id: number; file_name: string | null } | undefined;
  if (!row) throw notFound('메시지를 찾을 수 없습니다.');
  if (row.sender_id !== userId) throw forbidden('내가 보낸 메시지만 삭제할 수 있습니다.');
  db.prepare(
    'UPDATE chat_messages SET is_deleted = 1, body = NULL, file_name = NULL, original_name = NULL WHERE id = ?',
  ).run(messageId);
  if (row.file_name) fs.rmSync(path.join(uploadDir, row.file_name), { force: true });
}

/** People one can write to: everyone else, found by name, login id, e-mail or organisation. */
export function searchUsers(db: Db, userId: number, keyword: string) {
  const pattern = likePattern(keyword);
  const rows = db
    .prepare(
      `SELECT u.id, u.name, u.role, o.name AS org_name FROM users u JOIN organizations o ON o.id = u.org_id
        WHERE u.id <> ? AND (? = '' OR u.name LIKE ? ESCAPE '\\' OR u.login_id LIKE ? ESCAPE '\\'
              OR u.email LIKE ? ESCAPE '\\' OR o.name LIKE ? ESCAPE '\\')
        ORDER BY u.name, u.id LIMIT ?`,
    )
    .all(userId, keyword, pattern, pattern, pattern, pattern, USERS_LIMIT) as {
    id: number;
    name: string;
    role: Role;
    org_name: string;
  }[];
  return rows.map((u) => ({ id: u.id, name: u.name, role_label: ROLE_LABELS[u.role], org_name: u.org_name }));
}

/** Test mode: N text messages from a member, oldest first, for paging and load checks. */
export function fillConversation(db: Db, conversationId: number, senderId: number, count: number): number {
  requireMember(db, conversationId, senderId);
  const insert = db.prepare(
    'INSERT INTO chat_messages (conversation_id, sender_id, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const start = nowMs() - count * 1000;
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      insert.run(conversationId, senderId, `메시지 ${i}`, new Date(start + i * 1000).toISOString());
    }
  })();
  return count;
}
