import type { Db } from '../database.ts';
import { gs1CheckDigit } from '../../domain/gs1.ts';
import { ensureLot, moveStock } from '../../domain/stock.ts';
import { docNo, heldLot, insert, orgId, productId, salesPrice, type SeedClock, userId } from './context.ts';

/** Usage reports. Approved ones took their quantities out of the hospital's stock. */
export function seedUsages(db: Db, at: SeedClock): void {
  const hq = userId(db, 'hq');
  let seq = 0;
  const usage = (
    orgCode: string,
    status: string,
    days: number,
    lines: [string, number, string | null][],
    creator: string,
    reason: string | null = null,
  ) => {
    // Only an approval carries an approver; a rejection carries its reason.
    const approved = status === 'APPROVED';
    const id = insert(
      db,
      `INSERT INTO usages (report_no, org_id, status, usage_date, submitted_at, approved_at, approved_by, reject_reason, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      docNo(at, 'US', days, ++seq),
      orgId(db, orgCode),
      status,
      at.date(days),
      status === 'DRAFT' ? null : at(days, 17),
      approved ? at(days + 1, 10) : null,
      approved ? hq : null,
      reason,
      userId(db, creator),
      at(days, 16),
    );
    let total = 0;
    for (const [code, qty, dept] of lines) {
      const lotId = heldLot(db, at, orgCode, code, qty);
      const price = salesPrice(db, code);
      total += qty * price;
      insert(
        db,
        'INSERT INTO usage_items (usage_id, product_id, lot_id, qty, unit_price, amount, dept) VALUES (?, ?, ?, ?, ?, ?, ?)',
        id,
        productId(db, code),
        lotId,
        qty,
        price,
        qty * price,
        dept,
      );
      if (status === 'APPROVED')
        moveStock(db, {
          orgId: orgId(db, orgCode),
          lotId,
          qty: -qty,
          txType: 'USAGE',
          refType: 'USAGE',
          refId: id,
          userId: hq,
          at: at(days + 1, 10),
        });
    }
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
}

/** Fixed lot numbers of the usage journeys; every other seeded lot number follows the seeding day. */
export const USAGE_JOURNEY_LOTS = {
  /** 일회용 주사기 3mL at 한빛대학병원, plenty of it. */
  syringe: 'SYRUSE01',
  /** 정맥 카테터 22G at 한빛대학병원: the label the fake camera shows. */
  catheter: 'IVCUSE01',
  /** 알코올 솜 at 한빛대학병원: exactly 2 left, so a third scan is refused. */
  lastTwo: 'ALCUSE02',
} as const;

/** 체온계 프로브 커버: only the central warehouse holds it, so a hospital scan finds no stock. */
export const PRODUCT_NOT_AT_HOSPITAL = {
  code: 'KV-THM-090',
  gtin: `0880601000090${gs1CheckDigit('0880601000090')}`,
};

/** Stock the browser journeys of usage reports type codes against (README: usage journey codes). */
export function seedUsageJourneys(db: Db, at: SeedClock): void {
  const opening = (orgCode: string, productCode: string, lotNo: string, qty: number, days: number) =>
    moveStock(db, {
      orgId: orgId(db, orgCode),
      lotId: ensureLot(db, productId(db, productCode), lotNo, at.day(days)),
      qty,
      txType: 'OPENING',
      refType: 'SEED',
      refId: 0,
      userId: null,
      memo: '기초 재고',
      at: at(-200),
    });
  opening('HSP-001', 'KV-SYR-003', USAGE_JOURNEY_LOTS.syringe, 40, 300);
  opening('HSP-001', 'KV-IVC-022', USAGE_JOURNEY_LOTS.catheter, 30, 320);
  opening('HSP-001', 'KV-ALC-100', USAGE_JOURNEY_LOTS.lastTwo, 2, 280);

  insert(
    db,
    `INSERT INTO products (product_code, product_name, gtin, spec, unit, storage_label, sales_price, purchase_price,
       manufacturer, use_lot_control, use_expiry, supplier_org_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, ?)`,
    PRODUCT_NOT_AT_HOSPITAL.code,
    '체온계 프로브 커버',
    PRODUCT_NOT_AT_HOSPITAL.gtin,
    '귀 체온계용 · 40매',
    'BOX',
    '실온',
    4800,
    3456,
    '대한메디칼',
    orgId(db, 'SUP-001'),
  );
  opening('WH-001', PRODUCT_NOT_AT_HOSPITAL.code, 'THM090A', 120, 500);
}
