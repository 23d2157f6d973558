/*
 * Checks the pure functions behind the return screens, with no rendering and no network. JSON goes
 * through the readers first, and the results feed the prompts, the totals, the choice of a lot for
 * a scanned code, the adding of one unit to the lines, and the body sent at registration. Scan
 * answers are built with the real scan reader, so the lot tests start from the same shape a scan
 * produces.
 */
import { ReadFailure } from '@/core/utils/json_reader';
import { scanResultFromJson, type LotOption, type ScannedProduct } from '@/features/scan/scan_models';

import {
  actionPrompt,
  addReturnUnit,
  isCritical,
  isOpen,
  lotChoiceOf,
  returnActionFromJson,
  returnCreateBody,
  returnDetailFromJson,
  returnRowFromJson,
  submitPrompt,
  totalQtyText,
  type ReturnLine,
} from '../return_models';

describe('return readers', () => {
  it('fills absent members with their defaults', () => {
    // A fractional id is cut to its whole part, 4.9 becoming 4. Only the id is given here, so
    // every other value shown is a default.
    expect(returnRowFromJson({ id: 4.9 })).toEqual({
      id: 4,
      returnNo: '',
      status: '',
      statusLabel: '',
      tone: 'hold',
      hospitalName: '',
      warehouseName: '',
      reason: null,
      itemsCount: 0,
      createdAt: null,
    });
    // Elements that are not objects are dropped from both lists, while an empty object stays and
    // is filled with defaults. An array inside the actions counts as no object either.
    const detail = returnDetailFromJson({ id: 2, items: [{}, 'junk', null, 7], actions: [{}, 3, [], null] });
    // Arrays have to match in length here, so this also proves that exactly one item and one
    // action survive. An action without a tone falls back to "info", a return to "hold".
    expect(detail).toMatchObject({
      status: null,
      tone: 'hold',
      reason: null,
      shippedAt: null,
      receivedAt: null,
      items: [{ productName: '', productCode: '', unit: 'EA', qty: 0, lotNo: null, expiryDate: null }],
      actions: [{ key: '', label: '', tone: 'info' }],
    });
  });

  it('keeps the server order of the actions and reads their tone as sent', () => {
    const detail = returnDetailFromJson({
      id: 1,
      actions: [
        { key: 'ship', label: '배송 시작', tone: 'info' },
        { key: 'cancel', label: '반납 취소', tone: 'crit' },
        { key: 'hold', label: '보류' },
      ],
    });
    expect(detail.actions.map((a) => [a.key, isCritical(a)])).toEqual([
      ['ship', false],
      ['cancel', true],
      ['hold', false],
    ]);
  });

  // An absent member gets a default, but a member of the wrong type fails the whole read. The
  // reads are wrapped in functions so that the exception is thrown inside the expectation.
  it.each([
    ['a row without id', () => returnRowFromJson({ return_no: 'RT-1' })],
    ['a row whose count is text', () => returnRowFromJson({ id: 1, items_count: '3' })],
    ['a row whose reason is a number', () => returnRowFromJson({ id: 1, reason: 5 })],
    ['a detail whose status is not text', () => returnDetailFromJson({ id: 1, status: 3 })],
    ['a detail whose items are an object', () => returnDetailFromJson({ id: 1, items: {} })],
    ['an item whose qty is text', () => returnDetailFromJson({ id: 1, items: [{ qty: '2' }] })],
    ['an action whose key is a number', () => returnActionFromJson({ key: 1 })],
  ])('%s fails the load', (_, read) => {
    expect(read).toThrow(ReadFailure);
  });

  // Only the two statuses before receipt count as open. An empty status is closed, so a row
  // without one is not treated as in progress.
  it.each([
    ['REQUESTED', true],
    ['SHIPPING', true],
    ['RECEIVED', false],
    ['CANCELED', false],
    ['', false],
  ])('status %j open: %s', (status, open) => {
    expect(isOpen(returnRowFromJson({ id: 1, status }))).toBe(open);
  });

  it('totals the lines per unit, never one figure across units', () => {
    const detail = returnDetailFromJson({
      id: 1,
      items: [
        { qty: 3, unit: 'BOX' },
        { qty: 2, unit: 'EA' },
        { qty: 1.9, unit: 'PK' },
      ],
    });
    // Each quantity is cut to a whole number before it is shown, 1.9 PK becoming 1 PK, and the
    // units are joined in the order of the items.
    expect(totalQtyText(detail)).toBe('3 BOX · 2 EA · 1 PK');
  });
});

describe('actionPrompt', () => {
  // The first item names no unit and so counts as EA. With thousands grouped, the total in the
  // receipt prompt reads "1,200 EA · 34 BOX".
  const doc = returnDetailFromJson({
    id: 1,
    hospital_name: '한빛대학병원',
    warehouse_name: '수도권 물류센터',
    items: [{ qty: 1200 }, { qty: 34, unit: 'BOX' }],
  });
  it.each([
    [
      'ship',
      '배송을 시작할까요?',
      '수도권 물류센터(으)로 출발 처리합니다. 재고는 아직 움직이지 않습니다.',
      'info',
    ],
    [
      'receive',
      '수령 확인할까요?',
      '한빛대학병원 재고에서 1,200 EA · 34 BOX 가 빠지고 수도권 물류센터 재고로 들어갑니다. 되돌릴 수 없습니다.',
      'ok',
    ],
    ['cancel', '반납을 취소할까요?', '등록한 반납 건이 취소 처리됩니다.', 'crit'],
    ['hold', '진행할까요?', undefined, 'info'],
  ])('%s asks "%s"', (key, title, message, tone) => {
    // The action passed in has the tone "info" in each case, so the "ok" and "crit" tones expected
    // above follow from the key. An unknown key gets the generic question, without a message.
    expect(actionPrompt(doc, { key, label: 'x', tone: 'info' })).toEqual({ title, message, tone });
  });
});

// ---- Registration lines ----

const PRODUCT = { id: 9, product_name: 'PTCA 풍선 카테터', unit: 'EA' };
const lotJson = (id: number, qty: number) => ({ id, lot_no: `L${id}`, expiry_date: '2027-01-14', qty });

/** The server's answer to a code of the product, with the lot it names and the lots held. */
function answer(json: object) {
  // The case's members are spread last, so they can replace the match flag or the product as well
  // as add lots.
  return scanResultFromJson({ matched: true, product: PRODUCT, parsed: { raw: 'code' }, ...json });
}

describe('lotChoiceOf', () => {
  // A message from the server wins over the default text. In the last row the code names a
  // registered lot, but with none on hand and no other lot held there is nothing to choose from.
  it.each([
    [
      'unmatched with a message',
      { matched: false, message: 'GTIN 체크 디지트가 올바르지 않습니다.' },
      'warn',
      'GTIN 체크 디지트가 올바르지 않습니다.',
    ],
    ['unmatched without one', { matched: false }, 'warn', '등록되지 않은 제품입니다.'],
    ['matched without a product', { product: null }, 'warn', '등록되지 않은 제품입니다.'],
    [
      'no held lot at all',
      { lot: { id: 5, lot_no: 'L5', registered: true, on_hand: 0 }, lots: [] },
      'warn',
      'PTCA 풍선 카테터 의 보유 재고가 없습니다. 반납할 수 없습니다.',
    ],
  ])('%s warns', (_, json, kind, message) => {
    expect(lotChoiceOf(answer(json))).toEqual({ kind, message });
  });

  it('takes the lot the code names when it is registered and held', () => {
    const choice = lotChoiceOf(
      answer({
        lot: {
          id: 5,
          lot_no: 'L5',
          expiry_date: '2027-07-08',
          registered: true,
          on_hand: 2,
          days_to_expiry: 200,
        },
        lots: [lotJson(4, 53), lotJson(5, 2)],
      }),
    );
    // The expiry date and days left are those of the lot named by the code, not of the entry with
    // the same id in the held lots, whose date is 2027-01-14.
    expect(choice).toMatchObject({
      kind: 'lot',
      lot: { id: 5, lotNo: 'L5', qty: 2, expiryDate: '2027-07-08', daysToExpiry: 200 },
    });
  });

  // The scanned lot number is passed on even when that lot cannot be used, so the user can be told
  // what the label said. A code without a lot gives null.
  it.each([
    ['a bare GTIN', {}, null],
    [
      'a lot the hospital does not hold',
      { lot: { id: 8, lot_no: 'L8', registered: true, on_hand: 0 } },
      'L8',
    ],
    ['an unregistered lot', { lot: { lot_no: 'NEW', registered: false } }, 'NEW'],
  ])('%s asks among the held lots in server order, naming the scanned lot', (_, json, scannedLot) => {
    const choice = lotChoiceOf(answer({ ...json, lots: [lotJson(4, 53), lotJson(5, 2)] }));
    expect(choice.kind).toBe('pick');
    // The kind is tested first to narrow the union; with any other kind the expression is false
    // and the comparison fails.
    expect(choice.kind === 'pick' && choice.lots.map((l) => l.id)).toEqual([4, 5]);
    expect(choice.kind === 'pick' && choice.scannedLot).toBe(scannedLot);
  });
});

describe('addReturnUnit', () => {
  const product: ScannedProduct = answer({}).product!;
  const lot = (id: number, qty: number): LotOption => ({
    id,
    lotNo: `L${id}`,
    expiryDate: null,
    qty,
    daysToExpiry: null,
  });
  // Reduces the lines to pairs of lot id and quantity, which is what merging and order are judged
  // by.
  const shape = (lines: readonly ReturnLine[]) => lines.map((l) => [l.lot.id, l.qty]);

  it('counts one lot up to what is held, then warns and keeps the line', () => {
    let lines: readonly ReturnLine[] = [];
    const messages: string[] = [];
    // Two units are held: the first pass makes a line of 1, the second raises it to 2, and the
    // third is refused.
    for (let i = 0; i < 3; i++) {
      const outcome = addReturnUnit(lines, product, lot(5, 2));
      messages.push(outcome.message);
      // Only an "added" outcome carries lines, so after a warning the earlier ones stay in use.
      if (outcome.kind === 'added') lines = outcome.lines;
    }
    expect(shape(lines)).toEqual([[5, 2]]);
    expect(messages).toEqual([
      'PTCA 풍선 카테터 담김',
      'PTCA 풍선 카테터 담김',
      '보유 재고(2)를 초과할 수 없습니다.',
    ]);
  });

  it('marks a line picked in place of the unheld lot its label named, and keeps the mark when merged', () => {
    const first = addReturnUnit([], product, lot(5, 3), 'X1');
    // The second call passes no scanned lot, so the "X1" in the result can only come from the
    // existing line. Had the first add failed, the quantity would be 1 and not 2.
    const again = addReturnUnit(first.kind === 'added' ? first.lines : [], product, lot(5, 3));
    expect(again.kind === 'added' && again.lines.map((l) => [l.qty, l.scannedLotNotHeld])).toEqual([
      [2, 'X1'],
    ]);
  });

  it('keeps two lots of one product on two lines, in the order they came', () => {
    let lines: readonly ReturnLine[] = [];
    // Lot 5 comes back after lot 4 and raises its own line from 1 to 2 in place, so it stays
    // first.
    for (const l of [lot(5, 2), lot(4, 53), lot(5, 2)]) {
      const outcome = addReturnUnit(lines, product, l);
      if (outcome.kind === 'added') lines = outcome.lines;
    }
    expect(shape(lines)).toEqual([
      [5, 2],
      [4, 1],
    ]);
  });
});

describe('registration body', () => {
  const line: ReturnLine = {
    product: answer({}).product!,
    lot: { id: 5, lotNo: 'L5', expiryDate: null, qty: 2, daysToExpiry: null },
    qty: 2,
    scannedLotNotHeld: null,
  };
  // A reason of spaces only is empty once trimmed, and the member is then left out of the body.
  it.each([
    ['a blank reason is left out', '   ', { warehouse_id: 3, items: [{ product_id: 9, lot_id: 5, qty: 2 }] }],
    [
      'a reason is sent trimmed',
      '  유통기한 임박 ',
      { warehouse_id: 3, reason: '유통기한 임박', items: [{ product_id: 9, lot_id: 5, qty: 2 }] },
    ],
  ])('%s', (_, reason, body) => {
    expect(returnCreateBody(3, reason, [line])).toEqual(body);
  });

  it('asks with the line count and the total', () => {
    // The count is of lines and the quantity is their sum, 2 + 1000, shown as 1,002. Both lines
    // hold the same lot here, and they are still counted as two.
    expect(submitPrompt([line, { ...line, qty: 1000 }])).toBe(
      '2개 품목 1,002 EA 를 반납 등록합니다.\n재고는 창고가 수령확인할 때 이동합니다.',
    );
  });
});
