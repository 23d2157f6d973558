import { toneOf, type Tone } from '@/core/theme/tokens';
import { readObject } from '@/core/utils/json_reader';
import { ListSummary } from '@/core/widgets/list_summary';

// ---- Stock list ----

/** One organisation and product: what is on hand against the safety stock. */
export type StockRow = Readonly<{
  orgId: number;
  orgName: string;
  productId: number;
  productCode: string;
  productName: string;
  spec: string | null;
  unit: string;
  qty: number;
  lotCount: number;
  safetyQty: number | null;
  /** The server's level name; the client has no thresholds of its own. */
  level: string;
}>;

export function stockRowFromJson(value: unknown): StockRow {
  const j = readObject(value);
  return {
    orgId: j.int('org_id'),
    orgName: j.text('org_name'),
    productId: j.int('product_id'),
    productCode: j.text('product_code'),
    productName: j.text('product_name'),
    spec: j.optText('spec'),
    unit: j.text('unit', 'EA'),
    qty: j.int('qty'),
    lotCount: j.int('lot_count'),
    safetyQty: j.optInt('safety_qty'),
    level: j.text('level', 'ok'),
  };
}

/** "ok", "warn", "crit" and "info" name their tone; any other level is `hold`. */
export const levelTone = (level: string): Tone => toneOf(level);

export type StockFilter = Readonly<{ keyword: string; belowSafety: boolean; sort: string }>;

export const StockFilter = {
  initial: { keyword: '', belowSafety: false, sort: '' } as StockFilter,
  /** A new filter in which every given member replaces the old value. */
  copyWith(filter: StockFilter, patch: Partial<StockFilter>): StockFilter {
    return {
      keyword: patch.keyword ?? filter.keyword,
      belowSafety: patch.belowSafety ?? filter.belowSafety,
      sort: patch.sort ?? filter.sort,
    };
  },
};

// ---- Expiry and shortages ----

export type ExpiryRow = Readonly<{
  lotId: number;
  lotNo: string;
  productName: string;
  qty: number;
  expiryDate: string | null;
  daysToExpiry: number | null;
  unit: string;
  orgName: string;
}>;

export function expiryRowFromJson(value: unknown): ExpiryRow {
  const j = readObject(value);
  j.optText('product_code'); // not shown, but a non-text value still fails the load
  return {
    lotId: j.int('lot_id'),
    lotNo: j.text('lot_no'),
    productName: j.text('product_name'),
    qty: j.int('qty'),
    expiryDate: j.optText('expiry_date'),
    daysToExpiry: j.optInt('days_to_expiry'),
    unit: j.text('unit', 'EA'),
    orgName: j.text('org_name'),
  };
}

/** The bands the lot chip colours its day count with: 30, 60 and 90 days; expired is critical. */
export function expiryTone(daysToExpiry: number | null): Tone {
  if (daysToExpiry === null) return 'hold';
  if (daysToExpiry <= 30) return 'crit';
  if (daysToExpiry <= 60) return 'warn';
  if (daysToExpiry <= 90) return 'info';
  return 'hold';
}

/** One hospital and product below its safety stock; the supplier's shortage list reads it too. */
export type ShortageRow = Readonly<{
  hospitalName: string;
  productCode: string;
  productName: string;
  onhand: number;
  safetyQty: number;
  shortage: number;
  reorderQty: number;
  unit: string;
}>;

export function shortageRowFromJson(value: unknown): ShortageRow {
  const j = readObject(value);
  return {
    hospitalName: j.text('hospital_name'),
    productCode: j.text('product_code'),
    productName: j.text('product_name'),
    onhand: j.int('onhand'),
    safetyQty: j.int('safety_qty'),
    shortage: j.int('shortage'),
    reorderQty: j.int('reorder_qty'),
    unit: j.text('unit', 'EA'),
  };
}

export type Shortages = Readonly<{ rows: readonly ShortageRow[]; summary: ListSummary | null }>;

export function shortagesFromJson(value: unknown): Shortages {
  const j = readObject(value);
  return { rows: j.list('data', shortageRowFromJson), summary: ListSummary.parse(j.value('summary')) };
}

/** A share in [0, 1]; nothing to compare against reads as empty, never as a failure. */
export function share(value: number, whole: number): number {
  if (!(whole > 0)) return 0;
  return Math.min(1, Math.max(0, value / whole));
}

// ---- Lot trace ----

export type TraceTx = Readonly<{
  txLabel: string;
  qty: number;
  orgName: string;
  userName: string | null;
  memo: string | null;
  createdAt: string | null;
}>;

export type LotBalance = Readonly<{ orgName: string; qty: number }>;

export type LotTrace = Readonly<{
  lotNo: string;
  productCode: string;
  productName: string;
  expiryDate: string | null;
  daysToExpiry: number | null;
  unit: string;
  balances: readonly LotBalance[];
  transactions: readonly TraceTx[];
}>;

function traceTxFromJson(value: unknown): TraceTx {
  const j = readObject(value);
  return {
    txLabel: j.text('tx_label'),
    qty: j.int('qty'),
    orgName: j.text('org_name'),
    userName: j.optText('user_name'),
    memo: j.optText('memo'),
    createdAt: j.optText('created_at'),
  };
}

function lotBalanceFromJson(value: unknown): LotBalance {
  const j = readObject(value);
  return { orgName: j.text('org_name'), qty: j.int('qty') };
}

/** Read from the top level of the answer: the trace has no `data` wrapper. */
export function lotTraceFromJson(value: unknown): LotTrace {
  const j = readObject(value);
  const lot = j.object('lot');
  return {
    lotNo: lot.text('lot_no'),
    productCode: lot.text('product_code'),
    productName: lot.text('product_name'),
    expiryDate: lot.optText('expiry_date'),
    daysToExpiry: lot.optInt('days_to_expiry'),
    unit: lot.text('unit', 'EA'),
    balances: j.list('balances', lotBalanceFromJson),
    transactions: j.list('transactions', traceTxFromJson),
  };
}

/** Stock into the holder is `ok`; nothing or stock out of it is `info`. */
export const movementTone = (qty: number): Tone => (qty >= 1 ? 'ok' : 'info');

/** "+1,200", "0", "-5": a plus only for stock in; a negative number carries its own sign. */
export const signedQty = (qty: number, format: (n: number) => string): string =>
  `${qty >= 1 ? '+' : ''}${format(qty)}`;

// ---- Supplier views ----

export type SupplierStockRow = Readonly<{
  productId: number;
  productCode: string;
  productName: string;
  qty: number;
  hospitalCount: number;
  unit: string;
}>;

export function supplierStockRowFromJson(value: unknown): SupplierStockRow {
  const j = readObject(value);
  return {
    productId: j.requiredInt('product_id'),
    productCode: j.text('product_code'),
    productName: j.text('product_name'),
    qty: j.int('qty'),
    hospitalCount: j.int('hospital_count'),
    unit: j.text('unit', 'EA'),
  };
}

export type HospitalStock = Readonly<{ hospitalName: string; qty: number; safetyQty: number | null }>;

export function hospitalStockFromJson(value: unknown): HospitalStock {
  const j = readObject(value);
  j.requiredInt('hospital_id'); // not kept, but a holding without its hospital fails the load
  return { hospitalName: j.text('hospital_name'), qty: j.int('qty'), safetyQty: j.optInt('safety_qty') };
}

/** Below safety only against a safety stock the hospital keeps. */
export const isBelowSafety = (h: HospitalStock): boolean => h.safetyQty !== null && h.qty < h.safetyQty;

/** The bar scale of a breakdown: its largest holding, 1 when there are none. */
export const breakdownScale = (holdings: readonly HospitalStock[]): number =>
  holdings.length === 0 ? 1 : Math.max(...holdings.map((h) => h.qty));
