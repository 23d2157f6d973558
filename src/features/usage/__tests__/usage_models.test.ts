/*
 * Checks the pure functions behind usage reports: reading server JSON into rows and details,
 * choosing what a screen offers, and turning scan answers into lines, totals and request payloads.
 * Nothing is rendered or sent here; plain values go in and the returned values are compared. The
 * product, lot and line builders supply the stock data for the later suites, while the scan suite
 * passes its JSON through scanResultFromJson first, so usageScanStep gets a parsed answer.
 * addScannedUnit and withDepartment hand back the next list, which a test must feed into the
 * following call itself.
 */
import { ReadFailure } from '@/core/utils/json_reader';
import type { Role } from '@/features/auth/auth_models';
import type { LotOption, ScannedProduct } from '@/features/scan/scan_models';
import { scanResultFromJson } from '@/features/scan/scan_models';

import {
  addScannedUnit,
  detailActionsOf,
  isOverStock,
  lastLineText,
  recommendedLot,
  toggled,
  usageDateBounds,
  usageDetailFromJson,
  usageLinePayload,
  usageListBar,
  usageRowFromJson,
  usageScanStep,
  usageTotal,
  withDepartment,
  type UsageLine,
} from '../usage_models';

describe('usage readers', () => {
  it('fills absent members with their defaults', () => {
    // A fractional id is cut, not rounded: 3.8 reads as 3. The id is the one member given, so each
    // other value here is a default of the reader.
    expect(usageRowFromJson({ id: 3.8 })).toEqual({
      id: 3,
      reportNo: '',
      status: '',
      statusLabel: '',
      tone: 'hold',
      usageDate: '',
      itemsCount: 0,
      totalAmount: 0,
      hospitalName: '',
    });
    // Entries that are not objects are skipped without failing the read: of these four items only
    // { id: 9 } becomes a line. An object without an id is treated differently and fails the whole
    // detail, as a later case shows.
    const detail = usageDetailFromJson({ id: 1, items: [{ id: 9 }, 'junk', 4, null] });
    expect(detail).toMatchObject({
      canSubmit: false,
      canApprove: false,
      submittedAt: null,
      approvedAt: null,
      approverName: null,
      rejectReason: null,
    });
    // A missing unit reads as 'EA', while a missing lot, expiry or department stays null and so
    // can be told apart from an empty text.
    expect(detail.items).toEqual([
      { id: 9, productName: '', unit: 'EA', lotNo: null, expiryDate: null, qty: 0, amount: 0, dept: null },
    ]);
  });

  // Fractions survive, unlike in an id: 1250.5 stays 1250.5. The row and the detail must agree on
  // the same input.
  it.each([
    [{ total_amount: 125000 }, 125000],
    [{ total_amount: 1250.5 }, 1250.5],
    [{}, 0],
  ])('total_amount of %j reads as %d', (extra, amount) => {
    expect(usageRowFromJson({ id: 1, ...extra }).totalAmount).toBe(amount);
    expect(usageDetailFromJson({ id: 1, ...extra }).totalAmount).toBe(amount);
  });

  // Absent and wrongly typed members are handled differently: an absent amount or flag takes its
  // default, but one that is present with the wrong type throws. Text is not converted, so '1200'
  // is refused as an amount and 'true' as a flag. The id has no default at all.
  it.each([
    ['a row without id', () => usageRowFromJson({ report_no: 'US-1' })],
    ['an amount given as text', () => usageRowFromJson({ id: 1, total_amount: '1200' })],
    ['a detail whose status is a number', () => usageDetailFromJson({ id: 1, status: 3 })],
    ['a detail whose flag is text', () => usageDetailFromJson({ id: 1, can_approve: 'true' })],
    ['a line without id', () => usageDetailFromJson({ id: 1, items: [{ qty: 2 }] })],
    ['a line whose id is text', () => usageDetailFromJson({ id: 1, items: [{ id: '2' }] })],
    ['no data object', () => usageDetailFromJson([])],
  ])('%s fails the read', (_, read) => {
    // The read is handed over uncalled, because toThrow has to make the call itself to catch the
    // error.
    expect(read).toThrow(ReadFailure);
  });
});

describe('what the detail offers', () => {
  // Both flags can be set at once; reviewing then wins over submitting, so a detail has a single
  // kind of action.
  it.each([
    [{}, 'none'],
    [{ can_submit: true }, 'submit'],
    [{ can_approve: true }, 'review'],
    [{ can_approve: true, can_submit: true }, 'review'],
    [{ can_approve: false, can_submit: false }, 'none'],
  ])('flags %j → %s', (flags, actions) => {
    expect(detailActionsOf(usageDetailFromJson({ id: 1, ...flags }))).toBe(actions);
  });
});

describe('the list app bar', () => {
  // The count matters only while selecting. With nothing ticked the bar still gives
  // 'leave-selection', so the mode can be left at 0.
  it.each<[Role, boolean, number, string, string | null]>([
    ['hq', false, 0, '사용분 승인', 'bulk'],
    ['hospital', false, 0, '사용분', 'create'],
    ['life', false, 0, '사용분', null],
    ['warehouse', false, 0, '사용분', null],
    ['supplier', false, 0, '사용분', null],
    ['hq', true, 3, '3건 선택', 'leave-selection'],
    ['hq', true, 0, '0건 선택', 'leave-selection'],
  ])('%s, selecting %s with %d → %s', (role, selecting, n, title, action) => {
    expect(usageListBar(role, selecting, n)).toEqual({ title, action });
  });

  it('keeps the selection in the order the rows were ticked', () => {
    let selection: readonly number[] = [];
    // Ticking an id again removes it: 5, 2, 9 gives [5, 2, 9], the second 2 leaves [5, 9], and 7
    // goes to the end.
    for (const id of [5, 2, 9, 2, 7]) selection = toggled(selection, id);
    expect(selection).toEqual([5, 9, 7]);
  });
});

// ---- Lines built by scans ----

const product = (id: number, name = `품목${id}`, salesPrice = 1000): ScannedProduct => ({
  id,
  productCode: `P-${id}`,
  productName: name,
  spec: null,
  gtin: null,
  unit: 'EA',
  manufacturer: null,
  storageLabel: null,
  salesPrice,
});
/**
 * The expiry date is the same for each lot built here, so where expiry decides a result it is
 * daysToExpiry that tells lots apart.
 */
const lot = (id: number, qty: number, daysToExpiry: number | null = 100): LotOption => ({
  id,
  lotNo: `L${id}`,
  expiryDate: '2027-01-31',
  qty,
  daysToExpiry,
});
/**
 * The quantity is not held against the lot's stock, which lets a test build a line that is over
 * its lot. The extra members are spread last and win over the defaults.
 */
const line = (p: ScannedProduct, l: LotOption, extra: Partial<UsageLine> = {}): UsageLine => ({
  product: p,
  lot: l,
  qty: 1,
  dept: null,
  followsDept: true,
  scannedBarcode: 'raw',
  scannedLotNotHeld: null,
  ...extra,
});

describe('a scan answer', () => {
  // The extra members replace whole top-level members, not parts of them: a case that gives its
  // own `parsed` without lot_no has no scanned lot left.
  const answer = (extra: Record<string, unknown>) =>
    scanResultFromJson({
      matched: true,
      parsed: { raw: '(01)08806010000014(10)L1', lot_no: 'L1' },
      product: { id: 7, product_name: '일회용 주사기 3mL' },
      ...extra,
    });

  // A match without a product is handled like no match. In the last case the lot is registered,
  // but with nothing on hand and no other lots there is nothing to choose from, so the step warns
  // instead of offering an empty list.
  it.each([
    [
      'unmatched, with the server message',
      { matched: false, product: null, message: 'GTIN 체크 디지트가 올바르지 않습니다.' },
      { kind: 'warn', message: 'GTIN 체크 디지트가 올바르지 않습니다.' },
    ],
    [
      'unmatched, without one',
      { matched: false, product: null },
      { kind: 'warn', message: '등록되지 않은 제품입니다.' },
    ],
    ['matched without a product', { product: null }, { kind: 'warn', message: '등록되지 않은 제품입니다.' }],
    [
      'no hospital stock at all',
      { lot: { id: 1, lot_no: 'L1', registered: true, on_hand: 0 }, lots: [] },
      { kind: 'warn', message: '일회용 주사기 3mL 의 병원 재고가 없습니다. 입고 여부를 확인해 주세요.' },
    ],
  ])('%s: warns', (_, extra, step) => {
    expect(usageScanStep(answer(extra))).toEqual(step);
  });

  // a label naming a lot the hospital does not hold says so by name; a bare GTIN names none
  it.each([
    ['an unregistered lot', { lot: { id: null, lot_no: 'L1', registered: false, on_hand: 0 } }, 'L1'],
    ['a registered lot without stock', { lot: { id: 1, lot_no: 'L1', registered: true, on_hand: 0 } }, 'L1'],
    ['a lot the server did not look up', {}, 'L1'],
    ['a bare GTIN', { parsed: { raw: '(01)08806010000014' } }, null],
  ])('%s: asks for one of the lots', (_, extra, scannedLot) => {
    // The lot on offer is L2 in each case, while the label names L1 or nothing. Without a
    // looked-up lot the name still comes from parsed.lot_no.
    const step = usageScanStep(answer({ ...extra, lots: [{ id: 2, lot_no: 'L2', qty: 5 }] }));
    expect(step).toMatchObject({ kind: 'pick', lots: [{ id: 2, qty: 5 }], scannedLot });
  });

  it('takes a held lot with stock as it is', () => {
    // The on_hand figure becomes the lot's qty, 4 here, which is the bound that later scans are
    // counted against.
    const step = usageScanStep(answer({ lot: { id: 1, lot_no: 'L1', registered: true, on_hand: 4 } }));
    expect(step).toMatchObject({ kind: 'lot', lot: { id: 1, lotNo: 'L1', qty: 4 } });
  });
});

describe('adding a scanned unit', () => {
  const p = product(7, '일회용 주사기 3mL');

  it('merges the same product and lot, and refuses a third unit of a lot of 2', () => {
    const two = lot(1, 2);
    let lines: readonly UsageLine[] = [];
    const messages: string[] = [];
    for (let i = 0; i < 3; i++) {
      const outcome = addScannedUnit(lines, p, two, 'code', '');
      messages.push(outcome.message);
      // A refused unit brings no new list, so the lines of the last accepted scan stay: quantities
      // run 1, 2, 2.
      if (outcome.kind === 'added') lines = outcome.lines;
    }
    expect(lines.map((l) => l.qty)).toEqual([2]);
    expect(messages).toEqual([
      '일회용 주사기 3mL · Lot L1',
      '일회용 주사기 3mL · Lot L1',
      'Lot L1 재고는 2 EA 입니다. 더 담을 수 없습니다.',
    ]);
  });

  it('marks a line whose lot was picked in place of the unheld lot its label named, also when merged', () => {
    const held = lot(2, 5);
    const first = addScannedUnit([], p, held, 'code', '');
    // The kind check narrows the outcome for the compiler and also guards the test: a refusal
    // would make the expression false, which is not null.
    expect(first.kind === 'added' && first.lines[0].scannedLotNotHeld).toBeNull();
    // The unheld lot name X9 is written onto the line that already exists, whose mark was null
    // until now, and the quantity goes from 1 to 2.
    const byHand = addScannedUnit(first.kind === 'added' ? first.lines : [], p, held, 'other', '', 'X9');
    expect(byHand.kind === 'added' && byHand.lines.map((l) => [l.qty, l.scannedLotNotHeld])).toEqual([
      [2, 'X9'],
    ]);
  });

  it('keeps two lots of one product as two lines, in scan order, with the first raw code', () => {
    let lines: readonly UsageLine[] = [];
    // The third scan brings a fresh object for lot 1, so merging has to go by id and not by object
    // identity. Its code 'c' is dropped in favour of 'a'.
    for (const [l, raw] of [
      [lot(1, 5), 'a'],
      [lot(2, 5), 'b'],
      [lot(1, 5), 'c'],
    ] as const) {
      const outcome = addScannedUnit(lines, p, l, raw, '');
      if (outcome.kind === 'added') lines = outcome.lines;
    }
    expect(lines.map((l) => [l.lot.id, l.qty, l.scannedBarcode])).toEqual([
      [1, 2, 'a'],
      [2, 1, 'b'],
    ]);
  });

  // A blank field gives null and a line that follows later edits. A typed department is trimmed
  // and stays with the line.
  it.each([
    ['an empty field', '   ', null, true],
    ['a typed department', ' 정형외과 수술실 ', '정형외과 수술실', false],
  ])('a new line with %s', (_, field, dept, follows) => {
    const outcome = addScannedUnit([], p, lot(1, 5), 'raw', field);
    expect(outcome.kind === 'added' && outcome.lines[0]).toMatchObject({
      dept,
      followsDept: follows,
      qty: 1,
    });
  });
});

describe('the department rule', () => {
  const lines = [
    line(product(1), lot(1, 5), { dept: null, followsDept: true }),
    line(product(2), lot(2, 5), { dept: '내과병동', followsDept: false }),
  ];

  it.each([
    ['a department typed after', '응급실', ['응급실', '내과병동']],
    ['its surrounding spaces trimmed', '  응급실 ', ['응급실', '내과병동']],
    ['the field emptied again', '  ', [null, '내과병동']],
  ])('%s', (_, field, depts) => {
    // Only the first line changes. Its emptied department goes back to null, not to an empty text.
    expect(withDepartment(lines, field).map((l) => l.dept)).toEqual(depts);
  });

  it('follows every edit, not only the first', () => {
    // The line must still follow after it has received a department. Otherwise the first typed
    // part, '응급', would stick and '응급실' would never arrive.
    const once = withDepartment(lines, '응급');
    expect(withDepartment(once, '응급실')[0].dept).toBe('응급실');
  });
});

describe('payload, totals and marks', () => {
  it.each([
    ['no department: dept left out', null, { product_id: 3, lot_id: 4, qty: 2, scanned_barcode: 'raw' }],
    ['a department', '외과', { product_id: 3, lot_id: 4, qty: 2, dept: '외과', scanned_barcode: 'raw' }],
  ])('%s', (_, dept, payload) => {
    expect(usageLinePayload(line(product(3), lot(4, 9), { qty: 2, dept }))).toEqual(payload);
  });

  it('totals sales price × quantity, marks lines over their lot, and names the last line', () => {
    const lines = [
      line(product(1, 'A', 1500), lot(1, 1), { qty: 2 }),
      line(product(2, 'B', 120.5), lot(2, 9), { qty: 3 }),
    ];
    // 1500 × 2 + 120.5 × 3 = 3000 + 361.5 = 3361.5, compared with a tolerance because the amounts
    // are floating point.
    expect(usageTotal(lines)).toBeCloseTo(3361.5);
    expect(lines.map(isOverStock)).toEqual([true, false]);
    expect(lastLineText(lines)).toBe('B · Lot L2 × 3');
    expect(lastLineText([])).toBeNull();
  });

  // The result is an index, with -1 for no recommendation. Zero days left still counts as usable,
  // so -5, 0, 9 gives index 1, and a null expiry counts as not expired.
  it.each([
    ['the first when none has expired', [lot(1, 1, 3), lot(2, 1, 40)], 0],
    ['the first not yet expired', [lot(1, 1, -5), lot(2, 1, 0), lot(3, 1, 9)], 1],
    ['a lot without an expiry', [lot(1, 1, -1), lot(2, 1, null)], 1],
    ['none when all have expired', [lot(1, 1, -3), lot(2, 1, -1)], -1],
  ])('권장 marks %s', (_, lots, index) => {
    expect(recommendedLot(lots)).toBe(index);
  });

  it('bounds the day of use from 365 days back to today, as local midnights', () => {
    // Months count from 0, so this is 1 March 2026 at 07:30. The time of day is dropped from both
    // bounds, and 365 days earlier is 1 March 2025.
    const { first, last } = usageDateBounds(new Date(2026, 2, 1, 7, 30));
    expect([first, last]).toEqual([new Date(2025, 2, 1), new Date(2026, 2, 1)]);
  });
});
