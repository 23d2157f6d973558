/*
 * Fills the notification lists of the demo logins. It first looks up an inbound, a lot and a usage
 * so that detail links lead to rows that exist, then builds a table of notifications around those
 * ids, and finally passes each entry to createNotification with its login resolved to a user id.
 * The users, inbounds, lots and usages must therefore be seeded earlier. Creation times come from
 * the seed clock but are checked against the real one, so that no notification is dated ahead of
 * the moment of seeding.
 */
import type { Db } from '../database.ts';
import { createNotification, type Severity } from '../../domain/notifications.ts';

/**
 * Only the callable part of the seed clock is needed here, so a full SeedClock fits as well.
 */
type At = (days: number, hour?: number) => string;

/**
 * Entries are read by position, and the loop at the end unpacks them in this same order.
 * Neighbours of equal type, such as title and message or days and hour, can be swapped without a
 * type error.
 */
type Seed = [
  login: string,
  type: string,
  severity: Severity,
  title: string,
  message: string,
  link: string | null,
  days: number,
  hour: number,
  read: boolean,
];

/**
 * Every kind the client knows and one it does not, every severity, read and unread rows, and
 * links that cover each way the client maps them (a list, a detail, a sub-path, a foreign path,
 * none at all).
 */
export function seedNotifications(db: Db, at: At): void {
  // Reads the id straight off the first row, so a query that matches nothing throws. Inside seed()
  // that rolls back the whole run instead of storing a link without a target.
  const id = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { id: number }).id;
  // Deliveries on this route that are already RECEIVING or CONFIRMED are passed over; of the
  // seeded inbounds, the one planned for day 1 matches.
  const plannedAsn = id(
    `SELECT i.id FROM inbounds i JOIN organizations f ON f.id = i.from_org_id JOIN organizations t ON t.id = i.to_org_id
      WHERE f.code = 'SUP-001' AND t.code = 'WH-001' AND i.status = 'PLANNED' ORDER BY i.id LIMIT 1`,
  );
  // A planned delivery of this product creates no lot in seedInbounds, so the lot found here has
  // to come from other seeding.
  const gauzeLot = id(
    `SELECT l.id FROM lots l JOIN products p ON p.id = l.product_id WHERE p.product_code = 'KV-GAU-110' ORDER BY l.id LIMIT 1`,
  );
  // The comparison in ORDER BY yields 1 for a rejected usage and 0 otherwise, so descending order
  // puts rejected ones first. If the hospital has none, its usage with the lowest id is taken,
  // whatever its status.
  const rejectedUsage = id(
    `SELECT u.id FROM usages u JOIN organizations o ON o.id = u.org_id WHERE o.code = 'HSP-001' ORDER BY u.status = 'REJECTED' DESC, u.id LIMIT 1`,
  );
  // Position matters beyond insert order, because the index of an entry also sets how far back it
  // moves when its time has to be corrected. The chat link carries a fixed number: seed() writes
  // the rooms after the notifications, so there is no room to look up yet.
  const rows: Seed[] = [
    [
      'warehouse',
      'INBOUND_DELAY',
      'WARNING',
      '입고 지연',
      '대한메디칼(주) 납품이 예정일보다 늦어지고 있습니다.',
      `/inbounds/${plannedAsn}`,
      0,
      9,
      false,
    ],
    [
      'warehouse',
      'EXPIRY',
      'CRITICAL',
      '유통기한 임박',
      '7일 안에 만료되는 Lot 이 있습니다. 출고 우선순위를 확인해 주세요.',
      '/inventory/expiry/7',
      0,
      8,
      false,
    ],
    [
      'warehouse',
      'SAFETY_STOCK',
      'WARNING',
      '안전재고 미달',
      '멸균 거즈 재고가 안전재고 아래로 내려갔습니다.',
      '/inventory/shortages',
      -1,
      16,
      false,
    ],
    [
      'warehouse',
      'RECALL',
      'CRITICAL',
      '제품 회수',
      '멸균 거즈 일부 Lot 이 회수 대상입니다. 해당 Lot 을 격리해 주세요.',
      `/inventory/lots/${gauzeLot}`,
      -2,
      11,
      true,
    ],
    [
      'warehouse',
      'SYSTEM_NOTICE',
      'INFO',
      '시스템 점검 안내',
      '이번 주 토요일 02:00~04:00 서버 점검이 있습니다.',
      null,
      -3,
      10,
      true,
    ],
    [
      'warehouse',
      'SYSTEM_NOTICE',
      'INFO',
      '메세지 확인 요청',
      '본사에서 입고 일정 관련 메세지를 보냈습니다.',
      '/chat/1',
      -4,
      14,
      true,
    ],
    [
      'hq',
      'USAGE_SUBMITTED',
      'INFO',
      '사용분 승인 요청',
      '한빛대학병원에서 사용분을 전송했습니다. 승인해 주세요.',
      '/usages?status=SUBMITTED',
      0,
      10,
      false,
    ],
    [
      'hq',
      'SAFETY_STOCK',
      'WARNING',
      '안전재고 미달',
      '수도권 물류센터 품목 3건이 안전재고에 못 미칩니다.',
      '/inventory/shortages',
      -1,
      9,
      false,
    ],
    [
      'hq',
      'RECALL',
      'CRITICAL',
      '제품 회수',
      '멸균 거즈 일부 Lot 회수가 시작되었습니다.',
      '/outbounds',
      -2,
      15,
      true,
    ],
    [
      'hq',
      'MONTHLY_CLOSE',
      'INFO',
      '월 정산 집계',
      '지난달 정산이 집계되었습니다.',
      '/settlements',
      -3,
      9,
      true,
    ],
    [
      'hospital',
      'USAGE_REJECTED',
      'CRITICAL',
      '사용분 반려',
      '사용분이 반려되었습니다. 반려 사유를 확인해 주세요.',
      `/usages/${rejectedUsage}`,
      0,
      11,
      false,
    ],
    [
      'hospital',
      'EXPIRY',
      'WARNING',
      '유통기한 임박',
      '30일 안에 만료되는 Lot 이 있습니다.',
      '/inventory/expiry',
      -1,
      8,
      false,
    ],
    [
      'hospital',
      'SYSTEM_NOTICE',
      'INFO',
      '입고 예정',
      '수도권 물류센터에서 보낸 물품이 도착 예정입니다.',
      '/inbounds',
      -2,
      13,
      true,
    ],
    [
      'supplier',
      'SAFETY_STOCK',
      'WARNING',
      '병원 재고 부족',
      '자사 제품의 병원 재고가 안전재고에 못 미칩니다.',
      '/supplier/shortages',
      0,
      9,
      false,
    ],
    [
      'supplier',
      'SYSTEM_NOTICE',
      'INFO',
      '검수 완료',
      '수도권 물류센터가 납품을 검수했습니다.',
      '/inbounds',
      -1,
      17,
      true,
    ],
    [
      'life',
      'USAGE_SUBMITTED',
      'INFO',
      '요청 접수',
      '물품 요청이 본사에 전송되었습니다.',
      '/usages',
      -1,
      10,
      false,
    ],
    [
      'warehouse2',
      'SAFETY_STOCK',
      'WARNING',
      '안전재고 미달',
      '영남 물류센터 품목이 안전재고에 못 미칩니다.',
      '/inventory/shortages',
      0,
      9,
      false,
    ],
    [
      'hospital2',
      'EXPIRY',
      'WARNING',
      '유통기한 임박',
      '60일 안에 만료되는 Lot 이 있습니다.',
      '/inventory/expiry',
      -1,
      9,
      false,
    ],
  ];
  // Prepared once and run for each entry; a login without a user makes the loop throw.
  const userId = db.prepare('SELECT id FROM users WHERE login_id = ?');
  // A notification of today's later hours has not happened yet: it moves to a few minutes ago.
  const seededAt = Date.now();
  // Times before seededAt stay as they are. Others go back seven minutes per position: index 0
  // lands 7 minutes ago, index 6 lands 49 minutes ago. The + 1 keeps the first entry from falling
  // exactly on seededAt, and the steps keep corrected entries from sharing one time.
  const past = (iso: string, i: number) =>
    Date.parse(iso) < seededAt ? iso : new Date(seededAt - (i + 1) * 7 * 60_000).toISOString();
  // entries() supplies the index that past() needs along with the unpacked fields.
  for (const [i, [login, type, severity, title, message, link, days, hour, read]] of rows.entries()) {
    createNotification(db, {
      userId: (userId.get(login) as { id: number }).id,
      type,
      severity,
      title,
      message,
      linkUrl: link,
      read,
      createdAt: past(at(days, hour), i),
    });
  }
}
