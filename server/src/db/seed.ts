/*
 * Fills the database with linked sample records: organisations, users, products, stock and the
 * documents that move it. One seed call does all of this in a single transaction, parent rows
 * first, and keeps the new ids in maps keyed by code or login so that later steps can refer to
 * them. Documents change stock through moveStock, and heldLot reads the balances left by earlier
 * steps, so the order of the calls decides which lots are drawn. Transfer inbounds copy lots from
 * outbounds, stocktakes copy the balances left at the end, and settlements add up approved usages.
 */
import type { Db } from './database.ts';
import { hashPassword } from '../domain/passwords.ts';
import { gs1CheckDigit } from '../domain/gs1.ts';
import { addDays, localDate, monthOf } from '../domain/dates.ts';
import { ensureLot, moveStock } from '../domain/stock.ts';
import { seedChat } from './seed/chat.ts';

// The demo data set. Deterministic: the same day always gives the same rows, and every
// date is relative to the seeding day so expiry and "today" figures stay meaningful.

type OrgType = 'HQ' | 'WAREHOUSE' | 'HOSPITAL' | 'SUPPLIER' | 'LIFE';

/**
 * The code is the key by which users, products and every document below find their organisation,
 * so renaming one means changing each place that uses it. The type does double duty, because it is
 * also stored as the role of the organisation's users.
 */
const ORGS: [code: string, name: string, type: OrgType, address: string][] = [
  ['HQ-001', '코르반 본사', 'HQ', '서울특별시 중구 세종대로 110'],
  ['WH-001', '수도권 물류센터', 'WAREHOUSE', '경기도 이천시 마장면 물류로 25'],
  ['WH-002', '영남 물류센터', 'WAREHOUSE', '경상남도 김해시 유통단지로 8'],
  ['HSP-001', '한빛대학병원', 'HOSPITAL', '서울특별시 종로구 대학로 101'],
  ['HSP-002', '서울누리병원', 'HOSPITAL', '서울특별시 강서구 공항대로 220'],
  ['HSP-003', '강동미래병원', 'HOSPITAL', '서울특별시 강동구 천호대로 1050'],
  ['HSP-004', '인천바다병원', 'HOSPITAL', '인천광역시 연수구 컨벤시아대로 55'],
  ['HSP-005', '수원푸른병원', 'HOSPITAL', '경기도 수원시 팔달구 중부대로 93'],
  ['HSP-006', '대전한결병원', 'HOSPITAL', '대전광역시 서구 둔산로 77'],
  ['HSP-007', '대구청솔병원', 'HOSPITAL', '대구광역시 중구 달구벌대로 2077'],
  ['HSP-008', '부산해오름병원', 'HOSPITAL', '부산광역시 해운대구 센텀중앙로 48'],
  ['HSP-009', '광주빛고을병원', 'HOSPITAL', '광주광역시 동구 제봉로 42'],
  ['HSP-010', '울산새봄병원', 'HOSPITAL', '울산광역시 남구 삼산로 290'],
  ['SUP-001', '대한메디칼(주)', 'SUPPLIER', '경기도 원주시 문막읍 의료기기로 12'],
  ['SUP-002', '(주)바이오케어코리아', 'SUPPLIER', '충청북도 청주시 오송읍 생명로 200'],
  ['LIF-001', '코르반 라이프사이언스', 'LIFE', '경기도 성남시 분당구 판교로 255'],
];

/**
 * The third column must be a code from ORGS. The login names are keys too: later steps read
 * user.hq, user.warehouse and user.supplier directly, so those rows have to stay.
 */
const USERS: [login: string, name: string, orgCode: string, email: string, tel: string][] = [
  ['hq', '김하늘', 'HQ-001', 'hq@korvane.co.kr', '02-1234-5600'],
  ['warehouse', '박민준', 'WH-001', 'wh1@korvane.co.kr', '031-555-0101'],
  ['warehouse2', '강태호', 'WH-002', 'wh2@korvane.co.kr', '055-555-0202'],
  ['hospital', '최서연', 'HSP-001', 'supply@hanbit-hosp.kr', '02-740-1100'],
  ['hospital2', '오세진', 'HSP-002', 'supply@nuri-hosp.kr', '02-2600-3300'],
  ['supplier', '한지훈', 'SUP-001', 'sales@daehanmedical.kr', '033-730-4400'],
  ['life', '윤다은', 'LIF-001', 'lab@korvane-life.kr', '031-8017-5500'],
];

/**
 * The price is the sales price; the purchase price is derived from it on insert. The supplier must
 * be a code found in both ORGS and COMPANY_PREFIX, while the maker is plain text.
 */
type ProductSeed = [
  code: string,
  name: string,
  spec: string,
  unit: string,
  storage: string,
  price: number,
  maker: string,
  supplier: string,
];

const ROOM = '실온';
const COLD = '냉장 2~8℃';
const DARK = '차광 보관';

/**
 * Position matters here. The index picks the expiry pattern, the opening quantities and the safety
 * levels, and the order within a supplier sets the item number in the GTIN. Appending a product
 * leaves the others as they are, but inserting one in the middle changes the data of those after
 * it and can leave a later document without enough stock.
 */
const PRODUCTS: ProductSeed[] = [
  ['KV-SYR-003', '일회용 주사기 3mL', '23G × 25mm', 'EA', ROOM, 120, '대한메디칼', 'SUP-001'],
  ['KV-SYR-010', '일회용 주사기 10mL', '21G × 38mm', 'EA', ROOM, 150, '대한메디칼', 'SUP-001'],
  ['KV-IVC-022', '정맥 카테터 22G', '22G × 25mm', 'EA', ROOM, 1800, '대한메디칼', 'SUP-001'],
  ['KV-IVC-020', '정맥 카테터 20G', '20G × 32mm', 'EA', ROOM, 1800, '대한메디칼', 'SUP-001'],
  ['KV-IVS-150', '수액세트', '20방울/mL · 150cm', 'EA', ROOM, 950, '대한메디칼', 'SUP-001'],
  ['KV-GAU-110', '멸균 거즈', '10 × 10cm 8겹 · 10매', 'PK', ROOM, 700, '대한메디칼', 'SUP-001'],
  ['KV-BND-104', '탄력 붕대', '10cm × 4.5m', 'EA', ROOM, 1500, '대한메디칼', 'SUP-001'],
  ['KV-GLV-LTM', '라텍스 검사용 장갑 M', '100매', 'BOX', ROOM, 6500, '대한메디칼', 'SUP-001'],
  ['KV-GLV-NTL', '니트릴 장갑 L', '100매', 'BOX', ROOM, 8900, '대한메디칼', 'SUP-001'],
  ['KV-FOL-016', '폴리 카테터 16Fr', '2-way · 30mL', 'EA', ROOM, 4200, '대한메디칼', 'SUP-001'],
  ['KV-SUC-012', '흡인 카테터 12Fr', '50cm', 'EA', ROOM, 600, '대한메디칼', 'SUP-001'],
  ['KV-DRP-120', '멸균 수술포', '120 × 150cm', 'EA', ROOM, 5200, '대한메디칼', 'SUP-001'],
  ['KV-ALC-100', '알코올 솜', '100매', 'BOX', ROOM, 2500, '대한메디칼', 'SUP-001'],
  ['KV-SGL-070', '멸균 수술 장갑 7.0', '1켤레', 'PR', ROOM, 1100, '대한메디칼', 'SUP-001'],
  ['BC-SUT-N30', '나일론 봉합사 3-0', '75cm · 역삼각침', 'EA', ROOM, 3500, '바이오케어코리아', 'SUP-002'],
  ['BC-SUT-A40', '흡수성 봉합사 4-0', '70cm · 원형침', 'EA', ROOM, 6800, '바이오케어코리아', 'SUP-002'],
  [
    'BC-STN-318',
    '관상동맥 스텐트 3.0 × 18mm',
    '약물방출형',
    'EA',
    ROOM,
    850000,
    '바이오케어코리아',
    'SUP-002',
  ],
  [
    'BC-STN-323',
    '관상동맥 스텐트 3.5 × 23mm',
    '약물방출형',
    'EA',
    ROOM,
    920000,
    '바이오케어코리아',
    'SUP-002',
  ],
  ['BC-CVC-007', '중심정맥 카테터 7Fr', '3-lumen · 20cm', 'EA', ROOM, 45000, '바이오케어코리아', 'SUP-002'],
  [
    'BC-PTC-215',
    'PTCA 풍선 카테터 2.5 × 15mm',
    '반유연형',
    'EA',
    ROOM,
    180000,
    '바이오케어코리아',
    'SUP-002',
  ],
  ['BC-INS-031', '인슐린 주사기 1mL', '31G × 8mm', 'EA', ROOM, 300, '바이오케어코리아', 'SUP-002'],
  ['BC-EDT-003', 'EDTA 채혈관 3mL', '100개', 'BOX', ROOM, 15000, '바이오케어코리아', 'SUP-002'],
  ['BC-TAP-025', '의료용 테이프', '2.5cm × 9.1m', 'EA', ROOM, 900, '바이오케어코리아', 'SUP-002'],
  ['BC-HEP-005', '헤파린 플러시 시린지 5mL', '10 IU/mL', 'EA', COLD, 2300, '바이오케어코리아', 'SUP-002'],
  ['BC-CTR-050', '조영제 주입 세트', '50mL · 차광 튜브', 'EA', DARK, 12000, '바이오케어코리아', 'SUP-002'],
];

/**
 * Each prefix is seven digits long, which gtinFor relies on to reach the right length. A supplier
 * needs an entry here before it can have products, otherwise the word "undefined" ends up inside
 * the GTIN.
 */
const COMPANY_PREFIX: Record<string, string> = { 'SUP-001': '8806010', 'SUP-002': '8809123' };

/**
 * Builds a 14-digit GTIN from a leading 0, the seven-digit prefix, a five-digit item number and
 * the check digit. The first item of SUP-001 has the body 0880601000001, which is 13 digits before
 * the check digit. An item number above 99999 would make the code too long.
 */
function gtinFor(supplier: string, item: number): string {
  const body = `0${COMPANY_PREFIX[supplier]}${String(item).padStart(5, '0')}`;
  return body + gs1CheckDigit(body);
}

// Days to expiry of the lots of each product, cycled: near (10, 25, 45, 80), far and expired.
const LOT_OFFSETS = [
  [10, 400],
  [25, 540],
  [-15, 45, 700],
  [80, 365],
  [200, 620],
  [45, 900],
  [-40, 130],
  [25, 300],
  [10, 80, 480],
];

/**
 * Inserts without looking for existing rows, so it expects empty tables. An exception in any step
 * leaves the transaction uncommitted, so a failed run does not leave half of the data behind.
 */
export function seed(db: Db, demoPassword: string): void {
  // Read once, so all dates share the same base day even if the run crosses midnight.
  const today = localDate();
  // Turns a day offset and an hour into a timestamp. The date string carries no zone, so it is
  // parsed as local midnight, and the result is stored in UTC. at(-3, 14) is 14:00 local time
  // three days ago, apart from days on which the clocks change, because the hour is added as
  // elapsed time.
  const at = (days: number, hour = 9) =>
    new Date(Date.parse(`${addDays(today, days)}T00:00:00`) + hour * 3600_000).toISOString();
  // Returns the new row id as a plain number, since the driver may give a bigint. The result means
  // something only for an INSERT, which is why the UPDATE statements below call prepare directly.
  const run = (sql: string, ...params: unknown[]) => Number(db.prepare(sql).run(...params).lastInsertRowid);

  db.transaction(() => {
    const org: Record<string, number> = {};
    for (const [code, name, type, address] of ORGS) {
      org[code] = run(
        'INSERT INTO organizations (code, name, org_type, address, tel) VALUES (?, ?, ?, ?, ?)',
        code,
        name,
        type,
        address,
        null,
      );
    }
    const user: Record<string, number> = {};
    for (const [login, name, orgCode, email, tel] of USERS) {
      // The role is the type of the user's organisation. An orgCode missing from ORGS makes find
      // return undefined, and the index access then throws.
      const role = ORGS.find((o) => o[0] === orgCode)![2];
      user[login] = run(
        'INSERT INTO users (login_id, password_hash, name, role, org_id, email, tel) VALUES (?, ?, ?, ?, ?, ?, ?)',
        login,
        hashPassword(demoPassword),
        name,
        role,
        org[orgCode],
        email,
        tel,
      );
    }

    const product: Record<string, number> = {};
    const price: Record<string, number> = {};
    const itemNo: Record<string, number> = {};
    PRODUCTS.forEach(([code, name, spec, unit, storage, sales, maker, supplier]) => {
      // Counts items per supplier from 1, so both suppliers have their own run of GTIN item
      // numbers.
      itemNo[supplier] = (itemNo[supplier] ?? 0) + 1;
      product[code] = run(
        `INSERT INTO products (product_code, product_name, gtin, spec, unit, storage_label, sales_price, purchase_price,
           manufacturer, use_lot_control, use_expiry, supplier_org_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, ?)`,
        code,
        name,
        gtinFor(supplier, itemNo[supplier]),
        spec,
        unit,
        storage,
        sales,
        Math.round(sales * 0.72),
        maker,
        org[supplier],
      );
      // Kept so that usage lines can store the same unit price as the product row without querying
      // it again.
      price[code] = sales;
    });

    // Lots and opening stock: the central warehouse holds every lot, the others part of them.
    const lotsOf: Record<string, number[]> = {};
    // Opening stock is booked 200 days back, before the oldest document, whose creation falls on
    // day -157. It has no acting user and no real source document, hence the null user and the
    // reference id 0.
    const opening = (orgCode: string, lotId: number, qty: number) =>
      moveStock(db, {
        orgId: org[orgCode],
        lotId,
        qty,
        txType: 'OPENING',
        refType: 'SEED',
        refId: 0,
        userId: null,
        memo: '기초 재고',
        at: at(-200),
      });
    PRODUCTS.forEach(([code], i) => {
      // The nine patterns repeat, so product 11 gets pattern 2 again: one lot that expired 15 days
      // ago, one with 45 days left and one with 700.
      const offsets = LOT_OFFSETS[i % LOT_OFFSETS.length];
      lotsOf[code] = offsets.map((days, j) => {
        const expiry = addDays(today, days);
        // Product code without its first three characters and hyphen, then year and month of
        // expiry, then a letter for the lot's position. KV-SYR-003 with a first lot expiring in
        // March 2026 becomes SYR0032603A. The letter keeps two lots of one product apart when they
        // expire in the same month.
        const lotNo = `${code.slice(3).replace('-', '')}${expiry.slice(2, 4)}${expiry.slice(5, 7)}${String.fromCharCode(65 + j)}`;
        const lotId = ensureLot(db, product[code], lotNo, expiry);
        // Gives 300 to 499 pieces per lot. Product 0 gets 300 in its first lot and 311 in its
        // second. The formulas here and below replace random numbers, so quantities vary between
        // products but are the same on each run.
        opening('WH-001', lotId, 300 + ((i * 37 + j * 11) % 200));
        // The conditions spread the lots unevenly. For product 0 with its two lots, WH-002 gets
        // only the first, HSP-001, HSP-002 and LIF-001 get both, and HSP-003 gets none.
        if ((i + j) % 2 === 0) opening('WH-002', lotId, 80 + ((i * 13) % 60));
        if (j === 0 || i % 3 === 0) opening('HSP-001', lotId, 40 + ((i * 7 + j * 5) % 30));
        if (j === 0 || (i + j) % 3 === 1) opening('HSP-002', lotId, 20 + ((i * 5) % 25));
        if (i % 4 === 2) opening('HSP-003', lotId, 15 + j * 4);
        if (i % 5 === 0) opening('LIF-001', lotId, 25 + j * 3);
        return lotId;
      });
    });

    // Safety stock: some below what is held, some above, so both lists have rows.
    PRODUCTS.forEach(([code], i) => {
      const safety = (orgCode: string, qty: number) =>
        run(
          'INSERT INTO safety_stocks (org_id, product_id, safety_qty) VALUES (?, ?, ?)',
          org[orgCode],
          product[code],
          qty,
        );
      // For example, KV-SYR-003 opens with 300 + 311 = 611 here against a level of 900 and counts
      // as short, while KV-SYR-010 opens with 685 against 200.
      safety('WH-001', i % 4 === 0 ? 900 : 200);
      // KV-SYR-010 has a single lot of 47 at this hospital against 150, so it falls short. The
      // products on the level of 30 open with at least 40.
      safety('HSP-001', i % 3 === 1 ? 150 : 30);
      safety('HSP-002', i % 2 === 0 ? 60 : 10);
      safety('HSP-003', 40);
      safety('LIF-001', i % 5 === 0 ? 20 : 30);
    });

    // First-expiry-first-out among the lots the organisation holds enough of.
    const heldLot = (orgCode: string, code: string, qty: number, unexpiredOnly = false) => {
      // One lot must cover the whole quantity; a line is not split over several lots, so a lot
      // with too little is passed over even if it expires sooner. The fourth parameter switches
      // the expiry test on, and that test compares with today, not with the date of the document.
      // Usages and returns leave it off and can therefore draw an expired lot.
      const row = db
        .prepare(
          `SELECT l.id FROM lots l JOIN stocks s ON s.lot_id = l.id AND s.org_id = ?
          WHERE l.product_id = ? AND s.qty >= ? AND (? = 0 OR l.expiry_date >= ?) ORDER BY l.expiry_date, l.id LIMIT 1`,
        )
        .get(org[orgCode], product[code], qty, unexpiredOnly ? 1 : 0, today) as { id: number } | undefined;
      // Stops the seed at once when the quantities no longer add up, for example after a change to
      // PRODUCTS or to an earlier document, and names the organisation and product concerned.
      if (!row) throw new Error(`seed: ${orgCode} holds no lot of ${code} for ${qty}`);
      return row.id;
    };
    // The date is that of the document, but the sequence runs on over the whole seed and does not
    // restart each day. Offset 0 on 14 March 2025 with sequence 6 gives OB-20250314-0006.
    const docNo = (prefix: string, days: number, seq: number) =>
      `${prefix}-${addDays(today, days).replaceAll('-', '')}-${String(seq).padStart(4, '0')}`;

    // Outbounds: warehouse → hospital. Picking takes stock out of the warehouse, delivery puts it into the hospital.
    let obSeq = 0;
    const outbound = (
      wh: string,
      hsp: string,
      status: string,
      days: number,
      lines: [string, number][],
      source = 'MANUAL',
    ) => {
      // The timestamps follow from the status, so a document carries only the steps it has
      // reached: created two days before the planned date, approved the day before, then picked at
      // 8:00, shipped at 9:00 and delivered and signed at 14:00. DRAFT and CANCELED have no
      // approval time.
      const id = run(
        `INSERT INTO outbounds (outbound_no, warehouse_org_id, hospital_org_id, status, source, planned_date, approved_at, picked_at,
           shipped_at, delivered_at, signer_name, signed_at, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        docNo('OB', days, ++obSeq),
        org[wh],
        org[hsp],
        status,
        source,
        addDays(today, days),
        status !== 'DRAFT' && status !== 'CANCELED' ? at(days - 1, 10) : null,
        ['PICKING', 'SHIPPED', 'DELIVERED'].includes(status) ? at(days, 8) : null,
        ['SHIPPED', 'DELIVERED'].includes(status) ? at(days, 9) : null,
        status === 'DELIVERED' ? at(days, 14) : null,
        status === 'DELIVERED' ? '김간호' : null,
        status === 'DELIVERED' ? at(days, 14) : null,
        user.warehouse,
        at(days - 2),
      );
      for (const [code, qty] of lines) {
        const itemId = run(
          'INSERT INTO outbound_items (outbound_id, product_id, qty) VALUES (?, ?, ?)',
          id,
          product[code],
          qty,
        );
        // Before picking, a line names only a product and a quantity. Lots are assigned and stock
        // moves from PICKING onwards, so DRAFT, APPROVED and CANCELED leave the balances alone.
        if (!['PICKING', 'SHIPPED', 'DELIVERED'].includes(status)) continue;
        // Only unexpired lots may be shipped. KV-DRP-120 shows it: its earliest lot at WH-001 is
        // 15 days past expiry, so the lot with 45 days left is taken.
        const lotId = heldLot(wh, code, qty, true);
        run(
          'INSERT INTO outbound_item_lots (outbound_item_id, lot_id, qty) VALUES (?, ?, ?)',
          itemId,
          lotId,
          qty,
        );
        moveStock(db, {
          orgId: org[wh],
          lotId,
          qty: -qty,
          txType: 'PICK',
          refType: 'OUTBOUND',
          refId: id,
          userId: user.warehouse,
          at: at(days, 8),
        });
        // While an outbound is PICKING or SHIPPED, its goods are in neither balance. Delivery
        // books the same lot and quantity into the hospital.
        if (status === 'DELIVERED')
          moveStock(db, {
            orgId: org[hsp],
            lotId,
            qty,
            txType: 'DELIVERY',
            refType: 'OUTBOUND',
            refId: id,
            userId: user.warehouse,
            at: at(days, 14),
          });
      }
      return id;
    };
    outbound('WH-001', 'HSP-003', 'DRAFT', 1, [
      ['KV-SYR-003', 200],
      ['KV-GAU-110', 50],
    ]);
    outbound(
      'WH-001',
      'HSP-001',
      'APPROVED',
      0,
      [
        ['KV-IVC-022', 40],
        ['KV-IVS-150', 60],
        ['KV-GLV-NTL', 10],
      ],
      'AUTO',
    );
    outbound('WH-001', 'HSP-002', 'PICKING', 0, [
      ['BC-SUT-N30', 30],
      ['BC-TAP-025', 40],
    ]);
    const shippedToHanbit = outbound('WH-001', 'HSP-001', 'SHIPPED', 0, [
      ['KV-SYR-010', 100],
      ['BC-HEP-005', 20],
    ]);
    const deliveredToHanbit = outbound('WH-001', 'HSP-001', 'DELIVERED', -3, [
      ['KV-FOL-016', 15],
      ['BC-EDT-003', 5],
      ['KV-ALC-100', 8],
    ]);
    outbound('WH-001', 'HSP-004', 'CANCELED', -2, [['KV-DRP-120', 12]]);
    // BC-INS-031 has one unexpired lot at WH-002, holding 80 + (20 * 13) % 60 = 100 pieces, and
    // this line takes all of them. A larger quantity, or another position of the product in
    // PRODUCTS, could make heldLot throw.
    const shippedToNuri = outbound('WH-002', 'HSP-002', 'SHIPPED', 0, [
      ['KV-IVC-020', 30],
      ['BC-INS-031', 100],
    ]);
    outbound('WH-001', 'HSP-005', 'DELIVERED', -6, [['KV-SUC-012', 40]]);
    // Earlier months' deliveries, so the warehouse's monthly trend has points.
    for (let m = 5; m >= 1; m--) {
      // Runs from the oldest delivery to the newest: m = 5 is day -155 for HSP-007 with 50
      // syringes and 7 drapes, m = 1 is day -35 for HSP-003 with 10 and 3. The syringes add up to
      // 150, on top of the 100 shipped above, and the first lot of 337 covers both.
      outbound(
        'WH-001',
        ['HSP-003', 'HSP-004', 'HSP-005', 'HSP-006', 'HSP-007'][m - 1],
        'DELIVERED',
        -30 * m - 5,
        [
          ['KV-SYR-010', 10 * m],
          ['KV-DRP-120', 2 + m],
        ],
      );
    }

    // Inbounds. ASN lines carry new lots; transfer inbounds mirror the lots picked for their outbound.
    let ibSeq = 0;
    const inbound = (
      direction: 'ASN' | 'TRANSFER',
      from: string,
      to: string,
      status: string,
      days: number,
      lines: {
        code: string;
        lotNo: string;
        expiry: string | null;
        qty: number;
        /**
         * Pieces scanned so far. When left out, a CONFIRMED inbound counts as fully scanned and
         * any other status as 0.
         */
        scanned?: number;
        /**
         * Marks a line that was not announced beforehand. It is stored as a flag and otherwise
         * booked like the rest.
         */
        unplanned?: boolean;
      }[],
      outboundId: number | null = null,
      memo: string | null = null,
    ) => {
      const id = run(
        `INSERT INTO inbounds (inbound_no, direction, from_org_id, to_org_id, outbound_id, status, planned_date, confirmed_at,
           confirmed_by, memo, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        docNo('IB', days, ++ibSeq),
        direction,
        org[from],
        org[to],
        outboundId,
        status,
        addDays(today, days),
        status === 'CONFIRMED' ? at(days, 15) : null,
        status === 'CONFIRMED' ? user[to === 'HSP-001' ? 'hospital' : 'warehouse'] : null,
        memo,
        direction === 'ASN' ? user.supplier : user.warehouse,
        at(days - 3),
      );
      for (const l of lines) {
        run(
          'INSERT INTO inbound_items (inbound_id, product_id, lot_no, expiry_date, qty, scanned_qty, unplanned) VALUES (?, ?, ?, ?, ?, ?, ?)',
          id,
          product[l.code],
          l.lotNo,
          l.expiry,
          l.qty,
          l.scanned ?? (status === 'CONFIRMED' ? l.qty : 0),
          l.unplanned ? 1 : 0,
        );
        // Only a confirmed ASN adds stock, and only then is its lot created; until that point the
        // lot number and expiry exist just as text on the line. A transfer is left out because the
        // DELIVERED outbound has already booked the goods into the hospital, and booking them here
        // would count them twice.
        if (status === 'CONFIRMED' && direction === 'ASN') {
          const lotId = ensureLot(db, product[l.code], l.lotNo, l.expiry);
          moveStock(db, {
            orgId: org[to],
            lotId,
            qty: l.qty,
            txType: 'INBOUND',
            refType: 'INBOUND',
            refId: id,
            userId: user.warehouse,
            at: at(days, 15),
          });
        }
      }
      return id;
    };
    // Builds the lot part of an ASN line, to be spread next to the quantity. KV-SYR-003 with tag
    // 01 becomes SYR003N01; the N after the product part keeps these numbers apart from the
    // opening lots, where the expiry year follows.
    const asnLot = (code: string, tag: string, days: number) => ({
      code,
      lotNo: `${code.slice(3).replace('-', '')}N${tag}`,
      expiry: addDays(today, days),
    });
    // Reads back the lots picked for an outbound in the shape that inbound expects for its lines.
    // The outbound must have reached PICKING, since without assigned lots the result is empty.
    const mirror = (outboundId: number) =>
      db
        .prepare(
          `SELECT p.product_code AS code, l.lot_no AS lotNo, l.expiry_date AS expiry, il.qty FROM outbound_items oi
           JOIN outbound_item_lots il ON il.outbound_item_id = oi.id JOIN lots l ON l.id = il.lot_id
           JOIN products p ON p.id = oi.product_id WHERE oi.outbound_id = ? ORDER BY oi.id`,
        )
        .all(outboundId) as { code: string; lotNo: string; expiry: string; qty: number }[];

    inbound(
      'ASN',
      'SUP-001',
      'WH-001',
      'RECEIVING',
      0,
      [
        { ...asnLot('KV-SYR-003', '01', 420), qty: 500, scanned: 1 },
        { ...asnLot('KV-IVC-022', '01', 610), qty: 120 },
        { ...asnLot('KV-IVS-150', '01', 380), qty: 200 },
      ],
      null,
      '오전 입고분',
    );
    inbound('ASN', 'SUP-001', 'WH-001', 'PLANNED', 1, [
      { ...asnLot('KV-GLV-NTL', '02', 700), qty: 40 },
      { ...asnLot('KV-GAU-110', '02', 820), qty: 150 },
    ]);
    inbound('ASN', 'SUP-002', 'WH-001', 'PLANNED', 2, [
      { ...asnLot('BC-SUT-N30', '03', 900), qty: 60 },
      { ...asnLot('BC-STN-318', '03', 730), qty: 5 },
    ]);
    inbound('ASN', 'SUP-001', 'WH-001', 'CONFIRMED', -5, [
      { ...asnLot('KV-FOL-016', '04', 500), qty: 80 },
      { ...asnLot('KV-ALC-100', '04', 640), qty: 60 },
      { ...asnLot('KV-SYR-010', '04', 450), qty: 20, unplanned: true },
    ]);
    inbound(
      'ASN',
      'SUP-002',
      'WH-002',
      'CANCELED',
      -4,
      [{ ...asnLot('BC-CVC-007', '05', 540), qty: 10 }],
      null,
      '공급 일정 변경으로 취소',
    );
    inbound('ASN', 'SUP-002', 'WH-002', 'PLANNED', 1, [{ ...asnLot('BC-EDT-003', '06', 300), qty: 30 }]);
    inbound('ASN', 'SUP-002', 'LIF-001', 'RECEIVING', 0, [
      { ...asnLot('BC-EDT-003', '07', 280), qty: 20, scanned: 1 },
      { ...asnLot('BC-HEP-005', '07', 150), qty: 30 },
    ]);
    // The outbound id is passed twice, first to copy its lines and then to link the two documents.
    // A shipped outbound has a PLANNED inbound, a delivered one a CONFIRMED inbound dated the same
    // day, one hour after the delivery.
    inbound('TRANSFER', 'WH-001', 'HSP-001', 'PLANNED', 0, mirror(shippedToHanbit), shippedToHanbit);
    inbound('TRANSFER', 'WH-001', 'HSP-001', 'CONFIRMED', -3, mirror(deliveredToHanbit), deliveredToHanbit);
    inbound('TRANSFER', 'WH-002', 'HSP-002', 'PLANNED', 0, mirror(shippedToNuri), shippedToNuri);

    // Usage reports. Approved ones took their quantities out of the hospital's stock.
    let usSeq = 0;
    const usage = (
      orgCode: string,
      status: string,
      days: number,
      lines: [string, number, string | null][],
      creator: string,
      reason: string | null = null,
    ) => {
      // A report is created at 16:00, submitted at 17:00 and decided by the hq user at 10:00 the
      // next day. approved_at and approved_by record that decision for a rejection too, so the
      // status has to be read with them.
      const id = run(
        `INSERT INTO usages (report_no, org_id, status, usage_date, submitted_at, approved_at, approved_by, reject_reason, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        docNo('US', days, ++usSeq),
        org[orgCode],
        status,
        addDays(today, days),
        status === 'DRAFT' ? null : at(days, 17),
        status === 'APPROVED' || status === 'REJECTED' ? at(days + 1, 10) : null,
        status === 'APPROVED' || status === 'REJECTED' ? user.hq : null,
        reason,
        user[creator],
        at(days, 16),
      );
      let total = 0;
      for (const [code, qty, dept] of lines) {
        // A lot is looked up for every status because each line stores one, even in a draft. Only
        // approval lowers the balance, so open reports can name pieces that are still in stock.
        const lotId = heldLot(orgCode, code, qty);
        const amount = qty * price[code];
        total += amount;
        run(
          'INSERT INTO usage_items (usage_id, product_id, lot_id, qty, unit_price, amount, dept) VALUES (?, ?, ?, ?, ?, ?, ?)',
          id,
          product[code],
          lotId,
          qty,
          price[code],
          amount,
          dept,
        );
        if (status === 'APPROVED')
          moveStock(db, {
            orgId: org[orgCode],
            lotId,
            qty: -qty,
            txType: 'USAGE',
            refType: 'USAGE',
            refId: id,
            userId: user.hq,
            at: at(days + 1, 10),
          });
      }
      // The lines need the report's id, so the header is inserted first and its total filled in
      // afterwards. The HSP-001 report for m = 1 has 3 syringes at 120 and 2 catheters at 1800,
      // which makes 360 + 3600 = 3960.
      db.prepare('UPDATE usages SET total_amount = ? WHERE id = ?').run(total, id);
    };
    // One approved report per month for half a year, so the trend has points.
    for (let m = 5; m >= 1; m--) {
      const days = -30 * m - 2;
      usage(
        'HSP-001',
        'APPROVED',
        days,
        [
          ['KV-SYR-003', 2 + m, '내과병동'],
          ['KV-IVC-022', 1 + (m % 3), '응급실'],
        ],
        'hospital',
      );
      // The gauze quantities 6, 5, 4, 3 and 2 add up to exactly the 20 pieces HSP-002 opens with,
      // so the last report empties that lot. Any further use of KV-GAU-110 at this hospital needs
      // more opening stock.
      usage(
        'HSP-002',
        'APPROVED',
        days + 1,
        [
          ['KV-GAU-110', 1 + m, '외과'],
          ['BC-TAP-025', 2, '외과'],
        ],
        'hospital2',
      );
    }
    usage(
      'HSP-001',
      'APPROVED',
      -4,
      [
        ['BC-STN-318', 1, '심혈관센터'],
        ['KV-GLV-NTL', 2, '수술실'],
      ],
      'hospital',
    );
    usage(
      'HSP-001',
      'REJECTED',
      -3,
      [['KV-IVS-150', 5, '내과병동']],
      'hospital',
      '사용일과 수량이 처방 기록과 다릅니다.',
    );
    usage(
      'HSP-001',
      'SUBMITTED',
      -1,
      [
        ['KV-SYR-003', 6, '내과병동'],
        ['KV-ALC-100', 1, '내과병동'],
      ],
      'hospital',
    );
    usage('HSP-001', 'SUBMITTED', 0, [['KV-IVC-022', 3, '응급실']], 'hospital');
    usage('HSP-001', 'DRAFT', 0, [['KV-GAU-110', 4, null]], 'hospital');
    usage('HSP-002', 'SUBMITTED', 0, [['BC-SUT-N30', 2, '외과']], 'hospital2');
    usage('LIF-001', 'SUBMITTED', -1, [['KV-SYR-003', 10, '세포배양실']], 'life');
    usage('LIF-001', 'APPROVED', -12, [['KV-GAU-110', 2, '분석실']], 'life');

    // Returns: shipping takes the stock out of the hospital, receipt puts it into the warehouse.
    let rtSeq = 0;
    const returnDoc = (
      hsp: string,
      status: string,
      days: number,
      reason: string,
      lines: [string, number][],
      creator: string,
    ) => {
      const id = run(
        `INSERT INTO returns (return_no, hospital_org_id, warehouse_org_id, status, reason, shipped_at, received_at, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        docNo('RT', days, ++rtSeq),
        org[hsp],
        org['WH-001'],
        status,
        reason,
        status === 'SHIPPING' || status === 'RECEIVED' ? at(days, 13) : null,
        status === 'RECEIVED' ? at(days + 1, 11) : null,
        user[creator],
        at(days, 11),
      );
      for (const [code, qty] of lines) {
        // The lot is fixed when the return is requested, but the balance stays as it is until the
        // goods ship.
        const lotId = heldLot(hsp, code, qty);
        run(
          'INSERT INTO return_items (return_id, product_id, lot_id, qty) VALUES (?, ?, ?, ?)',
          id,
          product[code],
          lotId,
          qty,
        );
        if (status === 'SHIPPING' || status === 'RECEIVED')
          moveStock(db, {
            orgId: org[hsp],
            lotId,
            qty: -qty,
            txType: 'RETURN_OUT',
            refType: 'RETURN',
            refId: id,
            userId: user[creator],
            at: at(days, 13),
          });
        // Receipt follows a day after shipping and books the same lot into WH-001, the destination
        // of all returns here. Between the two steps the goods are in neither balance.
        if (status === 'RECEIVED')
          moveStock(db, {
            orgId: org['WH-001'],
            lotId,
            qty,
            txType: 'RETURN_IN',
            refType: 'RETURN',
            refId: id,
            userId: user.warehouse,
            at: at(days + 1, 11),
          });
      }
    };
    returnDoc('HSP-001', 'REQUESTED', 0, '유통기한 임박', [['KV-IVC-020', 5]], 'hospital');
    returnDoc(
      'HSP-001',
      'SHIPPING',
      -1,
      '과잉 재고',
      [
        ['KV-BND-104', 6],
        ['KV-SGL-070', 10],
      ],
      'hospital',
    );
    returnDoc('HSP-001', 'RECEIVED', -8, '포장 파손', [['KV-SUC-012', 4]], 'hospital');
    returnDoc('HSP-002', 'REQUESTED', -1, '오배송', [['BC-TAP-025', 3]], 'hospital2');

    // Stocktakes: book quantities frozen at the start.
    let stSeq = 0;
    const stocktake = (orgCode: string, status: string, days: number, creator: string) => {
      const id = run(
        'INSERT INTO stocktakes (stocktake_no, org_id, status, count_date, confirmed_at, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        docNo('ST', days, ++stSeq),
        org[orgCode],
        status,
        addDays(today, days),
        status === 'CONFIRMED' ? at(days, 18) : null,
        user[creator],
        at(days, 9),
      );
      // Copies the balances as they stand at this point of the seed, whatever the count date, so
      // all stock movements have to come before it. Lots used up completely are left out by the
      // quantity filter.
      const held = db
        .prepare(
          'SELECT s.lot_id, s.qty, l.product_id FROM stocks s JOIN lots l ON l.id = s.lot_id WHERE s.org_id = ? AND s.qty > 0 ORDER BY l.product_id, l.id',
        )
        .all(org[orgCode]) as { lot_id: number; qty: number; product_id: number }[];
      held.forEach((h, i) => {
        const counted = status === 'CONFIRMED' ? h.qty : i % 3 === 0 ? h.qty - (i % 2) : null;
        run(
          'INSERT INTO stocktake_items (stocktake_id, product_id, lot_id, system_qty, counted_qty) VALUES (?, ?, ?, ?, ?)',
          id,
          h.product_id,
          h.lot_id,
          h.qty,
          counted,
        );
      });
    };
    stocktake('HSP-001', 'CONFIRMED', -25, 'hospital');
    stocktake('WH-001', 'COUNTING', 0, 'warehouse');
    stocktake('HSP-002', 'DRAFT', -1, 'hospital2');

    // Settlements of the last three closed months, from the approved usage reports.
    for (let m = 3; m >= 1; m--) {
      const ym = monthOf(today, -m);
      const status = m === 1 ? 'DRAFT' : m === 2 ? 'CONFIRMED' : 'PAID';
      // Groups approved usage by organisation and product for one calendar month, matched on the
      // first seven characters of the date. The amount comes from the prices stored on the usage
      // lines, the cost from the product's purchase price. Three syringes of KV-SYR-003 give 360
      // in sales and 3 * 86 = 258 in cost.
      const sales = db
        .prepare(
          `SELECT u.org_id, ui.product_id, SUM(ui.qty) AS qty, SUM(ui.amount) AS amount, SUM(ui.qty * p.purchase_price) AS cost,
                p.supplier_org_id FROM usages u JOIN usage_items ui ON ui.usage_id = u.id JOIN products p ON p.id = ui.product_id
          WHERE u.status = 'APPROVED' AND substr(u.usage_date, 1, 7) = ? GROUP BY u.org_id, ui.product_id ORDER BY u.org_id, ui.product_id`,
        )
        .all(ym) as {
        org_id: number;
        product_id: number;
        qty: number;
        amount: number;
        cost: number;
        supplier_org_id: number;
      }[];
      // Writes one settlement with its lines. Both totals are summed from the same rows that
      // become the lines, so header and lines agree.
      const settle = (
        type: 'SALES' | 'PURCHASE',
        orgId: number,
        rows: { product_id: number; qty: number; amount: number }[],
      ) => {
        const id = run(
          'INSERT INTO settlements (year_month, settle_type, org_id, status, total_qty, total_amount, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          ym,
          type,
          orgId,
          status,
          rows.reduce((s, r) => s + r.qty, 0),
          rows.reduce((s, r) => s + r.amount, 0),
          at(-30 * m + 28),
        );
        for (const r of rows)
          run(
            'INSERT INTO settlement_items (settlement_id, product_id, qty, amount) VALUES (?, ?, ?, ?)',
            id,
            r.product_id,
            r.qty,
            r.amount,
          );
      };
      // One sales settlement for each organisation with approved usage in the month. A month
      // without any gives an empty list, and then neither loop writes anything.
      for (const orgId of [...new Set(sales.map((s) => s.org_id))])
        settle(
          'SALES',
          orgId,
          sales.filter((s) => s.org_id === orgId),
        );
      for (const supplierId of [...new Set(sales.map((s) => s.supplier_org_id))]) {
        // The supplier side uses the same rows, but amount is overwritten with the cost because
        // settle sums and stores that field.
        settle(
          'PURCHASE',
          supplierId,
          sales.filter((s) => s.supplier_org_id === supplierId).map((s) => ({ ...s, amount: s.cost })),
        );
      }
    }

    // Notifications.
    const notify = (
      login: string,
      type: string,
      severity: string,
      title: string,
      message: string,
      link: string | null,
      days: number,
      read: boolean,
    ) =>
      run(
        'INSERT INTO notifications (user_id, noti_type, severity, title, message, link_url, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        user[login],
        type,
        severity,
        title,
        message,
        link,
        read ? 1 : 0,
        at(days, 8 + ((usSeq + days) % 9)),
      );
    // The hour of a notification is derived from usSeq, which has stopped at 18 by now, so it
    // depends only on the day: day 0 gives 8:00, day -1 gives 16:00 and day -2 gives 15:00. Adding
    // a usage report above shifts these times.
    notify(
      'warehouse',
      'INBOUND',
      'INFO',
      '입고 예정',
      '대한메디칼(주) 납품 2건이 등록되었습니다.',
      '/inbounds',
      0,
      false,
    );
    notify(
      'warehouse',
      'EXPIRY',
      'WARNING',
      '유통기한 임박',
      '30일 안에 만료되는 Lot 이 있습니다.',
      '/inventory/expiry',
      0,
      false,
    );
    notify(
      'warehouse',
      'OUTBOUND',
      'INFO',
      '자동보충 출고',
      '한빛대학병원 자동보충 출고가 승인되었습니다.',
      '/outbounds',
      -1,
      true,
    );
    notify(
      'hospital',
      'DELIVERY',
      'INFO',
      '배송 출발',
      '수도권 물류센터에서 배송이 출발했습니다.',
      '/inbounds',
      0,
      false,
    );
    notify(
      'hospital',
      'USAGE',
      'CRITICAL',
      '사용 보고 반려',
      '사용 보고가 반려되었습니다. 사유를 확인해 주세요.',
      '/usages?status=REJECTED',
      -2,
      false,
    );
    notify(
      'hospital',
      'SHORTAGE',
      'WARNING',
      '안전재고 미달',
      '안전재고에 못 미치는 품목이 있습니다.',
      '/inventory/shortages',
      -1,
      true,
    );
    notify(
      'hq',
      'USAGE',
      'INFO',
      '승인 대기',
      '승인을 기다리는 사용 보고가 있습니다.',
      '/usages?status=SUBMITTED',
      0,
      false,
    );
    notify(
      'hq',
      'SETTLEMENT',
      'INFO',
      '정산 집계',
      `${monthOf(today, -1)} 정산이 집계되었습니다.`,
      '/settlements',
      -3,
      true,
    );
    notify(
      'supplier',
      'SHORTAGE',
      'WARNING',
      '병원 재고 부족',
      '자사 제품의 병원 재고가 안전재고에 못 미칩니다.',
      '/supplier/shortages',
      0,
      false,
    );
    notify('life', 'USAGE', 'INFO', '요청 접수', '사용 요청이 본사에 전송되었습니다.', '/usages', -1, true);

    // Chat.
    const conversation = (name: string | null, members: string[], messages: [string, string, number][]) => {
      // A conversation with a name is stored as a group, one without as a direct chat.
      const id = run(
        'INSERT INTO chat_conversations (name, is_group, created_at) VALUES (?, ?, ?)',
        name,
        name ? 1 : 0,
        at(-10),
      );
      for (const m of members)
        run('INSERT INTO chat_members (conversation_id, user_id) VALUES (?, ?)', id, user[m]);
      let lastId = 0;
      messages.forEach(([sender, body, days], i) => {
        // The hour grows with the message's position, so messages of the same day keep their
        // order: 9:00, 10:00, 11:00. The read mark of the sender moves to this id, which leaves
        // later messages from others unread. In the first chat below, the warehouse user still has
        // the third message to read.
        lastId = run(
          'INSERT INTO chat_messages (conversation_id, sender_id, body, created_at) VALUES (?, ?, ?, ?)',
          id,
          user[sender],
          body,
          at(days, 9 + i),
        );
        // Senders have read their own messages.
        db.prepare(
          'UPDATE chat_members SET last_read_message_id = ? WHERE conversation_id = ? AND user_id = ?',
        ).run(lastId, id, user[sender]);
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

    // The release notes are a list stored as JSON text in one column, so whoever reads the row has
    // to parse it.
    run(
      'INSERT INTO app_builds (version_code, version_name, abi, file_name, file_size, release_notes, min_version_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      3,
      '1.2.0',
      null,
      'korvane-1.2.0.apk',
      0,
      JSON.stringify(['입고 검수 화면 개선', '배송 사진 업로드 안정화']),
      1,
      at(-7),
    );
    // Runs inside the same transaction, after the users and organisations exist, and receives at
    // so that its times can rest on the same base day.
    seedChat(db, at);
  })();
}
