/*
 * Renders the inbound detail screen from server-shaped JSON that is parsed by the real model
 * reader and seeded into the shared query cache, then drives it through test ids and visible
 * texts. Writes are replaced by spies on the shared actions object, while the router, camera and
 * haptics are module mocks. Timers, cache and fake camera are shared by the cases, so the hooks
 * set them up and reset them around each one. The scanner case is one ordered story: its prepared
 * answers are used up in call order, so its steps cannot be rearranged.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { queryClient } from '@/core/network/query_client';
import { haptic } from '@/core/utils/haptics';
import * as feedback from '@/core/widgets/feedback';
import { renderScreen } from '@/test_support/render_screen';

import { fakeCamera } from '../../scan/__tests__/fake_expo_camera';
import { inboundActionsProvider, type ScanAnswer } from '../inbound_actions';
import { InboundDetailScreen } from '../inbound_detail_screen';
import { inboundDetailFromJson } from '../inbound_models';
import { inboundDetailProvider } from '../inbound_providers';

// Jest hoists these mocks above the imports, so the screen already loads with the mocked router
// instead of needing a navigation container.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn() },
  useNavigation: () => ({ canGoBack: () => false }),
}));
// A mock factory may not use imported names, hence the require inside it. It yields the same
// module instance as the `fakeCamera` import, which is how `detect` reaches the preview the screen
// mounts.
jest.mock('expo-camera', () => jest.requireActual('../../scan/__tests__/fake_expo_camera'));
jest.mock('@/core/utils/haptics', () => ({
  haptic: { selection: jest.fn(), medium: jest.fn(), heavy: jest.fn() },
}));

const line = (id: number, scanned: boolean) => ({
  id,
  product_name: `품목 ${id}`,
  lot_no: `L${id}`,
  qty: 10,
  scanned,
});

/**
 * The case's fields are spread last, so they can override the defaults. The cache key and the
 * rendered id must both be 1, otherwise the screen would start on its skeleton instead of this
 * document.
 */
function showDocument(doc: object) {
  const detail = inboundDetailFromJson({ id: 1, inbound_no: 'IB-1', to_name: '수도권 물류센터', ...doc });
  queryClient.setQueryData(inboundDetailProvider(1).queryKey, detail);
  return renderScreen(<InboundDetailScreen id={1} />, { toasts: false });
}

/**
 * An absent accessibility state counts as enabled, but an absent button throws in `getByTestId`,
 * so a missing button cannot pass as an enabled one.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

// the scan frame's pulse and the toasts run on timers
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
// The tree is unmounted before the cache is emptied, so no mounted screen watches its document
// disappear. Restoring undoes the spies; clearing also zeroes the calls of the module mocks, which
// the exact `haptic.heavy` counts rely on.
afterEach(() => {
  jest.useRealTimers();
  cleanup();
  queryClient.clear();
  jest.restoreAllMocks();
  jest.clearAllMocks();
  fakeCamera.reset();
});

describe('InboundDetailScreen', () => {
  // With 3 of 3 scanned nothing is left and the plain wording appears; with 2 of 3 one line is
  // left and the warning names that 1. Both cases end on cancel because the confirm call is not
  // mocked here.
  it.each([
    [[line(1, true), line(2, true), line(3, true)], '3 / 3', '명세 3건이 수도권 물류센터 재고로 반영됩니다.'],
    [
      [line(1, true), line(2, false), line(3, true)],
      '2 / 3',
      '아직 검수되지 않은 품목이 1건 있습니다.\n확정하면 명세 수량 그대로 재고에 반영되며 되돌릴 수 없습니다.',
    ],
  ])('confirming asks with the wording for the scanned lines', async (items, progress, message) => {
    showDocument({ status: 'RECEIVING', can_confirm: true, items });
    // Comparing `children` with a string works only while the count is rendered as one template
    // string; separate JSX pieces would arrive as an array.
    expect(screen.getByTestId('inbound-progress-count').props.children).toBe(progress);
    fireEvent.press(screen.getByTestId('inbound-confirm'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('입고를 확정할까요?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-sheet-cancel'));
    await waitFor(() => expect(screen.queryByText('입고를 확정할까요?')).toBeNull());
  });

  it('stays idle while the sheet asks, and confirms only on a yes', async () => {
    const confirm = jest.spyOn(inboundActionsProvider, 'confirm').mockResolvedValue('입고가 확정되었습니다.');
    const ok = jest.spyOn(feedback, 'toastOk');
    showDocument({ status: 'RECEIVING', can_confirm: true, items: [line(1, true)] });
    fireEvent.press(screen.getByTestId('inbound-confirm'));
    await screen.findByText('입고를 확정할까요?');
    // Busy covers the request and not the question, so the scan button, which is disabled by the
    // same flag, stays usable under the sheet.
    expect(screen.queryByTestId('inbound-confirm-busy')).toBeNull();
    expect(disabled('inbound-scan')).toBe(false);
    fireEvent.press(screen.getByTestId('confirm-sheet-cancel'));
    await waitFor(() => expect(screen.queryByText('입고를 확정할까요?')).toBeNull());
    expect(confirm).not.toHaveBeenCalled();

    // The second press on the same mounted screen shows that a cancelled question leaves the
    // action ready to run again.
    fireEvent.press(screen.getByTestId('inbound-confirm'));
    fireEvent.press(await screen.findByTestId('confirm-sheet-confirm'));
    await waitFor(() => expect(ok).toHaveBeenCalledWith('입고가 확정되었습니다.'));
    expect(confirm).toHaveBeenCalledWith(1);
  });

  it('a document without lines has no progress card and cannot be confirmed', () => {
    showDocument({ status: 'PLANNED', can_confirm: true });
    expect(screen.getByText('명세가 비어 있습니다')).toBeTruthy();
    expect(screen.queryByTestId('inbound-progress')).toBeNull();
    expect(disabled('inbound-confirm')).toBe(true);
    expect(disabled('inbound-scan')).toBe(false);
  });

  it('without the right to confirm only the scan button is offered', () => {
    showDocument({ status: 'RECEIVING', can_confirm: false, items: [line(1, false)] });
    expect(screen.getByTestId('inbound-scan')).toBeTruthy();
    expect(screen.queryByTestId('inbound-confirm')).toBeNull();
  });

  // Both rows carry `confirmed_at`, so the canceled one shows that the timestamp alone does not
  // lock the lines.
  it.each([
    ['CANCELED', true],
    ['CONFIRMED', false],
  ])('a %s document has no action bar; its lines stay editable: %s', (status, editable) => {
    showDocument({
      status,
      can_confirm: false,
      items: [line(5, false)],
      confirmed_at: '2026-01-02T03:04:05Z',
    });
    expect(screen.queryByTestId('inbound-scan')).toBeNull();
    expect(screen.queryByTestId('inbound-item-delete-5') !== null).toBe(editable);
    expect(screen.queryByTestId('inbound-item-qty-5') !== null).toBe(editable);
  });
});

describe('receiving scanner', () => {
  it('warns and vibrates for an unplanned label from the camera, not for the same code typed', async () => {
    const unplanned: ScanAnswer = { message: '계획에 없는 품목입니다: 탄력 붕대 · Lot ANY', unplanned: true };
    // The third answer is held open until the test calls `late`. The promise executor runs at
    // once, so `late` is set before use; the `!` is there because the type checker cannot see
    // that.
    let late!: (a: ScanAnswer) => void;
    const scan = jest
      .spyOn(inboundActionsProvider, 'scan')
      .mockResolvedValueOnce(unplanned)
      .mockResolvedValueOnce(unplanned)
      .mockReturnValueOnce(new Promise((resolve) => (late = resolve)));
    const warn = jest.spyOn(feedback, 'toastWarn');
    const ok = jest.spyOn(feedback, 'toastOk');
    const invalidate = jest.spyOn(queryClient, 'invalidateQueries');
    showDocument({ status: 'RECEIVING', can_confirm: true, items: [line(1, false)] });

    fireEvent.press(screen.getByTestId('inbound-scan'));
    await screen.findByTestId('camera-preview');
    expect(screen.getByText('검수 스캔 · IB-1')).toBeTruthy();
    expect(screen.getByText('스캔 0건')).toBeTruthy();

    act(() => fakeCamera.detect('(01)08806010000076(10)ANY'));
    await waitFor(() => expect(warn).toHaveBeenCalledWith(unplanned.message));
    expect(scan).toHaveBeenLastCalledWith(1, '(01)08806010000076(10)ANY');
    expect(haptic.heavy).toHaveBeenCalledTimes(1);
    const summary = within(screen.getByTestId('scan-summary'));
    expect(summary.getByText('스캔 1건')).toBeTruthy();
    expect(summary.getByText(unplanned.message)).toBeTruthy();

    fireEvent.press(screen.getByTestId('manual-entry'));
    // The surrounding spaces check that typed codes are trimmed: the call expected below is
    // identical to the camera's.
    fireEvent.changeText(screen.getByTestId('manual-barcode-input'), ' (01)08806010000076(10)ANY ');
    fireEvent.press(screen.getByTestId('manual-barcode-submit'));
    await waitFor(() => expect(ok).toHaveBeenCalledWith(unplanned.message));
    expect(scan).toHaveBeenLastCalledWith(1, '(01)08806010000076(10)ANY');
    // Still one, so the typed entry added no vibration to the camera's.
    expect(haptic.heavy).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('스캔 2건')).toBeTruthy();
    expect(invalidate).not.toHaveBeenCalled();

    // an answer that arrives after "완료" is shown nowhere; closing reads the document again
    act(() => fakeCamera.detect('OTHER'));
    fireEvent.press(screen.getByTestId('scan-done'));
    await act(async () => late({ message: '검수되었습니다.', unplanned: false }));
    expect(ok).not.toHaveBeenCalledWith('검수되었습니다.');
    expect(screen.queryByTestId('scanner-page')).toBeNull();
    expect(invalidate).toHaveBeenCalledWith({ queryKey: inboundDetailProvider(1).queryKey });
  });
});
