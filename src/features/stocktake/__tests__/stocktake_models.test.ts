/*
 * Pins down the pure functions of the stocktake models: how JSON is read, how badges, summaries
 * and prompts follow from a progress or a line, how typed counts are parsed, and how a failed scan
 * is classified. Nothing is rendered or requested, so each case is just an input and its exact
 * result. The Korean texts are compared in full, so changing a wording in the models means
 * changing it here as well.
 */
import { ApiException } from '@/core/network/api_exception';
import { ReadFailure } from '@/core/utils/json_reader';

import {
  confirmPrompt,
  hasDiff,
  isConfirmed,
  isOpen,
  isRefusal,
  lineBadge,
  lotChoiceOf,
  parseCount,
  progressBadge,
  remainingOf,
  scanSummaryOf,
  startPrompt,
  stocktakeActionFromJson,
  stocktakeFromJson,
  stocktakeItemRowFromJson,
  stocktakeTargetFromJson,
} from '../stocktake_models';

/**
 * Takes counted before total, although the result reads the other way round in some expectations
 * below.
 */
const p = (counted: number, total: number, diff = 0) => ({ counted, total, diff });

describe('stocktake readers', () => {
  it('fills absent members with defaults; an absent progress is all zero and complete', () => {
    // Fractional numbers are cut to whole ones instead of refused, so 3.8 becomes 3.
    const st = stocktakeFromJson({ id: 3.8 });
    expect(st).toEqual({
      id: 3,
      stocktakeNo: '',
      status: '',
      statusLabel: '',
      tone: 'hold',
      progress: { total: 0, counted: 0, diff: 0 },
      orgName: '',
      countDate: null,
      confirmedAt: null,
      actions: [],
    });
    expect(progressBadge(st.progress)).toEqual({ label: '차이 없음', tone: 'ok' });
  });

  // Entries that are not objects are dropped without an error, so one odd entry does not make the
  // whole stocktake unreadable.
  it('keeps only object actions, with their defaults', () => {
    const st = stocktakeFromJson({ id: 1, actions: ['confirm', { label: '실사 확정' }, 7] });
    expect(st.actions).toEqual([{ label: '실사 확정', tone: 'info', key: null }]);
    expect(stocktakeActionFromJson({ label: 'x', tone: 'crit', key: 'confirm' }).tone).toBe('crit');
  });

  // Absent members get defaults, but a present member of the wrong type throws. org_id and
  // created_at are checked as well, although neither appears in the result.
  it.each([
    ['a text id', { id: '1' }],
    ['a text org_id', { id: 1, org_id: '2' }],
    ['a numeric created_at', { id: 1, created_at: 5 }],
    ['a progress that is a number', { id: 1, progress: 3 }],
    ['actions that are an object', { id: 1, actions: {} }],
  ])('a stocktake with %s fails to read', (_, json) => {
    expect(() => stocktakeFromJson(json)).toThrow(ReadFailure);
  });

  it('reads ignored line members for their type only', () => {
    // Cutting goes towards zero: 4.9 gives 4 and -2.2 gives -2, where rounding down would give -3.
    const row = stocktakeItemRowFromJson({
      id: 5,
      product_id: 9,
      lot_id: null,
      spec: '22G',
      counted_qty: 4.9,
      diff_qty: -2.2,
    });
    expect(row).toMatchObject({ unit: 'EA', lotNo: null, countedQty: 4, diffQty: -2, tone: 'hold' });
    expect(() => stocktakeItemRowFromJson({ id: 5, spec: 3 })).toThrow(ReadFailure);
    expect(() => stocktakeItemRowFromJson({ id: 5, lot_id: 'L1' })).toThrow(ReadFailure);
  });

  // Only the four known tones pass; an empty or unknown one such as 'danger' falls back to 'hold'
  // for stocktakes and lines alike.
  it.each([
    ['', 'hold'],
    ['ok', 'ok'],
    ['warn', 'warn'],
    ['crit', 'crit'],
    ['info', 'info'],
    ['danger', 'hold'],
  ])('tone %j renders as %s', (tone, expected) => {
    expect(stocktakeFromJson({ id: 1, tone }).tone).toBe(expected);
    expect(stocktakeItemRowFromJson({ id: 1, tone }).tone).toBe(expected);
  });

  it('reads a target', () => {
    expect(stocktakeTargetFromJson({ id: 2, name: '영남 물류센터', lot_count: 27.5 })).toEqual({
      id: 2,
      name: '영남 물류센터',
      orgTypeLabel: '',
      lotCount: 27,
    });
  });
});

describe('stocktake rules', () => {
  // Only 'CONFIRMED' closes a stocktake, so an empty status still counts as open.
  it.each([
    ['COUNTING', false],
    ['DRAFT', false],
    ['CONFIRMED', true],
    ['', false],
  ])('status %j confirmed: %s', (status, confirmed) => {
    expect(isConfirmed({ status })).toBe(confirmed);
    expect(isOpen({ status })).toBe(!confirmed);
  });

  // More counted than listed, 12 of 10, gives 0 and never a negative remainder.
  it.each([
    [p(3, 10), 7],
    [p(12, 10), 0],
    [p(0, 0), 0],
  ])('remaining of %j is %i', (progress, remaining) => {
    expect(remainingOf(progress)).toBe(remaining);
  });

  // A null count means not yet counted, so its difference of 5 is ignored. A count of 0 is a real
  // one: with -3 it does differ, so the rule must test for null and not for a falsy value.
  it.each([
    [null, 5, false],
    [0, -3, true],
    [4, 0, false],
    [6, 2, true],
  ])('a line counted %j with diff %i has a difference: %s', (counted, diff, expected) => {
    expect(hasDiff({ countedQty: counted, diffQty: diff })).toBe(expected);
  });

  // Differences show as soon as there are any, even at 3 of 10. "No difference" has to wait until
  // everything is counted, hence null for an unfinished count without one.
  it.each([
    [p(10, 10, 0), { label: '차이 없음', tone: 'ok' }],
    [p(10, 10, 2), { label: '차이 2', tone: 'crit' }],
    [p(3, 10, 0), null],
    [p(3, 10, 1), { label: '차이 1', tone: 'crit' }],
  ])('progress %j carries the badge %j', (progress, badge) => {
    expect(progressBadge(progress)).toEqual(badge);
  });

  // The label comes from the count and the difference, with a plus sign for a surplus, while the
  // tone is the one in the JSON.
  it.each([
    [{ counted_qty: null, diff_qty: 0 }, '미입력', 'hold'],
    [{ counted_qty: 5, diff_qty: 0, tone: 'ok' }, '일치', 'ok'],
    [{ counted_qty: 8, diff_qty: 3, tone: 'warn' }, '+3', 'warn'],
    [{ counted_qty: 1, diff_qty: -4, tone: 'crit' }, '-4', 'crit'],
  ])('line %j shows %s', (json, label, tone) => {
    expect(lineBadge(stocktakeItemRowFromJson({ id: 1, ...json }))).toEqual({ label, tone });
  });

  // null is the overlay before any scan has been answered. Its numbers carry no thousands
  // separator: 1200, not 1,200.
  it.each([
    [null, '스캔한 만큼 실사 수량이 올라갑니다', null, false],
    [p(3, 10, 0), '3 / 10 입력', '차이 없음', false],
    [p(1200, 1500, 2), '1200 / 1500 입력', '차이 2건', true],
  ])('the scan overlay for %j', (progress, headline, trailing, alert) => {
    expect(scanSummaryOf(progress)).toEqual({ headline, trailing, trailingAlert: alert });
  });

  // The sentence about uncounted lines appears only when some remain, 10 - 8 = 2 in the second
  // case. The tone depends on differences alone, so 1200 uncounted lines without one still ask in
  // 'ok'.
  it.each([
    [p(10, 10, 0), 'ok', '장부와 차이가 없어 재고는 그대로입니다.\n확정 후에는 되돌릴 수 없습니다.'],
    [
      p(8, 10, 3),
      'crit',
      '차이가 있는 3건에 대해 재고 조정(ADJUST)이 기록됩니다.\n아직 세지 않은 2건은 장부 수량과 같은 것으로 처리됩니다.\n확정 후에는 되돌릴 수 없습니다.',
    ],
    [
      p(0, 1200, 0),
      'ok',
      '장부와 차이가 없어 재고는 그대로입니다.\n아직 세지 않은 1200건은 장부 수량과 같은 것으로 처리됩니다.\n확정 후에는 되돌릴 수 없습니다.',
    ],
  ])('confirming %j asks in %s', (progress, tone, message) => {
    expect(confirmPrompt(progress)).toEqual({ message, tone });
  });

  it('the start prompt names the target and its lots', () => {
    expect(startPrompt({ id: 1, name: '영남 물류센터', orgTypeLabel: '', lotCount: 1234 })).toEqual({
      title: '영남 물류센터 실사를 시작할까요?',
      message:
        '지금 재고 1,234건이 장부 수량으로 고정됩니다.\n시작한 뒤 들어온 입고는 이번 실사에 포함되지 않습니다.',
    });
  });

  // "abc" and "1,200" used to be booked as 0, a loss on confirmation.
  it.each([
    ['', { qty: 0 }],
    ['   ', { qty: 0 }],
    ['0', { qty: 0 }],
    [' 42 ', { qty: 42 }],
    ['007', { qty: 7 }],
    ['1,200', { qty: 1200 }],
    ['999,999', { qty: 999_999 }],
  ])('the count %j saves %j', (text, answer) => {
    expect(parseCount(text)).toEqual(answer);
  });

  // Commas are accepted only where they group thousands, which rules out '1,20', '12,00' and
  // ',120'. Full-width digits are refused too, and so is 1000000, while 999,999 above still
  // passes. Only the presence of an error text is checked, not its wording.
  it.each(['abc', '12a', '-3', '1.5', '1,20', '12,00', ',120', '1 200', '１２', '1000000'])(
    'the count %j is refused under the field',
    (text) => {
      expect(parseCount(text)).toEqual({ error: expect.any(String) });
    },
  );
});

// A scan refused for want of a lot carries the lots to choose from in its body. item_id is sent
// along but does not reach the result; lotId is what the repeated scan needs.
describe('the lot question of a refused scan', () => {
  const candidates = [
    { item_id: 4, lot_id: 11, lot_no: 'A', expiry_date: '2027-01-01', system_qty: 5, counted_qty: null },
    { item_id: 5, lot_id: 12, lot_no: 'B', expiry_date: null, system_qty: 2.0, counted_qty: 1 },
  ];

  it('reads the candidates of a 409', () => {
    const error = new ApiException('Lot 을 선택하세요.', 409, {
      candidates,
      product_name: '정맥 카테터 22G',
    });
    expect(lotChoiceOf(error)).toEqual({
      productName: '정맥 카테터 22G',
      candidates: [
        { lotId: 11, lotNo: 'A', expiryDate: '2027-01-01', systemQty: 5, countedQty: null },
        { lotId: 12, lotNo: 'B', expiryDate: null, systemQty: 2, countedQty: 1 },
      ],
    });
  });

  // Both conditions must hold, status 409 and a filled candidates array. The 422 case uses the
  // same valid candidates to show that the status alone decides there.
  it.each([
    ['a 409 without candidates', new ApiException('진행 중', 409, { message: '진행 중' })],
    ['empty candidates', new ApiException('x', 409, { candidates: [] })],
    ['candidates of the wrong type', new ApiException('x', 409, { candidates: 'A' })],
    ['a 422 with candidates', new ApiException('x', 422, { candidates })],
    ['a plain error', new Error('x')],
  ])('%s asks nothing', (_, error) => {
    expect(lotChoiceOf(error)).toBeNull();
  });

  // A refusal is an answer about the code itself, here 409 or 422. A 500, an exception without a
  // status and any other error are failures instead.
  it.each([
    ['a 422', new ApiException('없는 바코드', 422), true],
    ['a 409', new ApiException('충돌', 409), true],
    ['a 500', new ApiException('서버 오류', 500), false],
    ['no answer', new ApiException('연결 불가'), false],
    ['a plain error', new Error('x'), false],
  ])('%s is a refusal: %s', (_, error, refusal) => {
    expect(isRefusal(error)).toBe(refusal);
  });
});
