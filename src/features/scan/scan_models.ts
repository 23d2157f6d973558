import { readObject } from '@/core/utils/json_reader';

/** The application identifiers the server decoded, rendered as the server sends them. */
export type Gs1Parsed = Readonly<{
  gtin: string | null;
  expiryDate: string | null;
  lotNo: string | null;
  serial: string | null;
  raw: string;
}>;

export type ScannedProduct = Readonly<{
  id: number;
  productCode: string;
  productName: string;
  spec: string | null;
  gtin: string | null;
  unit: string;
  manufacturer: string | null;
  storageLabel: string | null;
  salesPrice: number;
}>;

/** The lot the code names, as the lot register knows it; `id` is null for an unregistered lot. */
export type ScannedLot = Readonly<{
  id: number | null;
  lotNo: string;
  expiryDate: string | null;
  registered: boolean;
  onHand: number;
  daysToExpiry: number | null;
}>;

/** One selectable lot with its quantity; the element of every lot list in the app. */
export type LotOption = Readonly<{
  id: number;
  lotNo: string;
  expiryDate: string | null;
  qty: number;
  daysToExpiry: number | null;
}>;

export type ScanResult = Readonly<{
  parsed: Gs1Parsed;
  matched: boolean;
  product: ScannedProduct | null;
  lot: ScannedLot | null;
  /** Nearest expiry first, as the server orders them. */
  lots: readonly LotOption[];
  message: string | null;
}>;

export function gs1ParsedFromJson(value: unknown): Gs1Parsed {
  const j = readObject(value);
  return {
    gtin: j.optText('gtin'),
    expiryDate: j.optText('expiry_date'),
    lotNo: j.optText('lot_no'),
    serial: j.optText('serial'),
    raw: j.text('raw'),
  };
}

export function scannedProductFromJson(value: unknown): ScannedProduct {
  const j = readObject(value);
  return {
    id: j.requiredInt('id'),
    productCode: j.text('product_code'),
    productName: j.text('product_name'),
    spec: j.optText('spec'),
    gtin: j.optText('gtin'),
    unit: j.text('unit', 'EA'),
    manufacturer: j.optText('manufacturer'),
    storageLabel: j.optText('storage_label'),
    salesPrice: j.num('sales_price'),
  };
}

export function scannedLotFromJson(value: unknown): ScannedLot {
  const j = readObject(value);
  return {
    id: j.optInt('id'),
    lotNo: j.text('lot_no'),
    expiryDate: j.optText('expiry_date'),
    registered: j.bool('registered'),
    onHand: j.int('on_hand'),
    daysToExpiry: j.optInt('days_to_expiry'),
  };
}

export function lotOptionFromJson(value: unknown): LotOption {
  const j = readObject(value);
  return {
    id: j.requiredInt('id'),
    lotNo: j.text('lot_no'),
    expiryDate: j.optText('expiry_date'),
    qty: j.int('qty'),
    daysToExpiry: j.optInt('days_to_expiry'),
  };
}

export function scanResultFromJson(value: unknown): ScanResult {
  const j = readObject(value);
  return {
    parsed: gs1ParsedFromJson(j.object('parsed').raw),
    matched: j.bool('matched'),
    product: j.optRecord('product', scannedProductFromJson),
    lot: j.optRecord('lot', scannedLotFromJson),
    lots: j.list('lots', lotOptionFromJson),
    message: j.optText('message'),
  };
}

/** A matched answer without a product is treated exactly like an unmatched one. */
export function matchedProductOf(result: ScanResult): ScannedProduct | null {
  return result.matched ? result.product : null;
}

/** The scanned lot as a choosable lot, when it is registered and there is some of it on hand. */
export function derivedLotOption(result: ScanResult): LotOption | null {
  const lot = result.lot;
  if (lot === null || !lot.registered || lot.id === null || lot.onHand <= 0) return null;
  return {
    id: lot.id,
    lotNo: lot.lotNo,
    expiryDate: lot.expiryDate,
    qty: lot.onHand,
    daysToExpiry: lot.daysToExpiry,
  };
}

/**
 * The lot the code carries when it is not among the lots offered to choose from (a label of a lot
 * this organisation does not hold); null when the code names no lot or names an offered one.
 */
export function unofferedScannedLot(result: ScanResult): string | null {
  const lotNo = result.lot?.lotNo ?? result.parsed.lotNo;
  if (!lotNo) return null;
  return result.lots.some((l) => l.lotNo === lotNo) ? null : lotNo;
}

/** What a lot sheet says when the scanned code names a lot the stock does not hold. */
export const unofferedLotMessage = (lotNo: string, ask = '실제 사용한 Lot 을 선택하세요.') =>
  `스캔한 Lot ${lotNo}은(는) 보유 재고에 없습니다. ${ask}`;
