/*
 * Draws the outbound detail screen from documents placed in the query cache and checks its steps,
 * notices, lines and actions. Each test describes only the members it cares about; a helper passes
 * them through the real reader, stores the result under the key of outbound 1 and renders the
 * screen. Tests that confirm an action replace the provider's run method, so the call can be
 * inspected without a request being sent. The cache is shared, so it is emptied after each test.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { queryClient } from '@/core/network/query_client';
import { renderScreen } from '@/test_support/render_screen';

import { outboundActionsProvider } from '../outbound_actions';
import { OutboundDetailScreen } from '../outbound_detail_screen';
import { outboundDetailFromJson } from '../outbound_models';
import { outboundDetailProvider } from '../outbound_providers';

// Jest moves this call above the imports, so the screen already gets the fake router when it is
// loaded.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn() },
  // Makes the screen behave as the first one in its stack, with nothing to go back to.
  useNavigation: () => ({ canGoBack: () => false }),
}));

/**
 * A line in the server's own spelling. The lot members are absent, not null, when nothing is
 * allocated; that is why such a line is later looked up as 'outbound-item-2|', with nothing after
 * the bar.
 */
const line = (id: number, allocated: boolean, lot = `L${id}`) => ({
  id,
  product_name: `품목 ${id}`,
  qty: 1200,
  unit: 'EA',
  allocated,
  ...(allocated ? { lot_no: lot, expiry_date: '2027-01-31' } : {}),
});

const PICK = { key: 'pick', label: 'FEFO 피킹' };

function showOutbound(doc: object) {
  // Goes through the real reader, so defaults and conversions apply as they would to an answer.
  // The test's members are spread last and can override the basic ones.
  const detail = outboundDetailFromJson({
    id: 1,
    outbound_no: 'OB-1',
    hospital_name: '한빛대학병원',
    ...doc,
  });
  // Has to come before the render, which then finds the detail already in the cache.
  queryClient.setQueryData(outboundDetailProvider(1).queryKey, detail);
  return renderScreen(<OutboundDetailScreen id={1} />, { toasts: false });
}

/**
 * Gives the indexes of the lit steps: a step that is not reached has no such element in the tree.
 * PICKING gives [0, 1].
 */
const reached = () => [0, 1, 2, 3].filter((i) => screen.queryByTestId(`progress-step-${i}-reached`) !== null);

// Unmounts first, so no screen is still watching the cache when it is emptied. Restoring the mocks
// keeps a replaced run from leaking into the next test.
afterEach(() => {
  cleanup();
  queryClient.clear();
  jest.restoreAllMocks();
});

describe('OutboundDetailScreen', () => {
  // Only the last step reached is bold, not each lit one. A draft and a cancelled outbound light
  // none.
  it.each([
    ['DRAFT', [], null],
    ['PICKING', [0, 1], '피킹'],
    ['DELIVERED', [0, 1, 2, 3], '완료'],
    ['CANCELED', [], null],
  ])('a %s outbound lights steps %j', (status, steps, bold) => {
    showOutbound({ status });
    expect(reached()).toEqual(steps);
    // The style may be a nested array, so it is flattened before the weight is read.
    const boldLabels = ['승인', '피킹', '배송', '완료'].filter(
      (label) => StyleSheet.flatten(screen.getByText(label).props.style).fontWeight === '700',
    );
    expect(boldLabels).toEqual(bold ? [bold] : []);
  });

  it('shows the delivery times only as the server sent them', () => {
    // The status says delivered but no delivery time is given: the status alone must not bring up
    // that entry.
    showOutbound({ status: 'DELIVERED', shipped_at: '2026-08-03T00:05:00Z' });
    expect(screen.getByText('배송 시작')).toBeTruthy();
    expect(screen.queryByText('배송 완료')).toBeNull();
  });

  it.each([
    [
      'with pick offered, lines are tappable and the notice says so',
      [PICK],
      'Lot 미배정 1건 — 피킹하면 유통기한이 가장 임박한 Lot 부터 자동 배정(FEFO)됩니다. 품목을 눌러 하나씩 피킹할 수도 있습니다.',
      'Lot 미배정 · 눌러서 이 품목만 피킹',
      true,
    ],
    [
      'without pick, the shorter notice and no taps',
      [],
      'Lot 미배정 1건 — 피킹 시 유통기한이 가장 임박한 Lot 부터 자동 배정(FEFO)됩니다.',
      'Lot 미배정 · 피킹 시 FEFO 배정',
      false,
    ],
  ])('%s', (_, actions, notice, hint, tappable) => {
    showOutbound({ status: 'PICKING', items: [line(1, true), line(2, false)], actions });
    expect(screen.getByText(notice)).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
    // Compared as a boolean, so one assertion covers both rows: the open line is a button only
    // when pick is offered.
    expect(screen.getByTestId('outbound-item-2|').props.accessibilityRole === 'button').toBe(tappable);
    // A line that already has its lot cannot be tapped, even with pick on offer.
    expect(screen.getByTestId('outbound-item-1|L1').props.accessibilityRole).toBeUndefined();
  });

  it('lists a line split across lots once per lot, and no notice or bar when all is allocated', () => {
    // Both entries share id 4 and differ only by lot. The heading counts entries, hence 2.
    showOutbound({ status: 'PICKING', items: [line(4, true, 'A'), line(4, true, 'B')] });
    expect(screen.getByTestId('outbound-item-4|A')).toBeTruthy();
    expect(screen.getByTestId('outbound-item-4|B')).toBeTruthy();
    expect(screen.getByText('출고 명세 (2)')).toBeTruthy();
    expect(screen.queryByTestId('outbound-notice')).toBeNull();
    expect(screen.queryByTestId(/^outbound-action-/)).toBeNull();
  });

  it('picks a tapped line alone after asking, then loads the detail again', async () => {
    const run = jest.spyOn(outboundActionsProvider, 'run').mockResolvedValue('1개 품목을 피킹했습니다.');
    // Without a replacement the real method still runs; the spy only records the call.
    const reload = jest.spyOn(queryClient, 'invalidateQueries');
    showOutbound({ status: 'APPROVED', items: [line(2, false)], actions: [PICK] });
    fireEvent.press(screen.getByTestId('outbound-item-2|'));
    expect(
      await screen.findByText(
        '품목 2 1,200EA 에 대해 유통기한이 임박한 Lot 부터 배정되고 창고 재고가 즉시 차감됩니다.\n나머지 품목은 그대로 남습니다.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-sheet-confirm'));
    // The reload follows a finished run, so once it is seen the call to run can be checked without
    // waiting.
    await waitFor(() =>
      expect(reload).toHaveBeenCalledWith({ queryKey: outboundDetailProvider(1).queryKey }),
    );
    expect(run).toHaveBeenCalledWith(1, 'pick', [2]);
  });

  it('an action the app does not know asks plainly and is posted by its key, without lines', async () => {
    const run = jest.spyOn(outboundActionsProvider, 'run').mockResolvedValue('처리되었습니다.');
    showOutbound({ status: 'DRAFT', actions: [{ key: 'approve', label: '출고 승인' }] });
    fireEvent.press(screen.getByTestId('outbound-action-approve'));
    expect(await screen.findByText('진행할까요?')).toBeTruthy();
    expect(screen.getByTestId('confirm-sheet-confirm')).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-sheet-confirm'));
    // No line ids are passed when the action comes from the bar; a tapped line passes its own, as
    // [2] above.
    await waitFor(() => expect(run).toHaveBeenCalledWith(1, 'approve', undefined));
  });

  it('a declined sheet sends nothing', async () => {
    const run = jest.spyOn(outboundActionsProvider, 'run');
    showOutbound({
      status: 'PICKING',
      hospital_name: '한빛대학병원',
      actions: [{ key: 'ship', label: '배송 출발' }],
    });
    fireEvent.press(screen.getByTestId('outbound-action-ship'));
    expect(await screen.findByText('한빛대학병원(으)로 출발 처리합니다.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-sheet-cancel'));
    // Waits until the sheet has gone, so the check below is made after the refusal has been
    // handled and not before.
    await waitFor(() => expect(screen.queryByText('한빛대학병원(으)로 출발 처리합니다.')).toBeNull());
    expect(run).not.toHaveBeenCalled();
  });
});
