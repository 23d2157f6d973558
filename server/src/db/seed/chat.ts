import type { Db } from '../database.ts';
import { insert, type SeedClock, userId } from './context.ts';

export function seedChat(db: Db, at: SeedClock): void {
  const conversation = (name: string | null, members: string[], messages: [string, string, number][]) => {
    const id = insert(
      db,
      'INSERT INTO chat_conversations (name, is_group, created_at) VALUES (?, ?, ?)',
      name,
      name ? 1 : 0,
      at(-10),
    );
    for (const m of members)
      insert(db, 'INSERT INTO chat_members (conversation_id, user_id) VALUES (?, ?)', id, userId(db, m));
    messages.forEach(([sender, body, days], i) => {
      const messageId = insert(
        db,
        'INSERT INTO chat_messages (conversation_id, sender_id, body, created_at) VALUES (?, ?, ?, ?)',
        id,
        userId(db, sender),
        body,
        at(days, 9 + i),
      );
      // Senders have read their own messages.
      db.prepare(
        'UPDATE chat_members SET last_read_message_id = ? WHERE conversation_id = ? AND user_id = ?',
      ).run(messageId, id, userId(db, sender));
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
