/*
 * Checks the pure functions behind the inbound screens, without network or rendering. The readers
 * turn JSON into rows and details: absent members get defaults, while members of the wrong type
 * fail the whole read. Further tests cover the status and scan-count rules, the way scan results
 * are folded into shipment lines and turned into a payload, and the range of days allowed as
 * planned date. Most of them are tables of input and expected result.
 */
import { parseLocalDay } from '@/core/utils/local_day';
import { ReadFailure } from '@/core/utils/json_reader';
import { scanResultFromJson } from '@/features/scan/scan_models';

import {
  applyAsnScan,
  asnLinePayload,
  inboundDetailFromJson,
  inboundRowFromJson,
  isFullyScanned,
  isOpen,
  plannedDateBounds,
  scannedCount,
  type AsnLine,
} from '../inbound_models';

describe('inbound readers', () => {
  // Tones are matched exactly: the unknown 'danger' and the upper-case 'OK' both become 'hold', as
  // an absent tone does.
  it.each([
    [{}, 'hold'],
    [{ tone: 'ok' }, 'ok'],
    [{ tone: 'crit' }, 'crit'],
    [{ tone: 'danger' }, 'hold'],
    [{ tone: 'OK' }, 'hold'],
  ])('row tone of %j is %s', (extra, tone) => {
    expect(inboundRowFromJson({ id: 1, ...extra }).tone).toBe(tone);
  });

  // The empty status, which a row gets when the server sends none, counts as closed.
  it.each([
    ['PLANNED', true],
    ['RECEIVING', true],
    ['CONFIRMED', false],
    ['CANCELED', false],
    ['', false],
  ])('status %j open: %s', (status, open) => {
    expect(isOpen(inboundRowFromJson({ id: 1, status }))).toBe(open);
  });

  // Fractions are cut off, not rounded: 4.9 becomes 4 and 3.7 becomes 3.
  it('fills absent members with their defaults and truncates integers', () => {
    expect(inboundRowFromJson({ id: 4.9, items_count: 3.7 })).toEqual({
      id: 4,
      inboundNo: '',
      status: '',
      statusLabel: '',
      tone: 'hold',
      fromName: '',
      toName: '',
      plannedDate: null,
      itemsCount: 3,
    });
    // Entries of items that are not objects are skipped, so only the line with id 5 remains of the
    // four.
    const detail = inboundDetailFromJson({ id: 2, items: [{ id: 5 }, 'junk', null, 7] });
    expect(detail.items).toEqual([
      { id: 5, productName: '', unit: 'EA', lotNo: '', expiryDate: null, qty: 0, scanned: false },
    ]);
    expect(detail).toMatchObject({ canConfirm: false, memo: null, confirmedAt: null, directionLabel: '' });
  });

  // Each case is a function, so the error is thrown inside expect. The text '3' is not converted
  // to a number, and a line object without an id fails the whole detail instead of being skipped
  // like a non-object entry.
  it.each([
    ['a row without id', () => inboundRowFromJson({ inbound_no: 'IB-1' })],
    ['a row whose count is text', () => inboundRowFromJson({ id: 1, items_count: '3' })],
    ['a detail whose can_confirm is text', () => inboundDetailFromJson({ id: 1, can_confirm: 'true' })],
    ['a detail whose items is an object', () => inboundDetailFromJson({ id: 1, items: {} })],
    ['a line without id', () => inboundDetailFromJson({ id: 1, items: [{ qty: 1 }] })],
    ['a detail answer without data', () => inboundDetailFromJson(undefined)],
  ])('%s fails the read', (_, read) => {
    expect(read).toThrow(ReadFailure);
  });

  // Zero of zero lines is not fully scanned, although count and length are equal; an empty
  // document must not pass as finished.
  it.each([
    ['no items member', {}, 0, false],
    ['no lines', { items: [] }, 0, false],
    ['2 of 3 scanned', { items: [{ id: 1, scanned: true }, { id: 2 }, { id: 3, scanned: true }] }, 2, false],
    [
      'all scanned',
      {
        items: [
          { id: 1, scanned: true },
          { id: 2, scanned: true },
        ],
      },
      2,
      true,
    ],
  ])('%s', (_, extra, count, full) => {
    const doc = inboundDetailFromJson({ id: 1, ...extra });
    expect(scannedCount(doc)).toBe(count);
    expect(isFullyScanned(doc)).toBe(full);
  });
});

describe('advance shipping notice lines', () => {
  // The raw code ends with the lot, so different lots give different barcodes. Members in extra
  // replace whole top-level members, which lets a case set product to null.
  const scan = (lot: string | null, extra: object = {}) =>
    scanResultFromJson({
      matched: true,
      product: { id: 7, product_name: '일회용 주사기 3mL', unit: 'EA' },
      parsed: { raw: `0108806010000014${lot ?? ''}`, lot_no: lot, expiry_date: '2028-12-31' },
      ...extra,
    });

  // Feeds the results in one after another, each into the lines left by the one before. A warning
  // carries no lines, so the list stays as it was; its message is still recorded with the kind in
  // front.
  const scanAll = (results: ReturnType<typeof scan>[]) => {
    let lines: readonly AsnLine[] = [];
    const toasts: string[] = [];
    for (const r of results) {
      const outcome = applyAsnScan(lines, r);
      if (outcome.kind === 'added') lines = outcome.lines;
      toasts.push(`${outcome.kind}: ${outcome.message}`);
    }
    return { lines, toasts };
  };

  it('the same product and lot scanned three times is one line of 3', () => {
    const { lines, toasts } = scanAll([scan('L1'), scan('L1'), scan('L1')]);
    expect(lines.map((l) => [l.lotNo, l.qty])).toEqual([['L1', 3]]);
    // The quantity appears in the message from the second scan on.
    expect(toasts).toEqual([
      'added: 일회용 주사기 3mL · Lot L1',
      'added: 일회용 주사기 3mL · Lot L1 (2)',
      'added: 일회용 주사기 3mL · Lot L1 (3)',
    ]);
  });

  // The third scan goes back to L1 and raises it in place, so L1 stays first with 2 and L2 follows
  // with 1.
  it('another lot of the same product is a second line, in order of first scan', () => {
    const { lines } = scanAll([scan('L1'), scan('L2'), scan('L1')]);
    expect(lines.map((l) => [l.lotNo, l.qty])).toEqual([
      ['L1', 2],
      ['L2', 1],
    ]);
  });

  // A null lot and an empty one are treated alike. For an unmatched code the server's message is
  // passed on; a match without a product gets a fixed text.
  it.each([
    ['a bare GTIN', scan(null), '바코드에 Lot 번호가 없습니다. 직접 입력으로 등록해 주세요.'],
    ['an empty lot', scan(''), '바코드에 Lot 번호가 없습니다. 직접 입력으로 등록해 주세요.'],
    [
      'an unmatched code',
      scan('L1', { matched: false, message: 'GTIN 체크 디지트가 올바르지 않습니다.' }),
      'GTIN 체크 디지트가 올바르지 않습니다.',
    ],
    ['a match without product', scan('L1', { product: null }), '등록되지 않은 제품입니다.'],
  ])('%s warns and adds nothing', (_, result, message) => {
    expect(scanAll([result])).toEqual({ lines: [], toasts: [`warn: ${message}`] });
  });

  it('payload keeps the first scan, leaves out an absent expiry and always sends the barcode', () => {
    const { lines } = scanAll([scan('L1'), scan('L1')]);
    expect(asnLinePayload(lines[0])).toEqual({
      product_id: 7,
      lot_no: 'L1',
      expiry_date: '2028-12-31',
      qty: 2,
      scanned_barcode: '0108806010000014L1',
    });
    // A null expiry must not appear in the payload as null, while an empty barcode is still sent
    // as ''.
    const bare = { ...lines[0], expiryDate: null, scannedBarcode: '' };
    expect(asnLinePayload(bare)).toEqual({ product_id: 7, lot_no: 'L1', qty: 2, scanned_barcode: '' });
  });
});

describe('planned date', () => {
  // Months count from 0, so this is 15 June 2026. The late hour shows whether the time of day
  // leaks into the bounds.
  const now = new Date(2026, 5, 15, 23, 50);

  // Both ends are allowed: 30 days before 15 June is 16 May and 365 days after it is 15 June 2027,
  // while the day beyond either end gives null. So do empty text and a day that does not exist.
  it.each([
    ['2026-05-16', new Date(2026, 4, 16)],
    ['2026-05-15', null],
    ['2027-06-15', new Date(2027, 5, 15)],
    ['2027-06-16', null],
    ['2026-02-30', null],
    ['', null],
  ])('%j is %s', (text, expected) => {
    expect(parseLocalDay(text, plannedDateBounds(now))).toEqual(expected);
  });

  it('bounds are whole local days 30 back and 365 ahead', () => {
    expect(plannedDateBounds(now)).toEqual({ first: new Date(2026, 4, 16), last: new Date(2027, 5, 15) });
  });
});
