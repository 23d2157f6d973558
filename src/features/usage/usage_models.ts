import { addDays, startOfDay } from 'date-fns';

import { toneOf, type Tone } from '@/core/theme/tokens';
import type { DayBounds } from '@/core/utils/local_day';
import { readObject } from '@/core/utils/json_reader';
import type { Role } from '@/features/auth/auth_models';
import {
  derivedLotOption,
  matchedProductOf,
  unofferedScannedLot,
  type LotOption,
  type ScannedProduct,
  type ScanResult,
} from '@/features/scan/scan_models';
import { now as clockNow } from '@/core/utils/clock';

export type UsageRow = Readonly<{
  id: number;
  reportNo: string;
  status: string;
  statusLabel: string;
  tone: Tone;
  usageDate: string;
  itemsCount: number;
  totalAmount: number;
  hospitalName: string;
}>;

export type UsageItem = Readonly<{
  id: number;
  productName: string;
  unit: string;
  lotNo: string | null;
  expiryDate: string | null;
  qty: number;
  amount: number;
  dept: string | null;
}>;

export type UsageDetail = Readonly<{
  id: number;
  reportNo: string;
  statusLabel: string;
  tone: Tone;
  usageDate: string;
  totalAmount: number;
  hospitalName: string;
  submittedAt: string | null;
  approvedAt: string | null;
  approverName: string | null;
  rejectReason: string | null;
  canSubmit: boolean;
  canApprove: boolean;
  items: readonly UsageItem[];
}>;

export function usageRowFromJson(value: unknown): UsageRow {
  const j = readObject(value);
  return {
    id: j.requiredInt('id'),
    reportNo: j.text('report_no'),
    status: j.text('status'),
    statusLabel: j.text('status_label'),
    tone: toneOf(j.text('tone', 'hold')),
    usageDate: j.text('usage_date'),
    itemsCount: j.int('items_count'),
    totalAmount: j.num('total_amount'),
    hospitalName: j.text('hospital_name'),
  };
}

export function usageItemFromJson(value: unknown): UsageItem {
  const j = readObject(value);
  return {
    id: j.requiredInt('id'),
    productName: j.text('product_name'),
    unit: j.text('unit', 'EA'),
    lotNo: j.optText('lot_no'),
    expiryDate: j.optText('expiry_date'),
    qty: j.int('qty'),
    amount: j.num('amount'),
    dept: j.optText('dept'),
  };
}

export function usageDetailFromJson(value: unknown): UsageDetail {
  const j = readObject(value);
  // read for its type only: the two flags say what the user may do
  j.optText('status');
  return {
    id: j.requiredInt('id'),
    reportNo: j.text('report_no'),
    statusLabel: j.text('status_label'),
    tone: toneOf(j.text('tone', 'hold')),
    usageDate: j.text('usage_date'),
    totalAmount: j.num('total_amount'),
    hospitalName: j.text('hospital_name'),
    submittedAt: j.optText('submitted_at'),
    approvedAt: j.optText('approved_at'),
    approverName: j.optText('approver_name'),
    rejectReason: j.optText('reject_reason'),
    canSubmit: j.bool('can_submit'),
    canApprove: j.bool('can_approve'),
    items: j.list('items', usageItemFromJson),
  };
}

export const isSubmitted = (row: Pick<UsageRow, 'status'>) => row.status === 'SUBMITTED';

/** What the detail's action bar offers: the flags decide, approval wins over sending. */
export type UsageDetailActions = 'review' | 'submit' | 'none';

export function detailActionsOf(doc: Pick<UsageDetail, 'canApprove' | 'canSubmit'>): UsageDetailActions {
  if (doc.canApprove) return 'review';
  if (doc.canSubmit) return 'submit';
  return 'none';
}

/** The list's app bar: its title and the one action the role gets beside it. */
export type UsageListBar = Readonly<{ title: string; action: 'bulk' | 'create' | 'leave-selection' | null }>;

export function usageListBar(role: Role, selecting: boolean, selected: number): UsageListBar {
  if (selecting) return { title: `${selected}건 선택`, action: 'leave-selection' };
  if (role === 'hq') return { title: '사용분 승인', action: 'bulk' };
  if (role === 'hospital') return { title: '사용분', action: 'create' };
  return { title: '사용분', action: null };
}

/** A selection in the order the rows were ticked; ticking a selected row again takes it out. */
export function toggled(selection: readonly number[], id: number): readonly number[] {
  return selection.includes(id) ? selection.filter((x) => x !== id) : [...selection, id];
}

// ---- The report being built by scans ----

export type UsageLine = Readonly<{
  product: ScannedProduct;
  lot: LotOption;
  qty: number;
  dept: string | null;
  /** Added while the department field was empty: it takes whatever the field says later. */
  followsDept: boolean;
  scannedBarcode: string;
  /** The label named this lot, which the hospital does not hold: the line's lot was picked by hand. */
  scannedLotNotHeld: string | null;
}>;

export type UsageLinePayload = Readonly<{
  product_id: number;
  lot_id: number;
  qty: number;
  dept?: string;
  scanned_barcode: string;
}>;

export const usageLineKey = (line: Pick<UsageLine, 'product' | 'lot'>) => `${line.product.id}|${line.lot.id}`;

export function usageLinePayload(line: UsageLine): UsageLinePayload {
  return {
    product_id: line.product.id,
    lot_id: line.lot.id,
    qty: line.qty,
    ...(line.dept ? { dept: line.dept } : {}),
    scanned_barcode: line.scannedBarcode,
  };
}

export const lineAmount = (line: UsageLine) => line.product.salesPrice * line.qty;

export const usageTotal = (lines: readonly UsageLine[]) => lines.reduce((sum, l) => sum + lineAmount(l), 0);

/** Possible only with a lot picked from the list whose stock ran out meanwhile; the server decides. */
export const isOverStock = (line: UsageLine) => line.qty > line.lot.qty;

/**
 * The department field was edited: lines added while it was empty take its full trimmed text (none
 * when empty); lines added while it held a text keep the department they were added with.
 */
export function withDepartment(lines: readonly UsageLine[], fieldText: string): readonly UsageLine[] {
  const dept = fieldText.trim() || null;
  return lines.map((l) => (l.followsDept && l.dept !== dept ? { ...l, dept } : l));
}

/** What a scan answer asks for before a line can change: a warning, a known lot, or a choice. */
export type UsageScanStep =
  | Readonly<{ kind: 'warn'; message: string }>
  | Readonly<{ kind: 'lot'; product: ScannedProduct; lot: LotOption; raw: string }>
  | Readonly<{
      kind: 'pick';
      product: ScannedProduct;
      lots: readonly LotOption[];
      raw: string;
      /** The lot the label names when it is not among `lots`. */
      scannedLot: string | null;
    }>;

export function usageScanStep(result: ScanResult): UsageScanStep {
  const product = matchedProductOf(result);
  if (product === null) return { kind: 'warn', message: result.message || '등록되지 않은 제품입니다.' };
  const raw = result.parsed.raw;
  const lot = derivedLotOption(result);
  if (lot) return { kind: 'lot', product, lot, raw };
  if (result.lots.length === 0)
    return {
      kind: 'warn',
      message: `${product.productName} 의 병원 재고가 없습니다. 입고 여부를 확인해 주세요.`,
    };
  return { kind: 'pick', product, lots: result.lots, raw, scannedLot: unofferedScannedLot(result) };
}

export type UsageLineOutcome =
  | Readonly<{ kind: 'warn'; message: string }>
  | Readonly<{ kind: 'added'; lines: readonly UsageLine[]; message: string }>;

/**
 * Adds one unit of the product's lot to the lines as they are when the answer arrives, so a late
 * answer counts against what other scans added meanwhile.
 */
export function addScannedUnit(
  lines: readonly UsageLine[],
  product: ScannedProduct,
  lot: LotOption,
  raw: string,
  deptField: string,
  scannedLotNotHeld: string | null = null,
): UsageLineOutcome {
  const key = usageLineKey({ product, lot });
  const index = lines.findIndex((l) => usageLineKey(l) === key);
  if (index >= 0 && lot.qty < lines[index].qty + 1)
    return {
      kind: 'warn',
      message: `Lot ${lot.lotNo} 재고는 ${lot.qty} ${product.unit} 입니다. 더 담을 수 없습니다.`,
    };
  const message = `${product.productName} · Lot ${lot.lotNo}`;
  if (index >= 0)
    return {
      kind: 'added',
      lines: lines.map((l, i) =>
        i === index
          ? { ...l, qty: l.qty + 1, scannedLotNotHeld: l.scannedLotNotHeld ?? scannedLotNotHeld }
          : l,
      ),
      message,
    };
  const dept = deptField.trim() || null;
  const line: UsageLine = {
    product,
    lot,
    qty: 1,
    dept,
    followsDept: dept === null,
    scannedBarcode: raw,
    scannedLotNotHeld,
  };
  return { kind: 'added', lines: [...lines, line], message };
}

/** The lot the sheet recommends: the first one (nearest expiry) that has not expired yet. */
export function recommendedLot(lots: readonly LotOption[]): number {
  return lots.findIndex((l) => l.daysToExpiry === null || l.daysToExpiry >= 0);
}

/** The day of use: from 365 days back to today, in local days. */
export function usageDateBounds(now: Date = clockNow()): DayBounds {
  return { first: startOfDay(addDays(now, -365)), last: startOfDay(now) };
}

/** The last line of the report as the scanner overlay shows it. */
export const lastLineText = (lines: readonly UsageLine[]): string | null => {
  const last = lines[lines.length - 1];
  return last ? `${last.product.productName} · Lot ${last.lot.lotNo} × ${last.qty}` : null;
};
