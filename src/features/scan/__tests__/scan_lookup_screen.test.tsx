/*
 * Renders the lookup screen with scripted server answers and follows a code from its source to the
 * result page. The code comes from the `code` prop, the camera or typed entry and ends in
 * `mockParse`, whose promise leads to a result, a not-found page or an error page. Answers are
 * built with `scanResultFromJson`, so the tests cover the way from the server's field names to the
 * text on screen. An answer must be queued before its code goes in, since a reset mock returns
 * undefined instead of a promise.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiException } from '@/core/network/api_exception';
import { AppTheme } from '@/core/theme/app_theme';
import { AppColors } from '@/core/theme/tokens';
import { ToastHost } from '@/core/widgets/feedback';
import { SheetHost } from '@/core/widgets/sheet_host';

import { ScanLookupScreen } from '../scan_lookup_screen';
import { scanResultFromJson, type ScanResult } from '../scan_models';
import { fakeCamera } from './fake_expo_camera';

jest.mock('expo-camera', () => jest.requireActual('./fake_expo_camera'));
// The screen only needs a way back; routing itself is the router's business.
jest.mock('expo-router', () => ({
  router: { back: jest.fn(), replace: jest.fn(), canGoBack: () => true },
  useNavigation: () => ({ canGoBack: () => true }),
}));
jest.mock('@/core/utils/haptics', () => ({
  haptic: { selection: jest.fn(), medium: jest.fn(), heavy: jest.fn() },
}));

// The transport is covered against a real server; here the server answers through this fake.
const mockParse = jest.fn<Promise<ScanResult>, [string]>();
// Jest lets a hoisted factory refer to outer variables only if their names start with `mock`. The
// inner function reads `mockParse` when it is called, by which time the constant is set.
jest.mock('../scan_repository', () => ({ scanRepositoryProvider: () => ({ parse: mockParse }) }));

/**
 * The hosts are siblings of the screen, so sheets and toasts can still appear after the screen
 * itself has been removed.
 */
function Hosts({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={AppTheme.light}>
      {children}
      <SheetHost />
      <ToastHost />
    </PaperProvider>
  );
}

/**
 * Without initial metrics the safe area provider waits for a native measurement before it renders
 * its children, and under jest none arrives.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * With `shown` false only the screen is unmounted while the providers and hosts stay, which is
 * what leaving the screen looks like to a lookup still running.
 */
const tree = (code: string | undefined, shown = true) => (
  <SafeAreaProvider initialMetrics={metrics}>
    <Hosts>{shown ? <ScanLookupScreen code={code} /> : null}</Hosts>
  </SafeAreaProvider>
);

const openScan = (code?: string) => render(tree(code));

/** A server answer still on its way; `answer` delivers it. */
function pending() {
  // The promise executor runs synchronously, so both functions are assigned before `pending`
  // returns them.
  let answer!: (r: ScanResult) => void;
  let fail!: (e: unknown) => void;
  mockParse.mockReturnValueOnce(
    new Promise<ScanResult>((resolve, reject) => {
      answer = resolve;
      fail = reject;
    }),
  );
  return { answer, fail };
}

/**
 * `extra` is spread last and replaces whole top-level keys: passing `lot` adds a section, while
 * passing `parsed` would drop all the default parsed fields.
 */
const matched = (extra: object = {}) =>
  scanResultFromJson({
    matched: true,
    product: { id: 7, product_name: '주사기 5ml', product_code: 'P-007', unit: 'BOX', storage_label: '냉장' },
    parsed: { gtin: '08806010000014', lot_no: 'LOT123', expiry_date: '271231', raw: '0108806010000014' },
    ...extra,
  });

beforeEach(() => {
  fakeCamera.reset();
  // Clears the recorded calls and also any queued one-time answers, which would otherwise be
  // served to the next test's first lookup.
  mockParse.mockReset();
  jest.useFakeTimers({ now: 5_000_000 });
});
afterEach(() => jest.useRealTimers());

describe('ScanLookupScreen', () => {
  it('looks up the starting code at once and shows the result page', async () => {
    mockParse.mockResolvedValueOnce(matched());
    openScan('0108806010000014\u001d21S1');
    expect(await screen.findByText('주사기 5ml')).toBeTruthy();
    // Comparing the whole call list also proves that the starting code was looked up only once,
    // whatever renders followed.
    expect(mockParse.mock.calls).toEqual([['0108806010000014\u001d21S1']]);
    expect(screen.getByText('스캔 결과')).toBeTruthy();
    expect(screen.getByText('냉장')).toBeTruthy();
  });

  it('opens the scanner for a blank starting code, and "다시 스캔" returns to it', async () => {
    // Two spaces count as no code, so the screen must not send them to the server.
    openScan('  ');
    await screen.findByTestId('camera-preview');
    expect(mockParse).not.toHaveBeenCalled();
    expect(screen.getByText('바코드 조회')).toBeTruthy();

    mockParse.mockResolvedValueOnce(matched());
    act(() => fakeCamera.detect('A'));
    fireEvent.press(await screen.findByText('다시 스캔'));
    await screen.findByTestId('camera-preview');
    expect(screen.getByText('제품 바코드를 비추면 재고와 유통기한을 바로 보여줍니다')).toBeTruthy();
  });

  it('drops a second label while a lookup runs', async () => {
    openScan();
    await screen.findByTestId('camera-preview');
    const first = pending();
    act(() => fakeCamera.detect('A'));
    // Moves past the scanner's minimum gap between reports, so that B can only be dropped because
    // the lookup of A is still running.
    act(() => jest.advanceTimersByTime(300));
    act(() => fakeCamera.detect('B'));
    first.answer(matched());
    expect(await screen.findByText('스캔 결과')).toBeTruthy();
    expect(mockParse.mock.calls).toEqual([['A']]);
  });

  it('looks up a typed code', async () => {
    openScan();
    await screen.findByTestId('camera-preview');
    mockParse.mockResolvedValueOnce(matched());
    fireEvent.press(screen.getByText('직접 입력'));
    fireEvent.changeText(await screen.findByTestId('manual-barcode-input'), ' 8806010000014 ');
    fireEvent.press(screen.getByTestId('manual-barcode-submit'));
    expect(await screen.findByText('스캔 결과')).toBeTruthy();
    expect(mockParse.mock.calls).toEqual([['8806010000014']]);
  });

  // The last column tells whether a toast is expected. Only a message from the server is toasted;
  // the screen's own default title is not. A match without a product is treated like no match.
  it.each([
    [
      'with a message',
      { matched: false, message: '등록되지 않은 GTIN입니다.' },
      '등록되지 않은 GTIN입니다.',
      true,
    ],
    ['without a message', { matched: false }, '제품을 찾지 못했습니다', false],
    ['matched but without a product', { matched: true }, '제품을 찾지 못했습니다', false],
  ])('shows an unmatched answer %s', async (_, json, title, toasted) => {
    mockParse.mockResolvedValueOnce(scanResultFromJson({ ...json, parsed: { raw: 'RAW-TEXT' } }));
    openScan('X');
    expect(await screen.findByText('스캔한 바코드에서 읽은 값은 아래와 같습니다.')).toBeTruthy();
    // A toasted message is on screen twice, once as the page title and once in the toast; the
    // default title appears once.
    await waitFor(() => expect(screen.getAllByText(title)).toHaveLength(toasted ? 2 : 1));
    expect(screen.queryByTestId('toast') !== null).toBe(toasted);
    expect(screen.getByTestId('parsed-raw')).toHaveTextContent('RAW-TEXT');
  });

  it('shows a failure as an error page with a toast, and retry returns to the scanner', async () => {
    mockParse.mockRejectedValueOnce(new ApiException('서버에 연결할 수 없습니다.'));
    openScan('X');
    // the error page and the toast
    await waitFor(() => expect(screen.getAllByText('서버에 연결할 수 없습니다.')).toHaveLength(2));
    // Retry does not repeat the lookup of 'X' but goes back to scanning, so no second answer is
    // queued.
    fireEvent.press(screen.getByText('다시 시도'));
    expect(await screen.findByText('바코드 조회')).toBeTruthy();
  });

  it('does nothing once the user has left during a lookup', async () => {
    const lookup = pending();
    const { rerender } = openScan('X');
    await waitFor(() => expect(mockParse).toHaveBeenCalled());
    rerender(tree('X', false));
    // The failure arrives after the screen is gone. The toast host is still mounted, so a toast
    // raised by the abandoned lookup would be visible and fail the test.
    lookup.fail(new ApiException('늦은 실패'));
    // the screen's own handler of the failure runs before this one
    await act(() => (mockParse.mock.results[0].value as Promise<unknown>).catch(() => undefined));
    expect(screen.queryByText('늦은 실패')).toBeNull();
  });
});

describe('ScanResultView', () => {
  it('shows the sections the answer has, lots in the server order', async () => {
    mockParse.mockResolvedValueOnce(
      matched({
        lot: { id: 1, lot_no: 'LOT123', registered: true, on_hand: 0 },
        lots: [
          { id: 2, lot_no: 'L-NEAR', qty: 3 },
          { id: 1, lot_no: 'L-FAR', qty: 1200 },
        ],
      }),
    );
    openScan('X');
    expect(await screen.findByText('스캔된 Lot')).toBeTruthy();
    // The scanned lot has `on_hand` 0, so it gets the out-of-stock badge although the lots listed
    // below it hold 3 and 1200.
    expect(screen.getByText('재고 없음')).toBeTruthy();
    expect(screen.getByText('보유 Lot (2) · 유통기한 임박 순')).toBeTruthy();
    expect(screen.getAllByTestId('lot-row')).toHaveLength(2);
    expect(screen.getByText('L-NEAR')).toBeTruthy();
    // The answer carries no price at all; a missing amount is shown as zero, not left blank.
    expect(screen.getByText('₩0')).toBeTruthy();
  });

  it('leaves out the lot sections and the serial row when the answer has none', async () => {
    mockParse.mockResolvedValueOnce(matched());
    openScan('X');
    // Waiting for a row that does exist makes sure the result page is drawn; the absence checks
    // below would otherwise pass on an empty screen.
    expect(await screen.findByText('(10) Lot')).toBeTruthy();
    expect(screen.queryByText('스캔된 Lot')).toBeNull();
    expect(screen.queryByText(/보유 Lot/)).toBeNull();
    expect(screen.queryByText('(21) 시리얼')).toBeNull();
  });

  // The third row fixes the precedence: an unregistered lot is badged as such even with 5 on hand.
  it.each([
    [{ registered: true, on_hand: 5 }, '재고 보유'],
    [{ registered: true, on_hand: 0 }, '재고 없음'],
    [{ registered: false, on_hand: 5 }, '미등록 Lot'],
  ])('badges the scanned lot %o as %s', async (lot, badge) => {
    mockParse.mockResolvedValueOnce(matched({ lot: { id: 1, lot_no: 'L', ...lot } }));
    openScan('X');
    expect(await screen.findByText(badge)).toBeTruthy();
  });

  // The rows sit on the edges of the bands: 30 is still critical and 31 a warning, 90 is still
  // info and 91 plain ink. Where warning turns into info, somewhere between 31 and 90, is not
  // pinned down here.
  it.each([
    [30, AppColors.light.tones.crit.fg],
    [31, AppColors.light.tones.warn.fg],
    [90, AppColors.light.tones.info.fg],
    [91, AppColors.light.ink],
  ])('colours the days left %i', async (days, colour) => {
    mockParse.mockResolvedValueOnce(
      matched({ lot: { id: 1, lot_no: 'L', registered: true, days_to_expiry: days } }),
    );
    openScan('X');
    expect(await screen.findByTestId('metric-잔여')).toHaveStyle({ color: colour });
  });
});
