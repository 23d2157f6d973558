import { toneOf, type Tone } from '@/core/theme/tokens';
import { readObject } from '@/core/utils/json_reader';
import type { Role } from '@/features/auth/auth_models';

export type SettlementRow = Readonly<{
  id: number;
  yearMonth: string;
  settleType: string;
  settleLabel: string;
  statusLabel: string;
  tone: Tone;
  totalQty: number;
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
  totalQty: number;
  totalAmount: number;
  orgName: string;
  items: readonly SettlementItem[];
}>;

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
  return {
    yearMonth: j.text('year_month'),
    settleLabel: j.text('settle_label'),
    statusLabel: j.text('status_label'),
    totalQty: j.int('total_qty'),
    totalAmount: j.num('total_amount'),
    orgName: j.text('org_name'),
    items: j.list('items', settlementItemFromJson),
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
