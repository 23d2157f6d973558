/*
 * Writes the fixed demo product table to products, one row at a time in table order. While
 * looping, seedCatalog counts the items of each supplier and hands the count to gtinFor, which
 * turns it into a 14-digit GTIN. Supplier ids come from orgId, which throws on an unknown code, so
 * the organisations must be seeded first. Later families find these rows by product code.
 */
import type { Db } from '../database.ts';
import { gs1CheckDigit } from '../../domain/gs1.ts';
import { insert, orgId } from './context.ts';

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
 * Row order matters: a GTIN is numbered by the row's place among its supplier's rows, so a row
 * added in the middle changes the GTINs of that supplier's rows below it.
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
 * Seven digits each, so that a leading 0, the prefix and five item digits make a 13-digit body. A
 * supplier used in PRODUCTS needs an entry here, or the text "undefined" ends up in its GTINs.
 */
const COMPANY_PREFIX: Record<string, string> = { 'SUP-001': '8806010', 'SUP-002': '8809123' };

function gtinFor(supplier: string, item: number): string {
  // Item 1 of SUP-001 gives 0 + 8806010 + 00001; its GS1 weighted sum is 56, so the check digit is
  // 4 and the GTIN 08806010000014.
  const body = `0${COMPANY_PREFIX[supplier]}${String(item).padStart(5, '0')}`;
  return body + gs1CheckDigit(body);
}

/** The products, each with a valid GS1 GTIN numbered within its supplier's company prefix. */
export function seedCatalog(db: Db): void {
  const itemNo: Record<string, number> = {};
  for (const [code, name, spec, unit, storage, sales, maker, supplier] of PRODUCTS) {
    // Counts per supplier, not over the table: BC-SUT-N30 is the 15th row but item 1 of SUP-002.
    itemNo[supplier] = (itemNo[supplier] ?? 0) + 1;
    // The purchase price is 72% of the sales price rounded to a whole number: 120 gives 86.4,
    // stored as 86. Lot control and expiry are switched on for all products.
    insert(
      db,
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
      orgId(db, supplier),
    );
  }
}
