import { addDays, startOfDay } from 'date-fns';

import { toneOf, type Tone } from '@/core/theme/tokens';
import type { DayBounds } from '@/core/utils/local_day';
import { readObject } from '@/core/utils/json_reader';
import { matchedProductOf, type ScannedProduct, type ScanResult } from '@/features/scan/scan_models';
import { now as clockNow } from '@/core/utils/clock';

export type InboundRow = Readonly<{
  id: number;
  inboundNo: string;
  status: string;
  statusLabel: string;
  tone: Tone;
  fromName: string;
  toName: string;
  plannedDate: string | null;
  itemsCount: number;
}>;

export type InboundItem = Readonly<{
  id: number;
  productName: string;
  unit: string;
  lotNo: string;
  expiryDate: string | null;
  qty: number;
  scanned: boolean;
}>;

export type InboundDetail = Readonly<{
  id: number;
  inboundNo: string;
  directionLabel: string;
  status: string;
  statusLabel: string;
  tone: Tone;
  fromName: string;
  toName: string;
  plannedDate: string | null;
  confirmedAt: string | null;
  memo: string | null;
  canConfirm: boolean;
  items: readonly InboundItem[];
}>;

export function inboundRowFromJson(value: unknown): InboundRow {
  const j = readObject(value);
  return {
    id: j.requiredInt('id'),
    inboundNo: j.text('inbound_no'),
    status: j.text('status'),
    statusLabel: j.text('status_label'),
    tone: toneOf(j.text('tone', 'hold')),
    fromName: j.text('from_name'),
    toName: j.text('to_name'),
    plannedDate: j.optText('planned_date'),
    itemsCount: j.int('items_count'),
  };
}

export function inboundItemFromJson(value: unknown): InboundItem {
  const j = readObject(value);
  return {
    id: j.requiredInt('id'),
    productName: j.text('product_name'),
    unit: j.text('unit', 'EA'),
    lotNo: j.text('lot_no'),
    expiryDate: j.optText('expiry_date'),
    qty: j.int('qty'),
    scanned: j.bool('scanned'),
  };
}

export function inboundDetailFromJson(value: unknown): InboundDetail {
  const j = readObject(value);
  return {
    id: j.requiredInt('id'),
    inboundNo: j.text('inbound_no'),
    directionLabel: j.text('direction_label'),
    status: j.text('status'),
    statusLabel: j.text('status_label'),
    tone: toneOf(j.text('tone', 'hold')),
    fromName: j.text('from_name'),
    toName: j.text('to_name'),
    plannedDate: j.optText('planned_date'),
    confirmedAt: j.optText('confirmed_at'),
    memo: j.optText('memo'),
    canConfirm: j.bool('can_confirm'),
    items: j.list('items', inboundItemFromJson),
  };
}

/** Status codes are used only for filters and open/closed tests; labels and tones are the server's. */
export const isOpen = (row: Pick<InboundRow, 'status'>) =>
  row.status === 'PLANNED' || row.status === 'RECEIVING';

export const isConfirmed = (doc: Pick<InboundDetail, 'status'>) => doc.status === 'CONFIRMED';

export const scannedCount = (doc: Pick<InboundDetail, 'items'>) =>
  doc.items.filter((it) => it.scanned).length;

/** A document without lines is never fully scanned. */
export const isFullyScanned = (doc: Pick<InboundDetail, 'items'>) =>
  doc.items.length > 0 && scannedCount(doc) === doc.items.length;

// ---- Advance shipping notice lines ----

/** One line of a notice being registered: one product and lot, counted up by repeated scans. */
export type AsnLine = Readonly<{
  product: ScannedProduct;
  lotNo: string;
  expiryDate: string | null;
  qty: number;
  scannedBarcode: string;
}>;

export type AsnLinePayload = Readonly<{
  product_id: number;
  lot_no: string;
  expiry_date?: string;
  qty: number;
  scanned_barcode: string;
}>;

export const asnLineKey = (line: Pick<AsnLine, 'product' | 'lotNo'>) => `${line.product.id}|${line.lotNo}`;

export function asnLinePayload(line: AsnLine): AsnLinePayload {
  return {
    product_id: line.product.id,
    lot_no: line.lotNo,
    ...(line.expiryDate ? { expiry_date: line.expiryDate } : {}),
    qty: line.qty,
    scanned_barcode: line.scannedBarcode,
  };
}

/** What one scan does to the notice's lines: a warning, or the new lines and the toast text. */
export type AsnScanOutcome =
  | Readonly<{ kind: 'warn'; message: string }>
  | Readonly<{ kind: 'added'; lines: readonly AsnLine[]; message: string }>;

/**
 * Applies a scan answer to the lines as they are when the answer arrives, so the same product and
 * lot scanned twice in quick succession still ends up as one line.
 */
export function applyAsnScan(lines: readonly AsnLine[], result: ScanResult): AsnScanOutcome {
  const product = matchedProductOf(result);
  if (product === null) return { kind: 'warn', message: result.message || '등록되지 않은 제품입니다.' };
  const lotNo = result.parsed.lotNo ?? '';
  if (lotNo === '')
    return { kind: 'warn', message: '바코드에 Lot 번호가 없습니다. 직접 입력으로 등록해 주세요.' };
  const name = `${product.productName} · Lot ${lotNo}`;
  const key = asnLineKey({ product, lotNo });
  const index = lines.findIndex((l) => asnLineKey(l) === key);
  if (index >= 0) {
    const qty = lines[index].qty + 1;
    return {
      kind: 'added',
      lines: lines.map((l, i) => (i === index ? { ...l, qty } : l)),
      message: `${name} (${qty})`,
    };
  }
  const line: AsnLine = {
    product,
    lotNo,
    expiryDate: result.parsed.expiryDate,
    qty: 1,
    scannedBarcode: result.parsed.raw,
  };
  return { kind: 'added', lines: [...lines, line], message: name };
}

/** The planned arrival may lie up to 30 days back and a year ahead, counted in local days. */
export function plannedDateBounds(now: Date = clockNow()): DayBounds {
  return { first: startOfDay(addDays(now, -30)), last: startOfDay(addDays(now, 365)) };
}
