import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Db } from '../database.ts';
import { insert as insertRow, type SeedClock, userId as userIdOf } from './context.ts';

// The demo conversations get a reply and a photo on top of the plain texts, and every direct room
// its pair key, so starting a chat with someone already written to opens the same room.

const SEED_PHOTO_NAME = '포장_확인.png';

/** A deterministic picture (a parcel on a teal shelf), so the demo photo needs no asset file. */
export function seedPhotoPng(width = 640, height = 420): Buffer {
  const sx = width / 640;
  const sy = height / 420;
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const u = x / sx;
      const v = y / sy;
      const box = u > 200 && u < 440 && v > 110 && v < 300;
      const tape = box && Math.abs(u - 320) < 14;
      const shelf = v >= 300 && v < 330;
      const [r, g, b] = tape
        ? [236, 226, 200]
        : box
          ? [196, 150, 96]
          : shelf
            ? [14, 116, 115]
            : [220 - v / 6, 236 - v / 8, 240 - v / 10];
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(zlib.crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function seedChat(db: Db, at: SeedClock): void {
  seedRooms(db, at);
  const userId = (login: string) => userIdOf(db, login);
  db.prepare(
    `UPDATE chat_conversations SET direct_key = (
       SELECT MIN(user_id) || ':' || MAX(user_id) FROM chat_members WHERE conversation_id = chat_conversations.id)
     WHERE is_group = 0`,
  ).run();

  const warehouse = userId('warehouse');
  const hospital = userId('hospital');
  const room = (
    db
      .prepare('SELECT id FROM chat_conversations WHERE direct_key = ?')
      .get(`${Math.min(warehouse, hospital)}:${Math.max(warehouse, hospital)}`) as { id: number }
  ).id;
  const asked = db
    .prepare('SELECT id FROM chat_messages WHERE conversation_id = ? AND body LIKE ? ORDER BY id LIMIT 1')
    .get(room, '헤파린%') as { id: number };
  const insert = db.prepare(
    `INSERT INTO chat_messages (conversation_id, sender_id, body, file_name, original_name, is_image, reply_to_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  insert.run(room, warehouse, '네, 냉장 박스에 담아 보내겠습니다.', null, null, 0, asked.id, at(0, 12));
  // The file itself is written into the upload folder the first time the room is read.
  const photo = Number(
    insert.run(
      room,
      warehouse,
      '출고 전 포장 상태입니다.',
      `${randomBytes(16).toString('base64url')}.png`,
      SEED_PHOTO_NAME,
      1,
      null,
      at(0, 13),
    ).lastInsertRowid,
  );
  db.prepare(
    'UPDATE chat_members SET last_read_message_id = ? WHERE conversation_id = ? AND user_id = ?',
  ).run(photo, room, warehouse);
}

const restored = new Set<string>();

/**
 * Writes the seeded photo into the upload folder when a page of messages shows it and the file is
 * not there yet (a fresh folder, or a re-seed that drew a new name).
 */
export function restoreSeedPhotos(
  uploadDir: string,
  messages: readonly { file_url: string | null; file_name: string | null }[],
): void {
  for (const m of messages) {
    if (m.file_name !== SEED_PHOTO_NAME || !m.file_url) continue;
    const file = path.join(uploadDir, path.basename(m.file_url));
    if (restored.has(file)) continue;
    if (!fs.existsSync(file)) {
      fs.mkdirSync(uploadDir, { recursive: true });
      fs.writeFileSync(file, seedPhotoPng());
    }
    restored.add(file);
  }
}

/** The demo rooms and their plain texts. */
function seedRooms(db: Db, at: SeedClock): void {
  const conversation = (name: string | null, members: string[], messages: [string, string, number][]) => {
    const id = insertRow(
      db,
      'INSERT INTO chat_conversations (name, is_group, created_at) VALUES (?, ?, ?)',
      name,
      name ? 1 : 0,
      at(-10),
    );
    for (const m of members)
      insertRow(db, 'INSERT INTO chat_members (conversation_id, user_id) VALUES (?, ?)', id, userIdOf(db, m));
    messages.forEach(([sender, body, days], i) => {
      const messageId = insertRow(
        db,
        'INSERT INTO chat_messages (conversation_id, sender_id, body, created_at) VALUES (?, ?, ?, ?)',
        id,
        userIdOf(db, sender),
        body,
        at(days, 9 + i),
      );
      // Senders have read their own messages.
      db.prepare(
        'UPDATE chat_members SET last_read_message_id = ? WHERE conversation_id = ? AND user_id = ?',
      ).run(messageId, id, userIdOf(db, sender));
    });
  };
  conversation(
    null,
    ['warehouse', 'hospital'],
    [
      ['hospital', '오늘 배송 몇 시쯤 도착하나요?', 0],
      ['warehouse', '오후 2시 전후로 도착 예정입니다.', 0],
      ['hospital', '헤파린 플러시는 냉장 상태로 부탁드립니다.', 0],
    ],
  );
  conversation(
    '수도권 배송 협의',
    ['hq', 'warehouse', 'hospital', 'supplier'],
    [
      ['hq', '이번 주 자동보충 기준을 안전재고 120%로 올립니다.', -2],
      ['supplier', '주사기 납품은 목요일에 맞추겠습니다.', -1],
      ['warehouse', '입고 검수 완료되면 공유드리겠습니다.', -1],
    ],
  );
  conversation(null, ['hq', 'supplier'], [['hq', '다음 달 단가표 보내주세요.', -3]]);
}
