/*
 * Pins down how server documents become outbound rows and details, and the pure rules built on
 * them: open or closed, progress step, prompts, criticality and line keys. The reader tests
 * separate what is forgiven, such as absent members and stray list elements, from what fails the
 * whole document. Nothing is rendered or requested here.
 */
import { ReadFailure } from '@/core/utils/json_reader';

import {
  actionPrompt,
  isCritical,
  isOpen,
  itemKey,
  outboundDetailFromJson,
  outboundRowFromJson,
  progressIndex,
  unallocatedCount,
} from '../outbound_models';

describe('outbound readers', () => {
  // Tones are matched by exact spelling: 'OK' in capitals falls back to 'hold', just as a missing
  // or null tone does.
  it.each([
    [{}, 'hold'],
    [{ tone: 'warn' }, 'warn'],
    [{ tone: 'info' }, 'info'],
    [{ tone: 'OK' }, 'hold'],
    [{ tone: null }, 'hold'],
  ])('row tone of %j is %s', (extra, tone) => {
    expect(outboundRowFromJson({ id: 1, ...extra }).tone).toBe(tone);
  });

  it('fills absent members with their defaults and truncates integers', () => {
    // Fractions are cut, not rounded: 7.8 becomes 7 and 2.9 becomes 2.
    expect(outboundRowFromJson({ id: 7.8, items_count: 2.9 })).toEqual({
      id: 7,
      outboundNo: '',
      status: '',
      statusLabel: '',
      tone: 'hold',
      sourceLabel: '',
      hospitalName: '',
      plannedDate: null,
      itemsCount: 2,
    });
    const item = outboundDetailFromJson({ id: 1, items: [{ id: 3 }] }).items[0];
    expect(item).toEqual({
      id: 3,
      productName: '',
      unit: 'EA',
      qty: 0,
      lotNo: null,
      expiryDate: null,
      allocated: false,
    });
  });

  it('a detail without items or actions has no lines and offers nothing; junk elements are skipped', () => {
    expect(outboundDetailFromJson({ id: 1 })).toMatchObject({ items: [], actions: [] });
    expect(outboundDetailFromJson({ id: 1, actions: [] }).actions).toEqual([]);
    const doc = outboundDetailFromJson({
      id: 1,
      items: ['x', { id: 2 }, null, { id: 3, allocated: true }],
      actions: [7, { key: 'ship', label: '배송 출발' }, { key: 'zap' }],
    });
    expect(doc.items.map((i) => i.id)).toEqual([2, 3]);
    expect(doc.actions).toEqual([
      { key: 'ship', label: '배송 출발' },
      { key: 'zap', label: '' },
    ]);
    expect(unallocatedCount(doc)).toBe(1);
  });

  // A member of the wrong type is not replaced by a default, even deep inside a line. Absent is
  // allowed for most members, but not for the id.
  it.each([
    ['a text id', { id: '1' }],
    ['no id', {}],
    ['a number memo', { id: 1, memo: 5 }],
    ['an object planned date', { id: 1, planned_date: {} }],
    ['items that are no array', { id: 1, items: {} }],
    ['a text allocated', { id: 1, items: [{ id: 2, allocated: 'yes' }] }],
  ])('%s fails the whole detail', (_, json) => {
    expect(() => outboundDetailFromJson(json)).toThrow(ReadFailure);
  });

  it.each([
    ['DRAFT', true],
    ['APPROVED', true],
    ['SHIPPED', true],
    ['DELIVERED', false],
    ['CANCELED', false],
  ])('%s is open: %s', (status, open) => {
    expect(isOpen({ status })).toBe(open);
  });
});

describe('outbound rules', () => {
  // -1 stands for no step reached. It covers drafts, cancelled outbounds and unknown text,
  // including a known status in lower case.
  it.each([
    ['DRAFT', -1],
    ['APPROVED', 0],
    ['PICKING', 1],
    ['SHIPPED', 2],
    ['DELIVERED', 3],
    ['CANCELED', -1],
    ['', -1],
    ['shipped', -1],
  ])('the progress of %j stands at step %i', (status, index) => {
    expect(progressIndex(status)).toBe(index);
  });

  it.each([
    [
      'pick',
      'FEFO 피킹을 실행할까요?',
      '유통기한이 임박한 Lot 부터 자동 배정되고 창고 재고가 즉시 차감됩니다.',
      'info',
    ],
    ['ship', '배송을 시작할까요?', '한빛대학병원(으)로 출발 처리합니다.', 'info'],
    ['deliver', '배송 완료 처리할까요?', '한빛대학병원 재고로 입고 확정됩니다. 되돌릴 수 없습니다.', 'ok'],
    ['approve', '진행할까요?', undefined, 'info'],
    [
      'cancel',
      '출고를 취소할까요?',
      'OB-20270102-0001 출고가 취소 처리됩니다. 피킹 전이라 창고 재고는 그대로 남습니다.',
      'crit',
    ],
  ])('the %s action asks %j', (key, title, message, tone) => {
    // The prompt needs just these two members, so no full detail is built.
    const doc = { hospitalName: '한빛대학병원', outboundNo: 'OB-20270102-0001' };
    // An action without a special text, like 'approve', gets the plain question and no message.
    expect(actionPrompt({ key, label: 'x' }, doc)).toEqual(
      message === undefined ? { title, tone } : { title, message, tone },
    );
  });

  it('an action keeps the tone the server gives it; one without a tone is a plain one', () => {
    const doc = outboundDetailFromJson({
      id: 1,
      actions: [
        { key: 'cancel', label: '출고 취소', tone: 'crit' },
        { key: 'approve', label: '출고 승인' },
      ],
    });
    // Criticality follows the tone on the action itself, not its key.
    expect(doc.actions.map(isCritical)).toEqual([true, false]);
    // an action the app does not know is still asked as risky when the server says it is
    const doc2 = { hospitalName: 'h', outboundNo: 'n' };
    // The key is unknown, so the tone can only have come from the action.
    expect(actionPrompt({ key: 'void', label: 'x', tone: 'crit' }, doc2).tone).toBe('crit');
  });

  it('a line split across lots keeps one key per lot', () => {
    const doc = outboundDetailFromJson({
      id: 1,
      items: [{ id: 4, lot_no: 'A', allocated: true }, { id: 4, lot_no: 'B', allocated: true }, { id: 5 }],
    });
    expect(new Set(doc.items.map(itemKey)).size).toBe(3);
  });
});
