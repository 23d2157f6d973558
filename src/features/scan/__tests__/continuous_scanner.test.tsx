/*
 * Plays codes into the continuous scanner from the camera, the keyboard and a hardware reader, and
 * checks what the owner receives and what the user sees. A code reaches the owner's `onCode`, and
 * the promise it returns decides the toast once the test settles it. The last test gives the same
 * options to a screen whose page is closed and sends reads through the hardware routing. Timers
 * are faked, so the filter for repeated labels sees just the gaps a test advances. Before a code
 * is played, the preview must be mounted, because the fake camera throws without one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { ApiException } from '@/core/network/api_exception';
import * as feedback from '@/core/widgets/feedback';
import { showSheet } from '@/core/widgets/sheet_host';
import { renderScreen } from '@/test_support/render_screen';

import { registerHardwareOwner, routeHardwareCode } from '../hardware_scan';
import { takeOnOpenPage } from '../scanner_page';
import {
  openContinuousScanner,
  useHardwareScanOwner,
  type ContinuousScannerOptions,
  type ScanFeedback,
} from '../scanner_view';
import { fakeCamera } from './fake_expo_camera';

jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useNavigation: () => ({}) }));
// The factory returns the same module instance that this file imports `fakeCamera` from, so the
// preview rendered by the scanner and the test share one object.
jest.mock('expo-camera', () => jest.requireActual('./fake_expo_camera'));
jest.mock('@/core/utils/haptics', () => ({
  haptic: { selection: jest.fn(), medium: jest.fn(), heavy: jest.fn() },
}));

/** A new code for the camera, past the gate's minimum gap between reports. */
const detect = (code: string) => {
  act(() => jest.advanceTimersByTime(300));
  act(() => fakeCamera.detect(code));
};

beforeEach(() => {
  // `fakeCamera` is a module-level object; without the reset a denied permission or an old scan
  // handler would carry over into the next test.
  fakeCamera.reset();
  jest.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** An owner whose answers the test releases one by one. */
function openOwner(options: { buttons?: boolean } = {}) {
  const received: { code: string; fromCamera: boolean }[] = [];
  // Settlers stand in the order of the `onCode` calls: `answers[1]` settles the second code
  // received. The promise executor runs at once, so the settler is there as soon as the code is.
  const answers: ((answer: ScanFeedback | Error) => void)[] = [];
  const onClosed = jest.fn();
  act(() => {
    openContinuousScanner({
      title: '실사 카운트',
      hint: '선반의 제품을 하나씩 스캔하세요',
      onCode: (code, { fromCamera }) => {
        received.push({ code, fromCamera });
        return new Promise((resolve, reject) =>
          answers.push((a) => (a instanceof Error ? reject(a) : resolve(a))),
        );
      },
      // Both texts are computed from the live arrays at each call, so a new count shows only after
      // the page asks for the summary again.
      summary: () => ({ headline: `스캔 ${received.length}건`, trailing: `${answers.length} EA` }),
      onClosed,
      ...options,
    });
  });
  return { received, answers, onClosed };
}

describe('openContinuousScanner', () => {
  it('toasts answers and redraws while open; after closing it shows nothing and reloads the owner once', async () => {
    const ok = jest.spyOn(feedback, 'toastOk');
    const warn = jest.spyOn(feedback, 'toastWarn');
    const error = jest.spyOn(feedback, 'toastError');
    renderScreen(null, { toasts: false });
    const owner = openOwner();
    await screen.findByTestId('camera-preview');

    detect('A');
    detect('B');
    // Neither answer has been given yet, so the second code was not held back by the first one's
    // open promise.
    expect(owner.received.map((r) => r.code)).toEqual(['A', 'B']);
    // answers overlap and arrive in any order
    await act(async () => owner.answers[1]({ tone: 'warn', message: '계획에 없는 품목입니다' }));
    await act(async () => owner.answers[0]({ tone: 'ok', message: '검수되었습니다.' }));
    await waitFor(() => expect(ok).toHaveBeenCalledWith('검수되었습니다.'));
    expect(warn).toHaveBeenCalledWith('계획에 없는 품목입니다');
    // The page opened with a count of 0; seeing 2 here proves that it drew the summary again after
    // the scans.
    expect(within(screen.getByTestId('scan-summary')).getByText('스캔 2건')).toBeTruthy();

    detect('C');
    detect('D');
    // An `Error` makes the owner's promise reject. The scanner turns that into one error toast and
    // stays open, while D's answer is still outstanding.
    await act(async () => owner.answers[2](new ApiException('이미 확정된 입고입니다.', 409)));
    await waitFor(() => expect(error).toHaveBeenCalledTimes(1));
    expect(owner.onClosed).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('scan-done'));
    await waitFor(() => expect(owner.onClosed).toHaveBeenCalledTimes(1));
    // D was accepted while the page was open, but its answer comes after closing: it must neither
    // toast nor bring the page back.
    await act(async () => owner.answers[3]({ tone: 'ok', message: '늦은 답' }));
    expect(ok).not.toHaveBeenCalledWith('늦은 답');
    expect(error).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('scanner-page')).toBeNull();
  });

  it('feeds a typed code into the same handler, marked as typed', async () => {
    renderScreen(null, { toasts: false });
    const owner = openOwner();
    fireEvent.press(await screen.findByTestId('manual-entry'));
    // The spaces are deliberate: the owner must get the trimmed code.
    fireEvent.changeText(await screen.findByTestId('manual-barcode-input'), ' 8806010000014 ');
    fireEvent.press(screen.getByTestId('manual-barcode-submit'));
    await waitFor(() => expect(owner.received).toEqual([{ code: '8806010000014', fromCamera: false }]));
  });

  it('reloads the owner also when left by the back arrow; without buttons there is no "완료"', async () => {
    renderScreen(null, { toasts: false });
    const owner = openOwner({ buttons: false });
    // `trailing` counts the settlers, and no code has been received, hence 0.
    expect(await screen.findByText('0 EA')).toBeTruthy();
    await screen.findByTestId('camera-preview');
    expect(screen.queryByTestId('manual-entry')).toBeNull();
    expect(screen.queryByTestId('scan-done')).toBeNull();
    fireEvent.press(screen.getByLabelText('뒤로'));
    await waitFor(() => expect(owner.onClosed).toHaveBeenCalledTimes(1));
  });

  it('drops camera codes while the owner asks on a sheet, and answers nothing once the page has closed', async () => {
    renderScreen(null, { toasts: false });
    const received: string[] = [];
    const chosen: (string | undefined)[] = [];
    // The assertion is needed because the assignment happens inside the `act` callback, which the
    // compiler does not follow.
    let handle!: ReturnType<typeof openContinuousScanner>;
    act(() => {
      handle = openContinuousScanner({
        title: '사용분 스캔',
        hint: '사용한 제품 바코드를 연속으로 스캔하세요',
        onCode: async (code, { ask }) => {
          received.push(code);
          // `ask` passes on the value given to `close`, or undefined if the page has closed by the
          // time the sheet is answered.
          const lot = await ask(() =>
            showSheet<string>((close) => (
              <Pressable onPress={() => close('LOT-1')} accessibilityRole="button" testID="lot-1" />
            )),
          );
          chosen.push(lot);
        },
        summary: () => ({ headline: `담은 품목 ${received.length}건` }),
      });
    });
    await screen.findByTestId('camera-preview');

    detect('NO-LOT');
    detect('WHILE-ASKING');
    // The second code differs from the first and comes 300 ms later, so neither the repeat filter
    // nor the minimum gap explains its absence; the open question does.
    expect(received).toEqual(['NO-LOT']);
    fireEvent.press(screen.getByTestId('lot-1'));
    await waitFor(() => expect(chosen).toEqual(['LOT-1']));

    detect('AGAIN');
    expect(received).toEqual(['NO-LOT', 'AGAIN']);
    act(() => handle.close());
    // The sheet outlives the page and can still be pressed. Its 'LOT-1' must not reach the owner,
    // who would otherwise go on working for a closed page.
    fireEvent.press(screen.getByTestId('lot-1'));
    await waitFor(() => expect(chosen).toEqual(['LOT-1', undefined]));
  });

  it('takes a hardware read like a camera read: the same filter, a physical read, before any screen', async () => {
    renderScreen(null, { toasts: false });
    const screenOwner = jest.fn();
    const unregister = registerHardwareOwner(screenOwner);
    const owner = openOwner();
    await screen.findByTestId('camera-preview');

    // `void` drops the boolean that `takeOnOpenPage` returns, so `act` gets a callback without a
    // result.
    act(() => void takeOnOpenPage('A'));
    act(() => void takeOnOpenPage('A'));
    // the camera reads the same label a moment later: still one
    detect('A');
    act(() => void takeOnOpenPage('B'));
    // Four reads give two codes: the second hardware A and the camera's A 300 ms later count as
    // repeats. Hardware reads arrive with `fromCamera` true, which here means a physical read as
    // opposed to a typed one.
    expect(owner.received).toEqual([
      { code: 'A', fromCamera: true },
      { code: 'B', fromCamera: true },
    ]);
    // The last sight of A was the camera's, at 300 ms; now, at 1800 ms, it is 1500 ms old and the
    // label counts as new again.
    act(() => jest.advanceTimersByTime(1500));
    act(() => void takeOnOpenPage('A'));
    expect(owner.received.map((r) => r.code)).toEqual(['A', 'B', 'A']);
    expect(screenOwner).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('scan-done'));
    await waitFor(() => expect(screen.queryByTestId('scanner-page')).toBeNull());
    // False tells the caller that no page took the code, so it can be offered elsewhere.
    expect(takeOnOpenPage('C')).toBe(false);
    unregister();
  });

  it('lets a screen take hardware reads while its page is closed, as the page would', async () => {
    const ok = jest.spyOn(feedback, 'toastOk');
    const received: { code: string; fromCamera: boolean }[] = [];
    const onClosed = jest.fn();
    const options: ContinuousScannerOptions = {
      title: '검수 스캔',
      hint: '품목 바코드를 연속으로 스캔하세요',
      onCode: async (code, { fromCamera }) => {
        received.push({ code, fromCamera });
        return { tone: 'ok', message: `${code} 검수` };
      },
      summary: () => ({ headline: '' }),
      onClosed,
    };
    function Owner({ open }: { open: boolean }) {
      // Null options mean that this screen takes no reads at the moment; the hook itself is still
      // called on each render, as hooks must be.
      useHardwareScanOwner(open ? options : null);
      return null;
    }
    // the owner is registered by an effect of the render
    const view = renderScreen(<Owner open />, { toasts: false });
    // These answers let a read pass: no focused field, no open sheet, a signed-in user.
    // `takeOnOpenPage` is the real one and declines because no page is open, which leaves the read
    // to the registered owner.
    const route = {
      textFieldFocused: () => false,
      sheetOpen: () => false,
      signedIn: () => true,
      takeOnOpenPage,
      openLookup: jest.fn(),
    };
    await act(async () => routeHardwareCode('A', 'wedge', route));
    // The same label with no time in between: the repeat filter works without a page too, so
    // `received` ends with one entry.
    await act(async () => routeHardwareCode('A', 'wedge', route));
    await waitFor(() => expect(ok).toHaveBeenCalledWith('A 검수'));
    // No page was opened that could close, yet the owner is still told to reload once its read has
    // been answered.
    await waitFor(() => expect(onClosed).toHaveBeenCalledTimes(1));
    expect(received).toEqual([{ code: 'A', fromCamera: true }]);

    // a closed document takes nothing: the read goes on to the lookup
    view.rerender(<Owner open={false} />);
    await act(async () => routeHardwareCode('B', 'wedge', route));
    await waitFor(() => expect(route.openLookup).toHaveBeenCalledWith('B'));
    expect(received).toHaveLength(1);
  });
});
