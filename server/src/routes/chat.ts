/*
 * Maps the chat's HTTP calls to the chat domain functions, passing on the id of the signed-in user
 * from the request context. Posting a message has two forms on one path, a multipart photo with an
 * optional caption or a JSON text with an optional reply, and both end in postMessage. The test
 * routes need no signed-in user: filling a room names its sender by login id.
 */
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { z } from 'zod';
import type { Db } from '../db/database.ts';
import { restoreSeedPhotos, seedPhotoPng } from '../db/seed/chat.ts';
import {
  checkBody,
  deleteMessage,
  fillConversation,
  listMessages,
  listRooms,
  MESSAGES_PAGE_MAX,
  PHOTO_MAX_BYTES,
  photoTooLarge,
  postMessage,
  searchUsers,
  startDirect,
  unreadCount,
} from '../domain/chat.ts';
import { idParam, invalid, readBody, readQuery } from '../http/errors.ts';
import type { AppEnv } from '../http/session.ts';

/**
 * Query values arrive as strings, hence the coercion; an absent cursor stays undefined instead of
 * becoming NaN.
 */
const cursor = z.coerce.number().int().min(0).optional();
const messagesQuery = z.object({
  size: z.coerce
    .number()
    .int()
    .min(1)
    .max(MESSAGES_PAGE_MAX, `size 는 ${MESSAGES_PAGE_MAX} 이하여야 합니다.`)
    .default(30),
  before_id: cursor,
  after_id: cursor,
});
/**
 * JSON bodies are not coerced: 7 passes, the string "7" is refused.
 */
const startBody = z.object({ user_id: z.number().int().positive() });
const textBody = z.object({
  body: z.string().max(100_000).optional(),
  reply_to_id: z.number().int().positive().optional(),
});
/**
 * The 100-character limit is applied before trimming, so outer blanks count towards it. An absent
 * keyword becomes the empty string.
 */
const usersQuery = z.object({
  keyword: z
    .string()
    .max(100, '검색어는 100자 이내로 입력해 주세요.')
    .optional()
    .transform((v) => (v ?? '').trim()),
});

/** The chat upload's own cap: one photo plus its caption and the form's boundaries. */
export const CHAT_UPLOAD_LIMIT = PHOTO_MAX_BYTES + 64 * 1024;

export function chatRoutes(db: Db, uploadDir: string) {
  const r = new Hono<AppEnv>();

  r.get('/conversations', (c) => c.json({ data: listRooms(db, c.get('user').id) }));

  r.post('/conversations', async (c) => {
    const { user_id } = await readBody(c, startBody);
    return c.json({ id: startDirect(db, c.get('user').id, user_id) });
  });

  r.get('/unread-count', (c) => c.json({ count: unreadCount(db, c.get('user').id) }));

  r.get('/users', (c) => {
    const { keyword } = readQuery(c, usersQuery);
    return c.json({ data: searchUsers(db, c.get('user').id, keyword) });
  });

  r.get('/conversations/:id/messages', (c) => {
    const answer = listMessages(db, c.get('user').id, idParam(c), readQuery(c, messagesQuery));
    // Only the messages of the page just read are handed over, so this has to follow listMessages.
    restoreSeedPhotos(uploadDir, answer.data);
    return c.json(answer);
  });

  r.post(
    '/conversations/:id/messages',
    bodyLimit({
      maxSize: CHAT_UPLOAD_LIMIT,
      onError: () => {
        // Throwing here gives an oversized request the chat's own photo error in place of the
        // middleware's default answer.
        throw photoTooLarge();
      },
    }),
    async (c) => {
      const user = c.get('user');
      const id = idParam(c);
      const type = c.req.header('Content-Type') ?? '';
      // The header is lowercased because media types ignore case, and only its start is compared
      // because a boundary parameter follows.
      if (type.toLowerCase().startsWith('multipart/form-data')) {
        let form: Record<string, unknown>;
        try {
          form = await c.req.parseBody();
        } catch {
          throw invalid('첨부한 파일을 읽지 못했습니다.');
        }
        const file = form.file;
        // A plain text field named file is a string and fails here too, not only a missing one.
        if (!(file instanceof File))
          throw invalid('사진을 첨부해 주세요.', { file: ['사진을 첨부해 주세요.'] });
        const caption = typeof form.body === 'string' ? form.body : undefined;
        // A caption that is absent or not text arrives as undefined. The flag is false here and
        // true for a text message, which has no photo to carry it.
        const body = checkBody(caption, false);
        const bytes = new Uint8Array(await file.arrayBuffer());
        return c.json({
          data: postMessage(db, uploadDir, user.id, id, { body, file: { bytes, originalName: file.name } }),
        });
      }
      const input = await readBody(c, textBody);
      const body = checkBody(input.body, true);
      return c.json({
        data: postMessage(db, uploadDir, user.id, id, { body, replyToId: input.reply_to_id }),
      });
    },
  );

  r.delete('/messages/:id', (c) => {
    deleteMessage(db, uploadDir, c.get('user').id, idParam(c));
    return c.json({ message: '메시지를 삭제했습니다.' });
  });

  return r;
}

/** Test mode: fills a room with N messages from one of its members; draws a test photo of a given size. */
export function chatTestRoutes(db: Db) {
  const r = new Hono();
  r.get('/photo', (c) => {
    // One rule for both sides; the upper limit bounds the work of drawing the image, at most 4000
    // by 4000 pixels.
    const size = z.coerce.number().int().min(1).max(4000);
    const q = readQuery(c, z.object({ width: size, height: size }));
    return new Response(new Uint8Array(seedPhotoPng(q.width, q.height)), {
      headers: { 'Content-Type': 'image/png' },
    });
  });
  r.post('/fill', async (c) => {
    const q = await readBody(
      c,
      z.object({
        conversation_id: z.number().int().positive(),
        login_id: z.string().min(1),
        count: z.number().int().min(1).max(20_000),
      }),
    );
    const sender = db.prepare('SELECT id FROM users WHERE login_id = ?').get(q.login_id) as
      { id: number } | undefined;
    if (!sender) throw invalid('사용자를 찾을 수 없습니다.');
    return c.json({ inserted: fillConversation(db, q.conversation_id, sender.id, q.count) });
  });
  return r;
}
