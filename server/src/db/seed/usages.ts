import type { Db } from '../database.ts';
import { moveStock } from '../../domain/stock.ts';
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
