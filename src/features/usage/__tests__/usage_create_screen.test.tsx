/*
 * Drives the usage entry screen through a fake camera and checks the toasts, the lines and what is
 * sent on saving. A detected code goes to the spied `ScanRepository.prototype.parse`, which
 * `answerFor` answers by the code's text unless a test holds the answers back. The scanning flows
 * open the scanner, feed it through `detect` or `read`, and close it before they look at the
 * lines. Timers are faked, so the helpers step over the scanner's repeat windows without real
 * waiting, and the shared `now` moves on from test to test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { queryClient } from '@/core/network/query_client';
import * as feedback from '@/core/widgets/feedback';
import { scanResultFromJson, type ScanResult } from '@/features/scan/scan_models';
import { ScanRepository } from '@/features/scan/scan_repository';
import { renderScreen } from '@/test_support/render_screen';

import { fakeCamera } from '../../scan/__tests__/fake_expo_camera';
import { usageActionsProvider } from '../usage_actions';
import { UsageCreateScreen } from '../usage_create_screen';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn() },
  // `addListener` has to return a function, since callers use the result to unsubscribe.
  useNavigation: () => ({ canGoBack: () => true, addListener: () => () => {} }),
}));
jest.mock('@/features/auth/auth_controller', () => ({ useCurrentUser: () => ({ id: 3 }) }));
// Returns the very module imported above, so the screen's camera and the `fakeCamera` driven by
// the tests share one state.
jest.mock('expo-camera', () => jest.requireActual('../../scan/__tests__/fake_expo_camera'));
jest.mock('@/core/utils/haptics', () => ({
  haptic: { selection: jest.fn(), medium: jest.fn(), heavy: jest.fn() },
}));

const SYRINGE = { id: 7, product_name: '일회용 주사기 3mL', unit: 'EA', sales_price: 120 };
/**
 * Two on hand is the limit the merge and stepper tests run into: the third unit is refused.
 */
const HELD = { id: 11, lot_no: 'L11', registered: true, on_hand: 2, expiry_date: '2027-05-01' };
/**
 * The expired lot comes first on purpose of the recommendation test: taking simply the first entry
 * would pick OLD, while skipping the negative `days_to_expiry` gives NEXT.
 */
const LOTS = [
  { id: 20, lot_no: 'OLD', qty: 5, days_to_expiry: -3, expiry_date: '2026-12-01' },
  { id: 21, lot_no: 'NEXT', qty: 9, days_to_expiry: 40, expiry_date: '2027-02-01' },
];

/** The server's answers by code: a held lot of 2, a bare GTIN with two lots, unknown, no stock. */
function answerFor(code: string): ScanResult {
  const base = { matched: true, product: SYRINGE, parsed: { raw: code } };
  // A filled `lot` lets the line be added at once; without it the two entries of `lots` make the
  // screen ask, and an empty list means no stock.
  if (code === 'held') return scanResultFromJson({ ...base, lot: HELD, lots: [] });
  if (code === 'bare') return scanResultFromJson({ ...base, lots: LOTS });
  if (code === 'none') return scanResultFromJson({ ...base, lots: [] });
  return scanResultFromJson({
    matched: false,
    parsed: { raw: code },
    message: '등록되지 않은 바코드입니다.',
  });
}

const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

/**
 * Each test starts its fake clock 100 s after the previous start: 1,000,000, then 1,100,000. The
 * few seconds a test steps forward stay below that, so time does not run backwards between tests.
 */
let now = 1_000_000;
let parse: jest.SpyInstance;
let ok: jest.SpyInstance;
let warn: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers({ now });
  // Spying on the prototype catches the lookup whichever repository instance the screen uses.
  parse = jest.spyOn(ScanRepository.prototype, 'parse').mockImplementation(async (code) => answerFor(code));
  ok = jest.spyOn(feedback, 'toastOk');
  warn = jest.spyOn(feedback, 'toastWarn');
});
afterEach(() => {
  // a draft one test leaves must not be offered to the next
  void AsyncStorage.clear();
  now += 100_000;
  jest.useRealTimers();
  cleanup();
  queryClient.clear();
  jest.restoreAllMocks();
  // Empties the call records of the `jest.fn` mocks made in the module factories, so
  // `router.replace` counts from zero in the next test.
  jest.clearAllMocks();
  fakeCamera.reset();
});

async function openScanner() {
  renderScreen(<UsageCreateScreen />, { toasts: false });
  fireEvent.press(screen.getByTestId('usage-scan'));
  await screen.findByTestId('camera-preview');
}

/** Ends the scanning session and waits until the scanner page has gone. */
async function closeScanner() {
  fireEvent.press(screen.getByTestId('scan-done'));
  await waitFor(() => expect(screen.queryByTestId('camera-preview')).toBeNull());
}

/** Every answer to a read shows as a toast or as the lot sheet. */
const answersShown = () =>
  ok.mock.calls.length + warn.mock.calls.length + screen.queryAllByTestId('usage-lot-sheet').length;

/** A camera read whose answer is awaited later; different codes are let through 250 ms apart. */
function read(code: string) {
  act(() => fakeCamera.detect(code));
  act(() => jest.advanceTimersByTime(300));
}

/** One camera read and its answer, then past the 1.5 s in which the same code is ignored. */
async function detect(code: string) {
  // Counted before the read, because toasts from earlier codes stay in the total. A code that gets
  // no visible answer never raises the count, so the wait below fails instead of passing silently.
  const before = answersShown();
  act(() => fakeCamera.detect(code));
  await waitFor(() => expect(answersShown()).toBeGreaterThan(before));
  // 1600 ms lies just past the 1500 ms window, which lets the same code be read several times in a
  // row.
  act(() => jest.advanceTimersByTime(1600));
}

describe('UsageCreateScreen scanning', () => {
  it('warns about an unknown code and a product without stock, merges a held lot up to its stock', async () => {
    await openScanner();
    // In order: unknown code, warning; no stock, warning; then the held lot goes to 1, to 2, and
    // the third read is refused with a warning. That makes three warnings and two confirmations.
    for (const code of ['nope', 'none', 'held', 'held', 'held']) await detect(code);
    expect(warn.mock.calls).toEqual([
      ['등록되지 않은 바코드입니다.'],
      ['일회용 주사기 3mL 의 병원 재고가 없습니다. 입고 여부를 확인해 주세요.'],
      ['Lot L11 재고는 2 EA 입니다. 더 담을 수 없습니다.'],
    ]);
    expect(ok).toHaveBeenCalledTimes(2);
    const summary = within(screen.getByTestId('scan-summary'));
    expect(summary.getByText('담은 품목 1건')).toBeTruthy();
    // One line of 2 units at 120 each.
    expect(summary.getByText('₩240')).toBeTruthy();
    expect(summary.getByText('일회용 주사기 3mL · Lot L11 × 2')).toBeTruthy();
  });

  it('asks for the lot of a bare GTIN, recommends the first one not expired, and ignores codes meanwhile', async () => {
    await openScanner();
    await detect('bare');
    const sheet = within(screen.getByTestId('usage-lot-sheet'));
    expect(sheet.getByText('Lot 선택')).toBeTruthy();
    // OLD expired three days ago, so the recommendation falls on NEXT; OLD stays in the list
    // without the mark.
    expect(screen.getByLabelText('권장 Lot NEXT 9 EA')).toBeTruthy();
    expect(screen.getByLabelText('Lot OLD 5 EA')).toBeTruthy();

    // the camera still sees labels while the sheet is open: none of them is looked up
    act(() => fakeCamera.detect('held'));
    act(() => fakeCamera.detect('bare'));

    fireEvent.press(screen.getByTestId('usage-lot-21'));
    await waitFor(() => expect(ok).toHaveBeenCalledWith('일회용 주사기 3mL · Lot NEXT'));
    await waitFor(() => expect(screen.queryByTestId('usage-lot-sheet')).toBeNull());
    // Only the first `bare` was looked up: the two reads made while the sheet was open did not
    // reach `parse`.
    expect(parse).toHaveBeenCalledTimes(1);
    expect(
      within(screen.getByTestId('scan-summary')).getByText('일회용 주사기 3mL · Lot NEXT × 1'),
    ).toBeTruthy();
  });

  it('an answer that needs a lot while the sheet is already open is dropped, one sheet only', async () => {
    // two bare GTINs read before the first answer came: both answers ask for a lot
    const pending: (() => void)[] = [];
    // Each lookup stays open until its resolver is called, so the test decides when the answers
    // arrive. Both get the `bare` answer, whatever the code was.
    parse.mockImplementation(() => new Promise((resolve) => pending.push(() => resolve(answerFor('bare')))));
    await openScanner();
    read('bare');
    // A different code is needed here, as the same one would fall into the repeat window and start
    // no second lookup.
    read('bare-again');
    await act(async () => pending[0]());
    await act(async () => pending[1]());
    expect(await screen.findAllByTestId('usage-lot-sheet')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('usage-lot-21'));
    await waitFor(() => expect(ok).toHaveBeenCalledTimes(1));
    // Had the second answer been queued instead of dropped, a sheet would still be showing after
    // the choice.
    await waitFor(() => expect(screen.queryByTestId('usage-lot-sheet')).toBeNull());
  });

  it('applies late answers to the lines as they are, in the order the answers arrive', async () => {
    const pending = new Map<string, () => void>();
    // The map is keyed by the full code, so answers can be released in any order, while `slice(0,
    // 4)` turns `held-1` into `held` and gives all three reads the same lot.
    parse.mockImplementation(
      (code) => new Promise((resolve) => pending.set(code, () => resolve(answerFor(code.slice(0, 4))))),
    );
    await openScanner();
    read('held-1');
    read('held-2');
    read('held-3');
    // The last read is answered first. Quantities go 1 with `held-3`, 2 with `held-1`, and
    // `held-2` finds the lot full, which shows that each answer is checked against the lines at
    // its arrival and not at its read.
    await act(async () => pending.get('held-3')!());
    await act(async () => pending.get('held-1')!());
    await act(async () => pending.get('held-2')!());
    // two units of the lot of 2 fit, whichever answers first; the third is refused
    await waitFor(() => expect(ok.mock.calls.length + warn.mock.calls.length).toBe(3));
    expect(ok).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledWith('Lot L11 재고는 2 EA 입니다. 더 담을 수 없습니다.');
    await closeScanner();
    expect(screen.getByText('사용 품목 (1)')).toBeTruthy();
    // The line's key is the product id and the lot id, here 7 and 11, so reads of one lot meet in
    // one line.
    expect(within(screen.getByTestId('usage-line-7|11')).getByTestId('qty-value').props.children).toBe(2);
  });
});

describe('UsageCreateScreen lines and saving', () => {
  // Leaves two lines of one unit each with the scanner closed: `7|11` from the held lot and `7|20`
  // from the expired lot, which can be chosen although it is not recommended.
  async function withLines() {
    await openScanner();
    await detect('held');
    await detect('bare');
    fireEvent.press(screen.getByTestId('usage-lot-20'));
    await waitFor(() => expect(screen.queryByTestId('usage-lot-sheet')).toBeNull());
    await closeScanner();
    await screen.findByText('사용 품목 (2)');
  }

  it('lines added with the field empty take the department typed afterwards; saving as draft replaces the screen', async () => {
    const create = jest
      .spyOn(usageActionsProvider, 'create')
      .mockResolvedValue({ id: 55, reportNo: 'US-55', message: '임시저장했습니다.' });
    renderScreen(<UsageCreateScreen />, { toasts: false });
    expect(disabled('usage-save')).toBe(true);
    expect(screen.queryByTestId('usage-clear')).toBeNull();
    fireEvent.press(screen.getByText('바코드 스캔'));
    await screen.findByTestId('camera-preview');
    await detect('held');
    await closeScanner();
    // The surrounding spaces are part of the check: the saved line must carry the name trimmed.
    fireEvent.changeText(screen.getByTestId('usage-dept'), ' 정형외과 ');
    fireEvent.press(screen.getByTestId('usage-scan'));
    await screen.findByTestId('camera-preview');
    await detect('bare');
    fireEvent.press(screen.getByTestId('usage-lot-21'));
    await waitFor(() => expect(screen.queryByTestId('usage-lot-sheet')).toBeNull());
    await closeScanner();
    expect(await screen.findByText('사용 품목 (2)')).toBeTruthy();
    // Changed after both lines exist. The second line already took its department when it was
    // added, so only the first, added with the field empty, can still follow this value.
    fireEvent.changeText(screen.getByTestId('usage-dept'), '응급실');

    fireEvent.press(screen.getByTestId('usage-save'));
    expect(within(await screen.findByTestId('usage-save-sheet')).getByText('2개 품목 · ₩240')).toBeTruthy();
    fireEvent.press(screen.getByTestId('usage-save-draft'));
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/usages/55'));
    // The arguments are the lines, the flag that is false for a draft and true for sending, the
    // date, and the key a retry must repeat.
    expect(create).toHaveBeenCalledWith(
      [
        { product_id: 7, lot_id: 11, qty: 1, dept: '응급실', scanned_barcode: 'held' },
        { product_id: 7, lot_id: 21, qty: 1, dept: '정형외과', scanned_barcode: 'bare' },
      ],
      false,
      expect.any(Date),
      expect.any(String),
    );
    // The scans raised confirmations of their own, so only the last one is compared with the
    // message `create` returned.
    expect(ok).toHaveBeenLastCalledWith('임시저장했습니다.');
  });

  it('a failed save keeps every line and its retry the key; dismissing the save sheet sends nothing', async () => {
    // Rejects every call, so the retry fails as well; the test looks only at what was sent.
    const create = jest.spyOn(usageActionsProvider, 'create').mockRejectedValue(new Error('서버 오류'));
    const error = jest.spyOn(feedback, 'toastError');
    await withLines();
    fireEvent.press(screen.getByTestId('usage-save'));
    await screen.findByTestId('usage-save-sheet');
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('usage-save-sheet')).toBeNull());
    expect(create).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('usage-save'));
    fireEvent.press(await screen.findByTestId('usage-save-send'));
    await waitFor(() => expect(error).toHaveBeenCalled());
    expect(create).toHaveBeenCalledWith(expect.any(Array), true, expect.any(Date), expect.any(String));
    expect(router.replace).not.toHaveBeenCalled();
    expect(screen.getByText('사용 품목 (2)')).toBeTruthy();
    // The retry must wait for this, as a press on a disabled button does nothing.
    await waitFor(() => expect(disabled('usage-save')).toBe(false));

    // "다시 시도": the same lines go with the same key, so the server makes one report of them
    fireEvent.press(screen.getByTestId('usage-save'));
    fireEvent.press(await screen.findByTestId('usage-save-send'));
    await waitFor(() => expect(create).toHaveBeenCalledTimes(2));
    // Index 3 is the key. A new one on the second call would let the same lines be saved twice.
    expect(create.mock.calls[1][3]).toBe(create.mock.calls[0][3]);
  });

  it('bounds the stepper by the lot, edits by the sheet, removes one line and then all', async () => {
    await withLines();
    const held = within(screen.getByTestId('usage-line-7|11'));
    // From 1 to 2, which is all the held lot has.
    fireEvent.press(held.getByTestId('qty-plus'));
    expect(held.getByTestId('qty-value').props.children).toBe(2);
    // the lot holds 2: the stepper stops there
    expect(held.getByTestId('qty-plus').props.accessibilityState.disabled).toBe(true);

    fireEvent.press(screen.getByTestId('usage-line-edit-7|20'));
    // The stock in the sheet is the `qty` of lot OLD, not that of the held line.
    expect(await screen.findByText('일회용 주사기 3mL\nLot OLD · 재고 5')).toBeTruthy();

    fireEvent.press(screen.getByTestId('usage-line-remove-7|11'));
    expect(screen.getByText('사용 품목 (1)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('usage-clear'));
    // With the last line gone the screen is back at its empty state, and saving is disabled as it
    // was at the start.
    expect(screen.getByText('사용한 제품을 스캔하세요')).toBeTruthy();
    expect(disabled('usage-save')).toBe(true);
  });
});
