import { toneOf, type Tone } from '@/core/theme/tokens';
import { Fmt } from '@/core/utils/formatters';
import { readObject, type JsonReader } from '@/core/utils/json_reader';
import { qtyPerUnitText, type UnitQty } from '@/core/utils/unit_totals';
import type { Role } from '@/features/auth/auth_models';

export type SettlementRow = Readonly<{
  id: number;
  yearMonth: string;
  settleType: string;
  settleLabel: string;
  statusLabel: string;
  tone: Tone;
  totalQty: number;
  /** The quantity per unit ("2 BOX · 6 EA"), as shown. */
  qtyText: string;
  totalAmount: number;
  orgName: string;
}>;

export type SettlementItem = Readonly<{
  productCode: string;
  productName: string;
  qty: number;
  amount: number;
  unit: string;
}>;

export type SettlementDetail = Readonly<{
  yearMonth: string;
  settleLabel: string;
  statusLabel: string;
  tone: Tone;
  totalQty: number;
  /** The quantity per unit ("2 BOX · 6 EA"), as shown. */
  qtyText: string;
  totalAmount: number;
  orgName: string;
  items: readonly SettlementItem[];
}>;

function unitQtyFromJson(value: unknown): UnitQty {
  const j = readObject(value);
  return { unit: j.text('unit', 'EA'), qty: j.int('qty') };
}

/**
 * The server's quantity per unit; a server without it gives only the one total, in EA, unless the
 * lines at hand tell the units.
 */
function qtyTextOf(j: JsonReader, lines?: readonly UnitQty[]): string {
  if (j.has('qty_by_unit')) return qtyPerUnitText(j.list('qty_by_unit', unitQtyFromJson));
  if (lines && lines.length > 0) return qtyPerUnitText(lines);
  return `${Fmt.qty(j.int('total_qty'))} EA`;
}

export function settlementRowFromJson(value: unknown): SettlementRow {
  const j = readObject(value);
  return {
    id: j.requiredInt('id'),
    yearMonth: j.text('year_month'),
    settleType: j.text('settle_type'),
    settleLabel: j.text('settle_label'),
    statusLabel: j.text('status_label'),
    // a settlement without a tone is shown as information, not as on hold
    tone: toneOf(j.text('tone', 'info')),
    totalQty: j.int('total_qty'),
    qtyText: qtyTextOf(j),
    totalAmount: j.num('total_amount'),
    orgName: j.text('org_name'),
  };
}

export function settlementItemFromJson(value: unknown): SettlementItem {
  const j = readObject(value);
  return {
    productCode: j.text('product_code'),
    productName: j.text('product_name'),
    qty: j.int('qty'),
    amount: j.num('amount'),
    unit: j.text('unit', 'EA'),
  };
}

export function settlementDetailFromJson(value: unknown): SettlementDetail {
  const j = readObject(value);
  j.requiredInt('id');
  const items = j.list('items', settlementItemFromJson);
  return {
    yearMonth: j.text('year_month'),
    settleLabel: j.text('settle_label'),
    statusLabel: j.text('status_label'),
    // the same tone as the list row of the same settlement
    tone: toneOf(j.text('tone', 'info')),
    totalQty: j.int('total_qty'),
    qtyText: qtyTextOf(j, items),
    totalAmount: j.num('total_amount'),
    orgName: j.text('org_name'),
    items,
  };
}

/** "SALES" is a sales settlement; every other kind is read as a purchase. */
export const isSales = (row: Pick<SettlementRow, 'settleType'>) => row.settleType === 'SALES';

export const settlementListTitle = (role: Role) => (role === 'supplier' ? '월 매입 정산' : '월 정산');

/** Only head office settles with more than one organisation, so only it sees whose row it is. */
export const showsOrgLine = (role: Role) => role === 'hq';

/** The kind badge: sales in `ok`, purchases (any other kind) in `info`. */
export const settlementKindTone = (row: Pick<SettlementRow, 'settleType'>): Tone =>
  isSales(row) ? 'ok' : 'info';
