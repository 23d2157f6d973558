import { toneOf, type Tone } from '@/core/theme/tokens';
import { qtyPerUnitText } from '@/core/utils/unit_totals';
import { readObject, type JsonObject } from '@/core/utils/json_reader';
import {
  derivedLotOption,
  matchedProductOf,
  unofferedScannedLot,
  type LotOption,
  type ScannedProduct,
  type ScanResult,
} from '@/features/scan/scan_models';

export type ReturnRow = Readonly<{
  id: number;
  returnNo: string;
  status: string;
  statusLabel: string;
  tone: Tone;
  hospitalName: string;
  warehouseName: string;
  reason: string | null;
  itemsCount: number;
  createdAt: string | null;
}>;

export type ReturnItem = Readonly<{
  productName: string;
  productCode: string;
  unit: string;
  qty: number;
  lotNo: string | null;
  expiryDate: string | null;
}>;

/** One action the server offers now; the key is posted back as it came. */
export type ReturnAction = Readonly<{ key: string; label: string; tone: string }>;

export type ReturnDetail = Readonly<{
  id: number;
  returnNo: string;
  status: string | null;
  statusLabel: string;
  tone: Tone;
  hospitalName: string;
  warehouseName: string;
  reason: string | null;
  shippedAt: string | null;
  receivedAt: string | null;
  items: readonly ReturnItem[];
  actions: readonly ReturnAction[];
}>;

export function returnRowFromJson(value: unknown): ReturnRow {
  const j = readObject(value);
  return {
    id: j.requiredInt('id'),
    returnNo: j.text('return_no'),
    status: j.text('status'),
    statusLabel: j.text('status_label'),
    tone: toneOf(j.text('tone', 'hold')),
    hospitalName: j.text('hospital_name'),
    warehouseName: j.text('warehouse_name'),
    reason: j.optText('reason'),
    itemsCount: j.int('items_count'),
    createdAt: j.optText('created_at'),
  };
}

export function returnItemFromJson(value: unknown): ReturnItem {
  const j = readObject(value);
  return {
    productName: j.text('product_name'),
    productCode: j.text('product_code'),
    unit: j.text('unit', 'EA'),
    qty: j.int('qty'),
    lotNo: j.optText('lot_no'),
    expiryDate: j.optText('expiry_date'),
  };
}

export function returnActionFromJson(value: unknown): ReturnAction {
  const j = readObject(value);
  return { key: j.text('key'), label: j.text('label'), tone: j.text('tone', 'info') };
}

export function returnDetailFromJson(value: unknown): ReturnDetail {
  const j = readObject(value);
  return {
    id: j.requiredInt('id'),
    returnNo: j.text('return_no'),
    status: j.optText('status'),
    statusLabel: j.text('status_label'),
    tone: toneOf(j.text('tone', 'hold')),
    hospitalName: j.text('hospital_name'),
    warehouseName: j.text('warehouse_name'),
    reason: j.optText('reason'),
    shippedAt: j.optText('shipped_at'),
    receivedAt: j.optText('received_at'),
    items: j.list('items', returnItemFromJson),
    actions: j.list('actions', returnActionFromJson),
  };
}

/** Registered and shipping returns are open; any other status, a cancelled one too, is closed. */
export const isOpen = (row: Pick<ReturnRow, 'status'>) =>
  row.status === 'REQUESTED' || row.status === 'SHIPPING';

/** The return's quantity per unit ("2 BOX · 6 EA"): a box and a piece never add up to one figure. */
export const totalQtyText = (doc: Pick<ReturnDetail, 'items'>) => qtyPerUnitText(doc.items);

/** Only "crit" changes an action's look (an outlined button in the crit colour). */
export const isCritical = (action: ReturnAction) => action.tone === 'crit';

export type ActionPrompt = Readonly<{ title: string; message?: string; tone: Tone }>;

/** What the confirmation sheet of an action says, by its key; keys the app does not know ask plainly. */
export function actionPrompt(doc: ReturnDetail, action: ReturnAction): ActionPrompt {
  switch (action.key) {
    case 'ship':
      return {
        title: '배송을 시작할까요?',
        message: `${doc.warehouseName}(으)로 출발 처리합니다. 재고는 아직 움직이지 않습니다.`,
        tone: 'info',
      };
    case 'receive':
      return {
        title: '수령 확인할까요?',
        message: `${doc.hospitalName} 재고에서 ${totalQtyText(doc)} 가 빠지고 ${doc.warehouseName} 재고로 들어갑니다. 되돌릴 수 없습니다.`,
        tone: 'ok',
      };
    case 'cancel':
      return { title: '반납을 취소할까요?', message: '등록한 반납 건이 취소 처리됩니다.', tone: 'crit' };
    default:
      return { title: '진행할까요?', tone: 'info' };
  }
}

// ---- Lines of a return being registered ----

/** One product and lot the hospital holds, with the quantity to send back (1 … held). */
export type ReturnLine = Readonly<{
  product: ScannedProduct;
  lot: LotOption;
  qty: number;
  /** The label named this lot, which the hospital does not hold: the line's lot was picked by hand. */
  scannedLotNotHeld: string | null;
}>;

export type ReturnLinePayload = Readonly<{ product_id: number; lot_id: number; qty: number }>;

export const returnLineKey = (line: Pick<ReturnLine, 'product' | 'lot'>) =>
  `${line.product.id}|${line.lot.id}`;

export const returnLinePayload = (line: ReturnLine): ReturnLinePayload => ({
  product_id: line.product.id,
  lot_id: line.lot.id,
  qty: line.qty,
});

/** The lines' quantity per unit, as `totalQtyText` gives a registered return's. */
export const linesQtyText = (lines: readonly ReturnLine[]) =>
  qtyPerUnitText(lines.map((l) => ({ unit: l.product.unit, qty: l.qty })));

/** Which lot a scan names: a warning, the held lot the code names, or a choice among the held lots. */
export type LotChoice =
  | Readonly<{ kind: 'warn'; message: string }>
  | Readonly<{ kind: 'lot'; product: ScannedProduct; lot: LotOption }>
  | Readonly<{
      kind: 'pick';
      product: ScannedProduct;
      lots: readonly LotOption[];
      /** The lot the label names when it is not among `lots`. */
      scannedLot: string | null;
    }>;

export function lotChoiceOf(result: ScanResult): LotChoice {
  const product = matchedProductOf(result);
  if (product === null) return { kind: 'warn', message: result.message || '등록되지 않은 제품입니다.' };
  const lot = derivedLotOption(result);
  if (lot !== null) return { kind: 'lot', product, lot };
  if (result.lots.length === 0)
    return {
      kind: 'warn',
      message: `${product.productName} 의 보유 재고가 없습니다. 반납할 수 없습니다.`,
    };
  return { kind: 'pick', product, lots: result.lots, scannedLot: unofferedScannedLot(result) };
}

export type AddOutcome =
  | Readonly<{ kind: 'warn'; message: string }>
  | Readonly<{ kind: 'added'; lines: readonly ReturnLine[]; message: string }>;

/**
 * Adds one unit of the lot to the lines as they are now (answers arrive in any order, so two
 * scans of one lot still make one line of 2), never beyond what the hospital holds of it.
 */
export function addReturnUnit(
  lines: readonly ReturnLine[],
  product: ScannedProduct,
  lot: LotOption,
  scannedLotNotHeld: string | null = null,
): AddOutcome {
  const key = returnLineKey({ product, lot });
  const index = lines.findIndex((l) => returnLineKey(l) === key);
  const message = `${product.productName} 담김`;
  if (index < 0)
    return { kind: 'added', lines: [...lines, { product, lot, qty: 1, scannedLotNotHeld }], message };
  const qty = lines[index].qty + 1;
  if (lot.qty < qty) return { kind: 'warn', message: `보유 재고(${lot.qty})를 초과할 수 없습니다.` };
  const marked = (l: ReturnLine) => ({
    ...l,
    qty,
    scannedLotNotHeld: l.scannedLotNotHeld ?? scannedLotNotHeld,
  });
  return { kind: 'added', lines: lines.map((l, i) => (i === index ? marked(l) : l)), message };
}

/** The registration body: a reason only when there is one once trimmed. */
export function returnCreateBody(
  warehouseId: number,
  reason: string,
  lines: readonly ReturnLine[],
): JsonObject {
  const body: JsonObject = { warehouse_id: warehouseId };
  const trimmed = reason.trim();
  if (trimmed !== '') body.reason = trimmed;
  body.items = lines.map(returnLinePayload);
  return body;
}

export function submitPrompt(lines: readonly ReturnLine[]): string {
  return `${lines.length}개 품목 ${linesQtyText(lines)} 를 반납 등록합니다.\n재고는 창고가 수령확인할 때 이동합니다.`;
}
