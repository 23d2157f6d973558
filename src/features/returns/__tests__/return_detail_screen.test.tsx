/*
 * Drives the return detail screen from a document placed in the query cache, so it has data on its
 * first render. Each case builds that document with showReturn, presses action buttons by testID,
 * answers the confirm sheet and reads the outcome from spies on the actions provider, the toasts
 * and the query client. The cache and the spied objects are shared by all the cases, which is why
 * each one ends by unmounting, emptying the cache and restoring the spies.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiException } from '@/core/network/api_exception';
import { queryClient } from '@/core/network/query_client';
import { AppColors } from '@/core/theme/tokens';
import * as feedback from '@/core/widgets/feedback';
import { renderScreen } from '@/test_support/render_screen';

import { returnActionsProvider } from '../return_actions';
import { ReturnDetailScreen } from '../return_detail_screen';
import { returnDetailFromJson } from '../return_models';
import { returnDetailProvider } from '../return_providers';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn() },
  useNavigation: () => ({ canGoBack: () => false }),
}));
jest.mock('@/core/utils/haptics', () => ({
  haptic: { selection: jest.fn(), medium: jest.fn(), heavy: jest.fn() },
}));

/**
 * The shape the server sends. "hold" has no tone, so the reader's default applies, and its key has
 * no wording of its own, so it covers the generic prompt.
 */
const ACTIONS = {
  ship: { key: 'ship', label: '배송 시작', tone: 'info' },
  cancel: { key: 'cancel', label: '반납 취소', tone: 'crit' },
  receive: { key: 'receive', label: '수령 확인', tone: 'ok' },
  hold: { key: 'hold', label: '보류' },
};

/**
 * The extra members are spread last, so a case can add to the base document or replace parts of
 * it. The first item names no unit and is read as EA, which is why the total comes out as "5 EA ·
 * 2 PK".
 */
function showReturn(extra: object) {
  const doc = returnDetailFromJson({
    id: 1,
    return_no: 'RT-20261220-0001',
    status_label: '등록',
    tone: 'info',
    hospital_name: '한빛대학병원',
    warehouse_name: '수도권 물류센터',
    items: [
      { product_name: '정맥 카테터 20G', product_code: 'KV-IVC-020', qty: 5, lot_no: 'IVC01' },
      { product_name: '멸균 거즈', product_code: 'KV-GAU-110', qty: 2, unit: 'PK' },
    ],
    ...extra,
  });
  // The cache must be filled before the render, under the key the screen itself reads, and with
  // the parsed detail rather than the raw JSON.
  queryClient.setQueryData(returnDetailProvider(1).queryKey, doc);
  return renderScreen(<ReturnDetailScreen id={1} />, { toasts: false });
}

/**
 * A button without an accessibilityState counts as enabled, because the comparison is with true.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;
/** The colour the button's caption is drawn in: white on a filled button, the tone on an outlined one. */
const captionColor = (testID: string, label: string) =>
  StyleSheet.flatten(within(screen.getByTestId(testID)).getByText(label).props.style).color;

// The screen is unmounted before the cache is cleared, so no mounted observer is left to react to
// its data disappearing.
afterEach(() => {
  cleanup();
  queryClient.clear();
  jest.restoreAllMocks();
});

describe('ReturnDetailScreen', () => {
  it('shows one button per offered action in server order; only "crit" is outlined in red', () => {
    showReturn({ actions: [ACTIONS.ship, ACTIONS.cancel, ACTIONS.hold] });
    // The matches come back in tree order, so comparing the list of testIDs also checks the order
    // on screen.
    const buttons = screen.getAllByTestId(/^return-action-[a-z]+$/).map((b) => b.props.testID);
    expect(buttons).toEqual(['return-action-ship', 'return-action-cancel', 'return-action-hold']);
    expect(captionColor('return-action-ship', '배송 시작')).toBe('#FFFFFF');
    // An action sent without a tone is read as "info", so it is filled like "ship".
    expect(captionColor('return-action-hold', '보류')).toBe('#FFFFFF');
    expect(captionColor('return-action-cancel', '반납 취소')).toBe(AppColors.light.tones.crit.fg);
  });

  it('shows the rows that are present, the total per unit, and no bar without actions', () => {
    showReturn({ shipped_at: '2026-12-19T04:00:00Z' });
    expect(screen.getByText('5 EA · 2 PK')).toBeTruthy();
    expect(screen.getByText('반납 품목 2건')).toBeTruthy();
    // No action is offered here, so this text can only come from the row for the shipping time.
    // The receipt row stays away because received_at is absent.
    expect(screen.getByText('배송 시작')).toBeTruthy();
    expect(screen.queryByText('수령 확인')).toBeNull();
    expect(screen.queryByText('반납 사유')).toBeNull();
    // A string matches the whole text, so this finds the quantity of the second item and not the
    // total "5 EA · 2 PK".
    expect(screen.getByText('2 PK')).toBeTruthy();
    expect(screen.queryByTestId(/^return-action-/)).toBeNull();
  });

  it.each([
    [
      'ship',
      ACTIONS.ship,
      '배송을 시작할까요?',
      '수도권 물류센터(으)로 출발 처리합니다. 재고는 아직 움직이지 않습니다.',
    ],
    [
      'receive',
      ACTIONS.receive,
      '수령 확인할까요?',
      '한빛대학병원 재고에서 5 EA · 2 PK 가 빠지고 수도권 물류센터 재고로 들어갑니다. 되돌릴 수 없습니다.',
    ],
    ['cancel', ACTIONS.cancel, '반납을 취소할까요?', '등록한 반납 건이 취소 처리됩니다.'],
    ['hold', ACTIONS.hold, '진행할까요?', null],
  ])(
    '%s asks with its own sheet, labelled with the action; "no" sends nothing',
    async (key, action, title, message) => {
      // The spy has no replacement, so it only records; the real method would still run if the
      // sheet's "no" let the action through.
      const run = jest.spyOn(returnActionsProvider, 'run');
      showReturn({ actions: [action] });
      fireEvent.press(screen.getByTestId(`return-action-${key}`));
      expect(await screen.findByText(title)).toBeTruthy();
      if (message) expect(screen.getByText(message)).toBeTruthy();
      // The same label is also on the button in the bar, so the search is limited to the sheet's
      // confirm button.
      expect(within(screen.getByTestId('confirm-sheet-confirm')).getByText(action.label)).toBeTruthy();
      fireEvent.press(screen.getByTestId('confirm-sheet-cancel'));
      // The sheet has to be gone before the spy is checked, or the check could pass merely because
      // the answer had not been handled yet.
      await waitFor(() => expect(screen.queryByText(title)).toBeNull());
      expect(run).not.toHaveBeenCalled();
    },
  );

  it('runs a confirmed action once, with every button waiting, then reloads the detail', async () => {
    // Assigned inside the promise executor, so it holds a function only after run has been called.
    // Until the test calls it, the action stays in flight.
    let finish!: (message: string) => void;
    const run = jest
      .spyOn(returnActionsProvider, 'run')
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const ok = jest.spyOn(feedback, 'toastOk');
    // the reload itself would go to the network: only that it was asked for counts here
    const reload = jest.spyOn(queryClient, 'invalidateQueries').mockResolvedValue(undefined);
    showReturn({ actions: [ACTIONS.ship, ACTIONS.cancel] });
    fireEvent.press(screen.getByTestId('return-action-ship'));
    fireEvent.press(await screen.findByTestId('confirm-sheet-confirm'));
    // The action starts only after the sheet has delivered its answer, so the disabled state
    // arrives a little after the press.
    await waitFor(() => expect(disabled('return-action-ship')).toBe(true));
    expect(disabled('return-action-cancel')).toBe(true);
    // Pressed while the first action is in flight; the exact list of calls checked below proves
    // that it started nothing.
    fireEvent.press(screen.getByTestId('return-action-cancel'));
    // Resolving inside act lets the state updates that follow the answer settle before the next
    // checks.
    await act(async () => finish('수도권 물류센터(으)로 배송을 시작했습니다.'));
    await waitFor(() => expect(ok).toHaveBeenCalledWith('수도권 물류센터(으)로 배송을 시작했습니다.'));
    expect(run.mock.calls).toEqual([[1, 'ship']]);
    expect(reload).toHaveBeenCalledWith({ queryKey: ['returns', 'detail', 1] });
    await waitFor(() => expect(disabled('return-action-ship')).toBe(false));
  });

  it('a refused action shows the server message and leaves the detail as it was', async () => {
    jest
      .spyOn(returnActionsProvider, 'run')
      .mockRejectedValue(new ApiException('이미 처리된 반납입니다. (현재 상태: 배송중)', 409));
    const error = jest.spyOn(feedback, 'toastError');
    showReturn({ actions: [ACTIONS.ship] });
    fireEvent.press(screen.getByTestId('return-action-ship'));
    fireEvent.press(await screen.findByTestId('confirm-sheet-confirm'));
    await waitFor(() => expect(error).toHaveBeenCalled());
    // Only the message is compared, so the toast may be given the exception itself rather than a
    // plain text.
    expect(error.mock.calls[0][0]).toMatchObject({ message: '이미 처리된 반납입니다. (현재 상태: 배송중)' });
    // The status label still comes from the cached document, which a refusal does not touch.
    expect(screen.getByText('등록')).toBeTruthy();
    // The button is released after a failure too, so the user can try again.
    await waitFor(() => expect(disabled('return-action-ship')).toBe(false));
  });
});
