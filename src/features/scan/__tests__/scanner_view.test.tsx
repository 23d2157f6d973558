/*
 * Exercises the scanner page on its own: how it accepts codes, reports camera trouble, follows the
 * app's state and hands back one result. `openScannerPage` streams codes to a callback,
 * `pushScanner` settles a promise with the first code or null, and `manualBarcodeSheet` is the
 * typed route, tested through the page and alone. Tests mount the hosts first, open a page inside
 * `act`, then wait for the preview, since the permission check is asynchronous. Timers are faked
 * and the camera state is shared, so both are reset around each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Camera } from 'expo-camera';
import { AppState, type AppStateStatus } from 'react-native';

import { AppText } from '@/core/theme/app_text';
import { renderScreen } from '@/test_support/render_screen';

import { manualBarcodeSheet, openScannerPage, pushScanner, type ScannerPageHandle } from '../scanner_view';
import { fakeCamera } from './fake_expo_camera';

jest.mock('expo-camera', () => jest.requireActual('./fake_expo_camera'));
jest.mock('@/core/utils/haptics', () => ({
  haptic: { selection: jest.fn(), medium: jest.fn(), heavy: jest.fn() },
}));

function mountHosts() {
  return renderScreen(null, { toasts: false });
}

/** Opens a page inside act, as a tap would. */
function inAct<T>(open: () => T): T {
  // `act` does not pass on the callback's result, so it is carried out through this variable,
  // which is set before `act` returns.
  let value!: T;
  act(() => {
    value = open();
  });
  return value;
}

/** Waits until the camera's permission check has let the preview in. */
const cameraShown = () => screen.findByTestId('camera-preview');

beforeEach(() => {
  fakeCamera.reset();
  jest.useFakeTimers({ now: 1_000_000 });
});
// Spies on `AppState` and `Camera` would otherwise stay in place for the tests that follow.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('scanner page', () => {
  it('hands each accepted code to its owner and redraws the overlay on request', async () => {
    mountHosts();
    const codes: string[] = [];
    const handle: ScannerPageHandle = inAct(() =>
      openScannerPage({
        title: '납품 품목 스캔',
        hint: '납품할 제품 바코드를 연속으로 스캔하세요',
        // The callback may use `handle` although it is still being assigned here: it runs only
        // when a code is played, after the page has been opened.
        onDetected: (code) => {
          codes.push(code);
          handle.redraw();
        },
        overlay: () => <AppText>{`담은 품목 ${codes.length}건`}</AppText>,
      }),
    );
    await cameraShown();
    expect(screen.getByText('납품 품목 스캔')).toBeTruthy();
    expect(screen.getByText('담은 품목 0건')).toBeTruthy();

    // Android reports the raw value beside its display form: the raw one is the code
    act(() => fakeCamera.detect('0108806010000014 LOT123', '01088060100000141727123110LOT123\u001d21S1'));
    // Another display text with the same raw value is no new code, which is why the list below
    // holds it once.
    act(() => fakeCamera.detect('SAME', '01088060100000141727123110LOT123\u001d21S1'));
    act(() => jest.advanceTimersByTime(300));
    act(() => fakeCamera.detect('B'));
    // an absent raw value arrives as the text "null": the display form is the code, or nothing
    act(() => jest.advanceTimersByTime(300));
    act(() => fakeCamera.detect('null', 'null'));
    // Neither display form nor raw value is usable, so nothing is reported. C follows with no time
    // in between and is still taken: an ignored read does not start the minimum gap.
    act(() => fakeCamera.detect('', 'null'));
    act(() => fakeCamera.detect('C', 'null'));
    expect(codes).toEqual(['01088060100000141727123110LOT123\u001d21S1', 'B', 'C']);
    expect(screen.getByText('담은 품목 3건')).toBeTruthy();
    expect(handle.isOpen()).toBe(true);
  });

  it('closes by the back arrow, settles `closed`, and a new page takes the same label at once', async () => {
    mountHosts();
    const first: string[] = [];
    const handle = inAct(() => openScannerPage({ title: 'A', hint: 'h', onDetected: (c) => first.push(c) }));
    await cameraShown();
    act(() => fakeCamera.detect('LABEL'));
    fireEvent.press(screen.getByLabelText('뒤로'));
    // Waiting for `closed` lets the page finish closing before its state is checked.
    await act(() => handle.closed);
    expect(handle.isOpen()).toBe(false);
    expect(screen.queryByTestId('scanner-page')).toBeNull();

    const second: string[] = [];
    inAct(() => openScannerPage({ title: 'B', hint: 'h', onDetected: (c) => second.push(c) }));
    await cameraShown();
    // No time has been advanced since the first page read this label. It is accepted because the
    // memory of recent codes belongs to one page and does not carry over.
    act(() => fakeCamera.detect('LABEL'));
    expect([first, second]).toEqual([['LABEL'], ['LABEL']]);
  });

  // Columns: the case, whether permission is granted, the error the preview raises on mounting,
  // and the text expected. A browser can refuse the camera after permission looked granted, so
  // `NotAllowedError` leads to the same text as a denied permission.
  it.each([
    [
      'permission is denied',
      false,
      null,
      '카메라 권한이 필요합니다.\n설정 > 앱 > Korvane 에서 카메라를 허용해 주세요.',
    ],
    [
      'camera fails to start',
      true,
      { message: 'Camera unavailable' },
      '카메라를 시작하지 못했습니다.\n앱을 다시 실행해 주세요.',
    ],
    [
      'browser refuses the camera',
      true,
      { name: 'NotAllowedError' },
      '카메라 권한이 필요합니다.\n설정 > 앱 > Korvane 에서 카메라를 허용해 주세요.',
    ],
    ['device has no camera', true, { name: 'NotFoundError' }, '이 기기는 카메라 스캔을 지원하지 않습니다.'],
  ])('says so when the %s, and manual entry stays usable', async (_, granted, mountError, text) => {
    fakeCamera.granted = granted;
    mountHosts();
    const result = inAct(() => pushScanner());
    // With permission denied no preview is ever mounted, so waiting for it would time out; only
    // the mount errors need one.
    if (mountError) {
      await cameraShown();
      act(() => (fakeCamera.props?.onMountError as (e: object) => void)(mountError));
    }
    expect(await screen.findByText(text)).toBeTruthy();
    // The message takes the place of the preview, while the button for typed entry remains.
    expect(screen.queryByTestId('camera-preview')).toBeNull();

    fireEvent.press(screen.getByText('직접 입력'));
    fireEvent.changeText(await screen.findByTestId('manual-barcode-input'), ' 8806010000014 ');
    fireEvent.press(screen.getByTestId('manual-barcode-submit'));
    // the page closes as it hands over the code
    await act(() => expect(result).resolves.toBe('8806010000014'));
    expect(screen.queryByTestId('scanner-page')).toBeNull();
  });

  it('says the device cannot scan when the platform reports no camera, before asking for it', async () => {
    fakeCamera.available = false;
    // The spy shows the order of the checks: a device without a camera must not prompt the user
    // for a permission it cannot use.
    const ask = jest.spyOn(Camera, 'requestCameraPermissionsAsync');
    mountHosts();
    inAct(() => pushScanner());
    expect(await screen.findByText('이 기기는 카메라 스캔을 지원하지 않습니다.')).toBeTruthy();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(ask).not.toHaveBeenCalled();
    expect(screen.getByText('직접 입력')).toBeTruthy();
  });

  it('starts on the back camera with the torch off, reading the seven label kinds', async () => {
    mountHosts();
    inAct(() => openScannerPage({ title: 'A', hint: 'h', onDetected: () => {} }));
    await cameraShown();
    // `toMatchObject` ignores further props, but the array of label kinds must match fully, in
    // length and order.
    expect(fakeCamera.props).toMatchObject({
      facing: 'back',
      enableTorch: false,
      barcodeScannerSettings: {
        barcodeTypes: ['code128', 'datamatrix', 'qr', 'ean13', 'ean8', 'code39', 'itf14'],
      },
    });
    fireEvent.press(screen.getByLabelText('플래시'));
    fireEvent.press(screen.getByLabelText('카메라 전환'));
    // The fake preview stores its props after each render, so this reads the state after both
    // presses.
    expect(fakeCamera.props).toMatchObject({ facing: 'front', enableTorch: true });
  });

  it('stops the camera while the app is in the background and starts it again on return', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Must be in place before the page opens, or its listener would go to the real `AppState` and
    // could not be called from here.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => {} };
    });
    mountHosts();
    inAct(() => openScannerPage({ title: 'A', hint: 'h', onDetected: () => {} }));
    expect(await cameraShown()).toBeTruthy();
    // Calls all captured listeners, since the page need not be the only subscriber.
    act(() => listeners.forEach((l) => l('background')));
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    act(() => listeners.forEach((l) => l('active')));
    // `getBy` does not wait: the preview has to be back as soon as the state changes, without
    // another round of asynchronous checks.
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
  });
});

describe('pushScanner', () => {
  it('resolves with the first code and closes', async () => {
    mountHosts();
    const result = inAct(() => pushScanner());
    await cameraShown();
    expect(screen.getByText('재고 조회')).toBeTruthy();
    act(() => fakeCamera.detect('CODE-1'));
    await expect(result).resolves.toBe('CODE-1');
    // The promise can settle before the page is gone from the tree, so its removal is awaited
    // separately.
    await waitFor(() => expect(screen.queryByTestId('scanner-page')).toBeNull());
  });

  it('resolves with null when the user leaves without a code', async () => {
    mountHosts();
    const result = inAct(() => pushScanner());
    await cameraShown();
    // Leaving must settle the promise too; otherwise a caller awaiting the code would hang.
    fireEvent.press(screen.getByLabelText('뒤로'));
    await expect(result).resolves.toBeNull();
  });
});

describe('manualBarcodeSheet', () => {
  it('offers its default texts and keeps "조회" disabled for blank input', async () => {
    mountHosts();
    let answer: string | null | undefined;
    act(() => {
      void manualBarcodeSheet().then((a) => (answer = a));
    });
    expect(screen.getByText('바코드 직접 입력')).toBeTruthy();
    expect(screen.getByText('GS1 문자열 또는 GTIN(14자리)을 입력하세요.')).toBeTruthy();
    expect(screen.getByPlaceholderText('(01)08806010000014(17)271231(10)LOT123')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('manual-barcode-input'), '   ');
    expect(screen.getByTestId('manual-barcode-submit')).toBeDisabled();
    // The keyboard's submit key does not go through the disabled button, so the submit handler has
    // to refuse blank text itself.
    fireEvent(screen.getByTestId('manual-barcode-input'), 'submitEditing');
    // a sheet closes within the call that closes it: this one is still open
    expect(screen.getByTestId('manual-barcode-input')).toBeTruthy();

    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    // a sheet's answer is given once: null here means the blank input answered nothing
    await waitFor(() => expect(answer).toBeNull());
  });

  it('returns the trimmed text, also from the keyboard', async () => {
    mountHosts();
    const typed = inAct(() => manualBarcodeSheet({ title: '직접' }));
    fireEvent.changeText(await screen.findByTestId('manual-barcode-input'), ' ABC ');
    // Submits from the keyboard without pressing the button: both routes must give the same
    // trimmed text.
    fireEvent(screen.getByTestId('manual-barcode-input'), 'submitEditing');
    await expect(typed).resolves.toBe('ABC');
  });
});
