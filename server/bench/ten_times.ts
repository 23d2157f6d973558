/*
 * Fills a seeded database with bulk data and returns the ids and scan codes a load run needs to
 * address it. The work goes in a fixed order: the seed supplies organisations, users and products,
 * stock is laid on top, and only then are documents written, because their lines pick from the
 * lots found in stock. Chat, notifications and the queries for the result come last. Values follow
 * from loop counters instead of random numbers, so the spread of statuses, lots and quantities
 * repeats from run to run, while dates shift with the current time. Each bulk step runs in a
 * transaction of its own, sparing SQLite a commit per row.
 */
import type { Db } from '../src/db/database.ts';
import { seed } from '../src/db/seed/index.ts';
import { fillConversation } from '../src/domain/chat.ts';
import { addDays, localDate } from '../src/domain/dates.ts';
import { createNotification } from '../src/domain/notifications.ts';
import { ensureLot, moveStock } from '../src/domain/stock.ts';
import { startStocktake } from '../src/domain/stocktakes.ts';
import type { SessionUser } from '../src/http/session.ts';

// The demo seed grown to ten times the size the load run measured: 30,000 documents of each kind
// with their lines, 25,000 stock rows, 50,000 chat messages and 30,000 notifications. Stock moves
// through moveStock, lots through ensureLot, messages and notifications through their domain
// functions. Documents are written as rows spread over the past year (numbers "IB-X-000001"):
// the day's document number has four digits, so 30,000 of a kind cannot be numbered on one day,
// and lines reference lots the organisation holds so the approvals the bench sends can go through.

export const TEN_TIMES = {
  documents: 30_000,
  stockRows: 25_000,
  chatMessages: 50_000,
  notifications: 30_000,
};

/**
 * Holds plain numbers, strings and arrays only. The bench stores it as JSON and reads it back on
 * the next run, which a Date or a Map would not survive.
 */
export type Grown = {
  /** ASN inbounds to WH-001 still open, with a lot each line can be scanned by. */
  openInbounds: { id: number; scan: string }[];
  /** The open stocktake of WH-001 and codes of lots it counts. */
  stocktake: { id: number; scans: string[] };
  /** Submitted usage reports of the hospitals, for head office to approve. */
  submittedUsages: number[];
  /** A product of SUP-001 for the supplier's breakdown, a lot and one of each document for the details. */
  supplierProductId: number;
  lotId: number;
  /**
   * The keys serve as table names when the ids are looked up and as path segments when the bench
   * requests the details.
   */
  details: Record<'inbounds' | 'outbounds' | 'usages' | 'returns' | 'stocktakes' | 'settlements', number>;
  groupRoomId: number;
};

type Org = { id: number; code: string; org_type: string };
/**
 * The row shape shared by the two lot queries: id and lot_no belong to the lot, gtin and
 * sales_price to its product.
 */
type Lot = { id: number; product_id: number; lot_no: string; gtin: string; sales_price: number };

/**
 * Builds the user a request would carry without logging in, so the domain functions can be called
 * directly. No token exists, hence the constant 0 as token_id. The login must be one the seed
 * created.
 */
export function sessionUser(db: Db, loginId: string): SessionUser {
  return db
    .prepare(
      `SELECT u.id, u.login_id, u.name, u.role, u.org_id, o.name AS org_name, o.code AS org_code, u.email, u.tel,
              0 AS token_id FROM users u JOIN organizations o ON o.id = u.org_id WHERE u.login_id = ?`,
    )
    .get(loginId) as SessionUser;
}

export function growTenTimes(db: Db, password: string, log: (line: string) => void = () => {}): Grown {
  // Has to come first: every query below reads the organisations, products and users it writes.
  seed(db, password);
  const today = localDate();
  const orgs = db.prepare('SELECT id, code, org_type FROM organizations ORDER BY id').all() as Org[];
  // The code must exist, since the result is used without a check; a missing one throws on reading
  // id.
  const byCode = (code: string) => orgs.find((o) => o.code === code)!.id;
  const holders = orgs.filter((o) => ['WAREHOUSE', 'HOSPITAL', 'LIFE'].includes(o.org_type));
  const warehouses = orgs.filter((o) => o.org_type === 'WAREHOUSE');
  // LIFE organisations are treated as hospitals from here on, so they also receive outbounds and
  // write usages, returns and SALES settlements.
  const hospitals = orgs.filter((o) => o.org_type === 'HOSPITAL' || o.org_type === 'LIFE');
  const suppliers = orgs.filter((o) => o.org_type === 'SUPPLIER');
  const products = db.prepare('SELECT id, product_code, gtin FROM products ORDER BY id').all() as {
    id: number;
    product_code: string;
    gtin: string;
  }[];
  const hq = sessionUser(db, 'hq');
  // The user with the lowest id stands for the organisation as creator; one without users falls
  // back to head office, so created_by always has an id.
  const userOf = (orgId: number) =>
    (
      db.prepare('SELECT id FROM users WHERE org_id = ? ORDER BY id LIMIT 1').get(orgId) as
        { id: number } | undefined
    )?.id ?? hq.id;
  // A smaller number is a later time, so at(h - 1) lies one hour after at(h), and a negative
  // number lies in the future. dayOf cuts the same instant to its UTC day.
  const at = (hoursAgo: number) => new Date(Date.now() - hoursAgo * 3_600_000).toISOString();
  const dayOf = (hoursAgo: number) => at(hoursAgo).slice(0, 10);
  const no = (n: number) => String(n + 1).padStart(6, '0');
  const N = TEN_TIMES.documents;
  // Documents spread over the past year, newest last.
  const hoursAgo = (d: number) => Math.floor(((N - d) * 24 * 365) / N);

  // Stock: lots of every product with expiry dates from two months past to two years ahead, held
  // by every stock-keeping organisation but one per lot.
  db.transaction(() => {
    // Rows from the seed count towards the target, so only the difference is added.
    const existing = (db.prepare('SELECT COUNT(*) AS n FROM stocks').get() as { n: number }).n;
    const perLot = holders.length - 1;
    // Every lot adds one row for each holder but one. With 6 holders and 100 rows present, 24,900
    // / 5 gives 4,980 lots. Rounding up may pass the target by a few rows but does not fall short.
    const lots = Math.ceil((TEN_TIMES.stockRows - existing) / perLot);
    for (let i = 0; i < lots; i++) {
      const p = products[i % products.length];
      // The offset runs from -60 to 799 days. 37 and 860 share no factor, so all 860 offsets occur
      // before one repeats, and neighbouring lots expire far apart: lot 0 at -60, lot 1 at -23.
      const expiry = addDays(today, -60 + ((i * 37) % 860));
      const lotId = ensureLot(db, p.id, `X${String(i).padStart(5, '0')}`, expiry);
      holders.forEach((o, k) => {
        // The holder left out shifts with the lot: of 6 holders, lot 0 skips the first and lot 1
        // the last. Organisations thus hold different sets of lots.
        if ((i + k) % holders.length === 0) return;
        // Quantities fall between 200 and 599, never below the 200 that heldLots asks for, so lots
        // opened here qualify for document lines.
        moveStock(db, {
          orgId: o.id,
          lotId,
          qty: 200 + ((i * 13 + k * 7) % 400),
          txType: 'OPENING',
          refType: 'SEED',
          refId: 0,
          userId: null,
          memo: '기초 재고',
          at: at(24 * 300),
        });
      });
    }
  })();
  log(`stock rows ${(db.prepare('SELECT COUNT(*) AS n FROM stocks').get() as { n: number }).n}`);

  // The threshold drops the seed's small stock rows, leaving lots with room for the many one-piece
  // lines that will reference them.
  const heldLots = db.prepare(
    `SELECT l.id, l.product_id, l.lot_no, p.gtin, p.sales_price FROM stocks s JOIN lots l ON l.id = s.lot_id
       JOIN products p ON p.id = l.product_id WHERE s.org_id = ? AND s.qty >= 200 ORDER BY l.id`,
  );
  // Read once and kept in memory. That works because the documents below are inserted as plain
  // rows and move no stock.
  const lotsAt = new Map<number, Lot[]>(holders.map((o) => [o.id, heldLots.all(o.id) as Lot[]]));
  // Despite the name, the lists hold lots, so a product appears once for each of its lots. Whether
  // anyone holds the lot in stock does not matter here.
  const supplierProducts = new Map<number, Lot[]>(
    suppliers.map((s) => [
      s.id,
      db
        .prepare(
          `SELECT l.id, l.product_id, l.lot_no, p.gtin, p.sales_price FROM lots l JOIN products p ON p.id = l.product_id
            WHERE p.supplier_org_id = ? ORDER BY l.id`,
        )
        .all(s.id) as Lot[],
    ]),
  );
  // Goes round the list for any whole number. The second modulo brings negatives into range: for
  // three elements, 7 gives index 1 and -1 gives index 2. An empty list gives undefined.
  const pick = <T>(list: T[], n: number) => list[((n % list.length) + list.length) % list.length];
  const LINES = 5;

  db.transaction(() => {
    // Outbounds and their transfer inbounds; the rest of the inbounds are suppliers' ASNs.
    const outbound = db.prepare(
      `INSERT INTO outbounds (outbound_no, warehouse_org_id, hospital_org_id, status, planned_date, approved_at, shipped_at,
         delivered_at, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const outboundItem = db.prepare(
      'INSERT INTO outbound_items (outbound_id, product_id, qty) VALUES (?, ?, ?)',
    );
    const outboundLot = db.prepare(
      'INSERT INTO outbound_item_lots (outbound_item_id, lot_id, qty) VALUES (?, ?, ?)',
    );
    const inbound = db.prepare(
      `INSERT INTO inbounds (inbound_no, direction, from_org_id, to_org_id, outbound_id, status, planned_date, confirmed_at,
         created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const inboundItem = db.prepare(
      'INSERT INTO inbound_items (inbound_id, product_id, lot_no, qty, scanned_qty) VALUES (?, ?, ?, ?, ?)',
    );
    // Repeating a status is its weight: three of eight entries make 11,250 of the 30,000 outbounds
    // DELIVERED, and each single entry gets 3,750.
    const OB_STATUSES = [
      'DELIVERED',
      'DELIVERED',
      'DELIVERED',
      'SHIPPED',
      'PICKING',
      'APPROVED',
      'DRAFT',
      'CANCELED',
    ];
    const IB_STATUSES = ['CONFIRMED', 'CONFIRMED', 'CONFIRMED', 'RECEIVING', 'PLANNED', 'CANCELED'];
    // Shared by the two loops that write inbounds, so their numbers run on without a gap or a
    // duplicate, and the second loop knows how many are left to write.
    let inbounds = 0;
    for (let d = 0; d < N; d++) {
      const wh = pick(warehouses, d).id;
      const hsp = pick(hospitals, d * 7 + 3).id;
      const status = OB_STATUSES[d % OB_STATUSES.length];
      const h = hoursAgo(d);
      // Goods have left the warehouse in these two statuses; only then is there a shipping time
      // and possibly a transfer inbound.
      const moved = ['SHIPPED', 'DELIVERED'].includes(status);
      const obId = Number(
        outbound.run(
          `OB-X-${no(d)}`,
          wh,
          hsp,
          status,
          dayOf(h - 24),
          status === 'DRAFT' ? null : at(h - 1),
          moved ? at(h - 2) : null,
          status === 'DELIVERED' ? at(h - 6) : null,
          userOf(wh),
          at(h),
        ).lastInsertRowid,
      );
      const lines = lotsAt.get(wh)!;
      // Four of the eight statuses count as moved and every third d qualifies, so 4 of each 24
      // outbounds get a transfer, 5,000 in all. Its status and times follow the outbound:
      // confirmed at the hour of delivery, or still planned.
      const transfer =
        moved && d % 3 === 0
          ? Number(
              inbound.run(
                `IB-X-${no(inbounds++)}`,
                'TRANSFER',
                wh,
                hsp,
                obId,
                status === 'DELIVERED' ? 'CONFIRMED' : 'PLANNED',
                dayOf(h - 24),
                status === 'DELIVERED' ? at(h - 6) : null,
                userOf(wh),
                at(h - 2),
              ).lastInsertRowid,
            )
          : null;
      for (let i = 0; i < LINES; i++) {
        // The factors 11 and 29 spread the lines over the warehouse's lots, so one document does
        // not simply take neighbours.
        const lot = pick(lines, d * 11 + i * 29);
        const qty = 5 + ((d + i) % 20);
        const itemId = Number(outboundItem.run(obId, lot.product_id, qty).lastInsertRowid);
        // Lots are attached from picking onwards; a draft or an approved outbound names products
        // only. Canceled ones get lots too.
        if (status !== 'DRAFT' && status !== 'APPROVED') outboundLot.run(itemId, lot.id, qty);
        // Row ids start at 1, so only null is skipped. The line repeats the lot and quantity of
        // the outbound, fully scanned once delivered and otherwise at 0.
        if (transfer)
          inboundItem.run(transfer, lot.product_id, lot.lot_no, qty, status === 'DELIVERED' ? qty : 0);
      }
    }
    // Ends on the number of inbounds, not on d. After 5,000 transfers it writes 25,000 ASNs, with
    // d from 0 to 24,999.
    for (let d = 0; inbounds < N; d++) {
      const sup = pick(suppliers, d);
      const wh = pick(warehouses, d).id;
      const status = IB_STATUSES[d % IB_STATUSES.length];
      const h = hoursAgo(d);
      const id = Number(
        inbound.run(
          `IB-X-${no(inbounds++)}`,
          'ASN',
          sup.id,
          wh,
          null,
          status,
          dayOf(h - 48),
          status === 'CONFIRMED' ? at(h - 50) : null,
          userOf(sup.id),
          at(h),
        ).lastInsertRowid,
      );
      for (let i = 0; i < LINES; i++) {
        // Chosen from lots of the supplier's own products, so an ASN does not list goods of
        // another supplier.
        const lot = pick(supplierProducts.get(sup.id)!, d * 7 + i * 13);
        const qty = 10 + ((d * 3 + i) % 40);
        // Under RECEIVING the line's index is the scanned count, 0 to 4. The smallest quantity is
        // 10, so every such line is part-way at most and can take further scans.
        inboundItem.run(
          id,
          lot.product_id,
          lot.lot_no,
          qty,
          status === 'CONFIRMED' ? qty : status === 'RECEIVING' ? i : 0,
        );
      }
    }
  })();
  log('outbounds and inbounds written');

  db.transaction(() => {
    const usage = db.prepare(
      `INSERT INTO usages (report_no, org_id, status, usage_date, total_amount, submitted_at, approved_at, approved_by,
         reject_reason, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const usageItem = db.prepare(
      `INSERT INTO usage_items (usage_id, product_id, lot_id, qty, unit_price, amount, dept) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // Two of six entries are SUBMITTED, which gives 10,000 reports for the bench to approve,
    // besides those of the seed.
    const STATUSES = ['APPROVED', 'APPROVED', 'SUBMITTED', 'SUBMITTED', 'DRAFT', 'REJECTED'];
    for (let d = 0; d < N; d++) {
      const org = pick(hospitals, d * 3 + 1).id;
      const status = STATUSES[d % STATUSES.length];
      const h = hoursAgo(d);
      // Worked out before the report is inserted because its row carries the total. The same array
      // then feeds the items, so the line amounts add up to total_amount.
      const lines = Array.from({ length: LINES }, (_, i) => {
        const lot = pick(lotsAt.get(org)!, d * 5 + i * 17);
        return { lot, qty: 1 };
      });
      const total = lines.reduce((s, l) => s + l.lot.sales_price * l.qty, 0);
      const id = Number(
        usage.run(
          `US-X-${no(d)}`,
          org,
          status,
          dayOf(h),
          total,
          status === 'DRAFT' ? null : at(h - 1),
          status === 'APPROVED' ? at(h - 3) : null,
          status === 'APPROVED' ? hq.id : null,
          status === 'REJECTED' ? '수량 확인 필요' : null,
          userOf(org),
          at(h),
        ).lastInsertRowid,
      );
      for (const l of lines)
        usageItem.run(
          id,
          l.lot.product_id,
          l.lot.id,
          l.qty,
          l.lot.sales_price,
          l.lot.sales_price * l.qty,
          '수술실',
        );
    }

    const ret = db.prepare(
      `INSERT INTO returns (return_no, hospital_org_id, warehouse_org_id, status, reason, shipped_at, received_at, created_by,
         created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const returnItem = db.prepare(
      'INSERT INTO return_items (return_id, product_id, lot_id, qty) VALUES (?, ?, ?, ?)',
    );
    // Only SHIPPING and RECEIVED returns get a shipping time, and only RECEIVED ones an arrival,
    // 28 hours later.
    const R_STATUSES = ['RECEIVED', 'RECEIVED', 'CANCELED', 'SHIPPING', 'REQUESTED'];
    for (let d = 0; d < N; d++) {
      const org = pick(hospitals, d * 5 + 2).id;
      const status = R_STATUSES[d % R_STATUSES.length];
      const h = hoursAgo(d);
      const id = Number(
        ret.run(
          `RT-X-${no(d)}`,
          org,
          pick(warehouses, d).id,
          status,
          '유효기간 임박',
          ['SHIPPING', 'RECEIVED'].includes(status) ? at(h - 2) : null,
          status === 'RECEIVED' ? at(h - 30) : null,
          userOf(org),
          at(h),
        ).lastInsertRowid,
      );
      for (let i = 0; i < 3; i++) {
        const lot = pick(lotsAt.get(org)!, d * 3 + i * 19);
        // Open returns hold stock back from use; keep them small beside the lots' hundreds.
        returnItem.run(id, lot.product_id, lot.id, 1);
      }
    }

    const stocktake = db.prepare(
      `INSERT INTO stocktakes (stocktake_no, org_id, status, count_date, confirmed_at, created_by, created_at)
       VALUES (?, ?, 'CONFIRMED', ?, ?, ?, ?)`,
    );
    const stocktakeItem = db.prepare(
      'INSERT INTO stocktake_items (stocktake_id, product_id, lot_id, system_qty, counted_qty) VALUES (?, ?, ?, ?, ?)',
    );
    // All of these are CONFIRMED, so the search for an open stocktake further down cannot land on
    // one of them.
    for (let d = 0; d < N; d++) {
      const org = pick(holders, d).id;
      const h = hoursAgo(d);
      const id = Number(
        stocktake.run(`ST-X-${no(d)}`, org, dayOf(h), at(h - 4), userOf(org), at(h)).lastInsertRowid,
      );
      for (let i = 0; i < 10; i++) {
        const lot = pick(lotsAt.get(org)!, d * 13 + i * 7);
        // The count falls short by 0, 1 or 2 in turn. Of ten lines four match the system quantity,
        // three lack one piece and three lack two.
        stocktakeItem.run(id, lot.product_id, lot.id, 300, 300 - (i % 3));
      }
    }

    // Settlements are one per month, kind and organisation: ten years of them, with a line per product.
    const settlement = db.prepare(
      `INSERT OR IGNORE INTO settlements (year_month, settle_type, org_id, status, total_qty, total_amount, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const settlementItem = db.prepare(
      'INSERT INTO settlement_items (settlement_id, product_id, qty, amount) VALUES (?, ?, ?, ?)',
    );
    const [y, m] = today.split('-').map(Number);
    for (let k = 1; k <= 120; k++) {
      // Months are counted from year 0 so that stepping back crosses years without special cases.
      // For March 2025 and k = 3, 2025 * 12 + 2 - 3 = 24299, which is year 2024, remainder 11, so
      // 2024-12. k starts at 1, leaving out the current month.
      const index = y * 12 + (m - 1) - k;
      const ym = `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
      const pairs: [string, number][] = [
        ...hospitals.map((o) => ['SALES', o.id] as [string, number]),
        ...suppliers.map((o) => ['PURCHASE', o.id] as [string, number]),
      ];
      for (const [type, org] of pairs) {
        const r = settlement.run(
          ym,
          type,
          org,
          k > 2 ? 'PAID' : 'CONFIRMED',
          50,
          500_000,
          `${ym}-28T09:00:00.000Z`,
        );
        // A settlement that already exists for the month, kind and organisation is ignored by the
        // insert. lastInsertRowid would then still be that of an earlier row, and the items would
        // be attached to the wrong settlement.
        if (r.changes === 0) continue;
        const id = Number(r.lastInsertRowid);
        // Ten lines of 5 pieces and 50,000 each add up to the 50 pieces and 500,000 on the
        // settlement row. Change one side and the other must follow.
        for (let i = 0; i < 10; i++) settlementItem.run(id, pick(products, k + i).id, 5, 50_000);
      }
    }
  })();
  log('usages, returns, stocktakes and settlements written');

  // Chat: the demo's group room gets the messages; notifications go to every user, most to head office.
  const groupRoomId = (
    db.prepare('SELECT id FROM chat_conversations WHERE is_group = 1 ORDER BY id LIMIT 1').get() as {
      id: number;
    }
  ).id;
  // The messages need an author who belongs to the room; the member with the lowest user id is
  // taken.
  const sender = (
    db
      .prepare('SELECT user_id FROM chat_members WHERE conversation_id = ? ORDER BY user_id LIMIT 1')
      .get(groupRoomId) as {
      user_id: number;
    }
  ).user_id;
  fillConversation(db, groupRoomId, sender, TEN_TIMES.chatMessages);
  const users = db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[];
  db.transaction(() => {
    // Even numbers go to head office, at least 15,000, and odd ones go round the users. Every
    // third is unread, 10,000 in all, so the unread count has real rows to work through. Ages fall
    // from a year to nothing, as with the documents.
    for (let i = 0; i < TEN_TIMES.notifications; i++)
      createNotification(db, {
        userId: i % 2 === 0 ? hq.id : pick(users, i).id,
        type: 'STOCK_LOW',
        severity: i % 7 === 0 ? 'CRITICAL' : 'INFO',
        title: '안전재고 미달',
        message: `알림 ${i + 1}`,
        linkUrl: '/inventory/shortages',
        read: i % 3 !== 0,
        createdAt: at(Math.floor(((TEN_TIMES.notifications - i) * 24 * 365) / TEN_TIMES.notifications)),
      });
  })();
  log('chat and notifications written');

  // What the writes work on: open ASNs to WH-001, a stocktake of WH-001 and submitted reports.
  const wh1 = byCode('WH-001');
  // Grouping leaves one row per inbound, with the product and lot of one of its lines. The code
  // puts the GTIN after (01) and the lot number after (10), the GS1 identifiers for the two.
  // Newest first, at most 500.
  const openInbounds = (
    db
      .prepare(
        `SELECT i.id, p.gtin, ii.lot_no FROM inbounds i JOIN inbound_items ii ON ii.inbound_id = i.id
           JOIN products p ON p.id = ii.product_id
          WHERE i.to_org_id = ? AND i.direction = 'ASN' AND i.status IN ('PLANNED','RECEIVING')
          GROUP BY i.id ORDER BY i.id DESC LIMIT 500`,
      )
      .all(wh1) as { id: number; gtin: string; lot_no: string }[]
  ).map((r) => ({ id: r.id, scan: `(01)${r.gtin}(10)${r.lot_no}` }));
  const open = db
    .prepare(
      "SELECT id FROM stocktakes WHERE org_id = ? AND status IN ('COUNTING','DRAFT') ORDER BY id LIMIT 1",
    )
    .get(wh1) as { id: number } | undefined;
  // An open stocktake from the seed is used if there is one; otherwise a new one is started as the
  // warehouse user, the role that sends the scans in the bench.
  const stocktakeId = open?.id ?? startStocktake(db, sessionUser(db, 'warehouse'), wh1).id;
  // Taken from the lines of that very stocktake, so each code names a lot it counts.
  const scans = (
    db
      .prepare(
        `SELECT p.gtin, l.lot_no FROM stocktake_items si JOIN lots l ON l.id = si.lot_id JOIN products p ON p.id = l.product_id
          WHERE si.stocktake_id = ? ORDER BY si.id LIMIT 200`,
      )
      .all(stocktakeId) as { gtin: string; lot_no: string }[]
  ).map((r) => `(01)${r.gtin}(10)${r.lot_no}`);
  // Without a limit, unlike the lists above, because an approval uses up its report. Reports
  // submitted by the seed are included.
  const submittedUsages = (
    db.prepare("SELECT id FROM usages WHERE status = 'SUBMITTED' ORDER BY id DESC").all() as { id: number }[]
  ).map((r) => r.id);
  // Takes the highest id, so it is the row inserted last. For stocktakes that can be the one just
  // started above.
  const firstOf = (table: string) =>
    (db.prepare(`SELECT id FROM ${table} ORDER BY id DESC LIMIT 1`).get() as { id: number }).id;
  const sup1 = byCode('SUP-001');
  // Both lookups by code rely on the seed: SUP-001 must have a product with a lot, and HSP-001
  // must hold a lot of 200 or more, or reading the first element throws.
  return {
    openInbounds,
    stocktake: { id: stocktakeId, scans },
    submittedUsages,
    supplierProductId: supplierProducts.get(sup1)![0].product_id,
    lotId: lotsAt.get(byCode('HSP-001'))![0].id,
    details: {
      inbounds: firstOf('inbounds'),
      outbounds: firstOf('outbounds'),
      usages: firstOf('usages'),
      returns: firstOf('returns'),
      stocktakes: firstOf('stocktakes'),
      settlements: firstOf('settlements'),
    },
    groupRoomId,
  };
}
