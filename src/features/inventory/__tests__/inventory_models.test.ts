/*
 * Pins down how the inventory models read server JSON and how they derive tones, signed quantities
 * and bar widths. The reader tests separate two cases: an absent member takes a default, while a
 * member of the wrong type fails the whole record. The remaining tables sit on the boundary
 * values, where a changed comparison would show first.
 */
import { ReadFailure } from '@/core/utils/json_reader';
import { Fmt } from '@/core/utils/formatters';

import {
  breakdownScale,
  expiryRowFromJson,
  expiryTone,
  hospitalStockFromJson,
  isBelowSafety,
  levelTone,
  lotTraceFromJson,
  movementTone,
  share,
  shortagesFromJson,
  signedQty,
  StockFilter,
  stockRowFromJson,
  supplierStockRowFromJson,
} from '../inventory_models';

describe('readers take their defaults for absent members', () => {
  it('stock row', () => {
    expect(stockRowFromJson({})).toEqual({
      orgId: 0,
      orgName: '',
      productId: 0,
      productCode: '',
      productName: '',
      spec: null,
      unit: 'EA',
      qty: 0,
      lotCount: 0,
      safetyQty: null,
      level: 'ok',
    });
  });

  it('expiry row', () => {
    // The product code is supplied but does not appear in the result. It is still type-checked, as
    // the numeric code in the failure table shows.
    expect(expiryRowFromJson({ product_code: 'P-1' })).toEqual({
      lotId: 0,
      lotNo: '',
      productName: '',
      qty: 0,
      expiryDate: null,
      daysToExpiry: null,
      unit: 'EA',
      orgName: '',
    });
  });

  it('shortages: rows without non-objects, and no summary when none came', () => {
    // Of the four entries only the object survives; the text, the null and the number are dropped
    // without failing the read.
    const read = shortagesFromJson({ data: [{ hospital_name: '한빛', onhand: 3 }, 'x', null, 4] });
    expect(read.summary).toBeNull();
    expect(read.rows).toEqual([
      {
        hospitalName: '한빛',
        productCode: '',
        productName: '',
        onhand: 3,
        safetyQty: 0,
        shortage: 0,
        reorderQty: 0,
        unit: 'EA',
      },
    ]);
    expect(shortagesFromJson({}).rows).toEqual([]);
    expect(shortagesFromJson({ summary: { stats: [{ label: '미달', value: 2 }] } }).summary).not.toBeNull();
  });

  it('an empty trace object: no lot, no balances, no movements', () => {
    expect(lotTraceFromJson({})).toEqual({
      lotNo: '',
      productCode: '',
      productName: '',
      expiryDate: null,
      daysToExpiry: null,
      unit: 'EA',
      balances: [],
      transactions: [],
    });
  });

  it('a trace reads the lot, balances and movements from the top level, skipping non-objects', () => {
    // The lot under data is a decoy: the result must come from the top-level lot, so L1 is
    // expected and WRAPPED must not appear.
    const trace = lotTraceFromJson({
      lot: { id: 9, lot_no: 'L1', product_name: '주사기', unit: 'BOX', days_to_expiry: -3 },
      balances: [{ org_name: '수도권 물류센터', qty: 5 }, 7, { qty: 2 }],
      transactions: ['x', { tx_type: 'INBOUND', tx_label: '입고 · IB-1', qty: 5, org_name: '창고' }],
      data: { lot: { lot_no: 'WRAPPED' } },
    });
    expect(trace).toMatchObject({ lotNo: 'L1', productName: '주사기', unit: 'BOX', daysToExpiry: -3 });
    // The bare 7 is skipped, but an object without a name is kept with an empty one.
    expect(trace.balances).toEqual([
      { orgName: '수도권 물류센터', qty: 5 },
      { orgName: '', qty: 2 },
    ]);
    expect(trace.transactions).toEqual([
      { txLabel: '입고 · IB-1', qty: 5, orgName: '창고', userName: null, memo: null, createdAt: null },
    ]);
  });
});

// Each case is wrapped in a function so that the throw happens inside expect. The last two cases
// show that some ids have no default: a row without them is refused.
describe('a member of the wrong type fails the whole record', () => {
  it.each([
    ['stock qty as text', () => stockRowFromJson({ qty: '5' })],
    ['stock safety as text', () => stockRowFromJson({ safety_qty: '5' })],
    ['expiry product code as number', () => expiryRowFromJson({ product_code: 5 })],
    ['shortage data as object', () => shortagesFromJson({ data: {} })],
    ['trace lot as text', () => lotTraceFromJson({ lot: 'L1' })],
    ['trace balances as object', () => lotTraceFromJson({ balances: {} })],
    ['trace movement qty as text', () => lotTraceFromJson({ transactions: [{ qty: '-5' }] })],
    ['trace user name as number', () => lotTraceFromJson({ transactions: [{ user_name: 3 }] })],
    ['trace body as array', () => lotTraceFromJson([])],
    ['supplier row without product id', () => supplierStockRowFromJson({ qty: 3 })],
    ['holding without hospital id', () => hospitalStockFromJson({ qty: 3 })],
  ])('%s', (_, read) => {
    expect(read).toThrow(ReadFailure);
  });
});

// A level without a tone of its own, such as low, falls back to hold.
describe('tones are the server level or the expiry band', () => {
  it.each([
    ['ok', 'ok'],
    ['warn', 'warn'],
    ['crit', 'crit'],
    ['info', 'info'],
    ['low', 'hold'],
    ['', 'hold'],
  ])('level %s → %s', (level, tone) => {
    expect(levelTone(level)).toBe(tone);
  });

  // Both sides of each edge are covered: up to 30 days is crit, including dates already past, then
  // warn to 60, info to 90, and hold beyond that or when there is no date.
  it.each([
    [-5, 'crit'],
    [30, 'crit'],
    [31, 'warn'],
    [60, 'warn'],
    [61, 'info'],
    [90, 'info'],
    [91, 'hold'],
    [null, 'hold'],
  ])('%s days to expiry → %s', (days, tone) => {
    expect(expiryTone(days)).toBe(tone);
  });
});

it('copyWith replaces only what it is given', () => {
  const f = StockFilter.copyWith(StockFilter.initial, { keyword: '주사기', sort: 'name' });
  expect(f).toEqual({ keyword: '주사기', belowSafety: false, sort: 'name' });
  expect(StockFilter.copyWith(f, { belowSafety: true })).toEqual({
    keyword: '주사기',
    belowSafety: true,
    sort: 'name',
  });
  // An empty keyword counts as given, so a search can be cleared; treating it as absent would keep
  // the old text.
  expect(StockFilter.copyWith(f, { keyword: '' }).keyword).toBe('');
});

// Zero carries no sign and shares the info tone with outgoing movements; only a positive quantity
// gets a plus and the ok tone.
it.each([
  [0, '0', 'info'],
  [1200, '+1,200', 'ok'],
  [1, '+1', 'ok'],
  [-5, '-5', 'info'],
  [-1234, '-1,234', 'info'],
])('a movement of %s reads %s in %s', (qty, text, tone) => {
  expect(signedQty(qty, Fmt.qty)).toBe(text);
  expect(movementTone(qty)).toBe(tone);
});

describe('bars and the below-safety mark', () => {
  // The share is held between 0 and 1: 8 of 5 would be 1.6 and is cut to 1, and -2 of 5 becomes 0.
  // A whole of 0 gives 0 instead of a division by zero.
  it.each([
    [3, 5, 0.6],
    [8, 5, 1],
    [3, 0, 0],
    [0, 0, 0],
    [-2, 5, 0],
  ])('share of %s in %s is %s', (value, whole, expected) => {
    expect(share(value, whole)).toBe(expected);
  });

  const holding = (qty: number, safety: number | null) =>
    hospitalStockFromJson({ hospital_id: 1, qty, safety_qty: safety });

  // Holding exactly the safety quantity is not below it, and without a safety quantity nothing
  // counts as below.
  it.each([
    [3, 5, true],
    [5, 5, false],
    [3, null, false],
    [0, 1, true],
  ])('%s held against safety %s is below: %s', (qty, safety, below) => {
    expect(isBelowSafety(holding(qty, safety))).toBe(below);
  });

  it.each([
    [
      [40, 10, 0],
      [1, 0.25, 0],
    ],
    [
      [0, 0],
      [0, 0],
    ],
    [[], []],
  ])('holdings %j fill their bars to %j', (qtys, bars) => {
    // Scale and share are tested together, as a bar needs both. For 40, 10 and 0 the scale is the
    // largest holding, so 10 fills 10 / 40 = 0.25 of its bar.
    const holdings = qtys.map((q) => holding(q, null));
    const scale = breakdownScale(holdings);
    expect(holdings.map((h) => share(h.qty, scale))).toEqual(bars);
  });

  // The largest of no values is undefined, so a fixed 1 keeps the scale usable as a divisor.
  it('a breakdown without holdings scales to 1', () => {
    expect(breakdownScale([])).toBe(1);
  });
});
