/*
 * Drives the return form through its rendered screen: codes come from a fake camera or manual
 * entry, gather into lines, and are registered after a confirm sheet. Lookups are answered by
 * answerFor and registration by a spy on create, so the tests check payloads, messages and
 * navigation without a server. The clock, the query cache, AsyncStorage, the router spies and the
 * fake camera are shared by the tests, and the hooks reset them or move them on between runs.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { ApiClient } from '@/core/network/api_client';
import { ApiException } from '@/core/network/api_exception';
import { queryClient } from '@/core/network/query_client';
import * as feedback from '@/core/widgets/feedback';
import { organizationsProvider } from '@/features/catalog/catalog_providers';
import { scanResultFromJson, type ScanResult } from '@/features/scan/scan_models';
import { ScanRepository } from '@/features/scan/scan_repository';
import { renderScreen } from '@/test_support/render_screen';

import { fakeCamera } from '../../scan/__tests__/fake_expo_camera';
import { returnActionsProvider } from '../return_actions';
import { ReturnCreateScreen } from '../return_create_screen';

// Navigation is observed through these spies: the tests expect replace when the registration
// returns an id and back when it returns none.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn() },
  // addListener returns a function because callers use the result to unsubscribe.
  useNavigation: () => ({ canGoBack: () => true, addListener: () => () => {} }),
}));
jest.mock('@/features/auth/auth_controller', () => ({ useCurrentUser: () => ({ id: 3 }) }));
// The factory loads the same module that is imported above as fakeCamera, so a detect() call in a
// test reaches the camera the screen uses.
jest.mock('expo-camera', () => jest.requireActual('../../scan/__tests__/fake_expo_camera'));
jest.mock('@/core/utils/haptics', () => ({
  haptic: { selection: jest.fn(), medium: jest.fn(), heavy: jest.fn() },
}));

/**
 * The tests use either the first entry alone, which the form chooses by itself, or both, where the
 * user has to choose.
 */
const WAREHOUSES = [
  { id: 3, name: '수도권 물류센터', code: 'WH-001' },
  { id: 4, name: '영남 물류센터', code: 'WH-002' },
];

// What the server answers for the hospital: lot 5 held 2, lot 4 held 53, both of product 9.
const HELD_TWO = '(01)08809123000063(10)RTN2EA';
/**
 * The product code of HELD_TWO without its (10) lot part, so the answer cannot name a lot.
 */
const BARE = '08809123000063';
const LOTS = [
  { id: 4, lot_no: 'PTC2152701A', expiry_date: '2027-01-14', qty: 53, days_to_expiry: 25 },
  { id: 5, lot_no: 'RTN2EA', expiry_date: '2027-07-08', qty: 2, days_to_expiry: 200 },
];
/**
 * Only HELD_TWO gets a lot. Another code still matches product 9 but has lot null and the two held
 * lots to choose from, which is what opens the lot sheet. The answer passes through
 * scanResultFromJson, so the tests also depend on the real parsing.
 */
function answerFor(code: string): ScanResult {
  const lot =
    code === HELD_TWO ? { id: 5, lot_no: 'RTN2EA', registered: true, on_hand: 2, days_to_expiry: 200 } : null;
  return scanResultFromJson({
    matched: true,
    product: { id: 9, product_name: 'PTCA 풍선 카테터', unit: 'EA' },
    parsed: { raw: code },
    lot,
    lots: LOTS,
  });
}

/**
 * A seeded list must be in the cache before the first render, or the screen would request it.
 * Passing null skips the seeding, so the test has to mock ApiClient.get.
 */
function showScreen(warehouses: typeof WAREHOUSES | null = WAREHOUSES.slice(0, 1)) {
  if (warehouses) queryClient.setQueryData(organizationsProvider('WAREHOUSE').queryKey, warehouses);
  return renderScreen(<ReturnCreateScreen />, { toasts: false });
}

/**
 * A missing accessibilityState counts as enabled, but a missing element throws, so a false result
 * means the button is really there.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;
/**
 * The key is product id and lot id: '9|5' is lot 5 of product 9.
 */
const line = (key: string) => within(screen.getByTestId(`return-line-${key}`));

async function openScanner() {
  fireEvent.press(screen.getByTestId('return-scan'));
  await screen.findByTestId('camera-preview');
}

/**
 * Works only while parse is a spy, which beforeEach sets up. Take the count before sending a code:
 * taken afterwards, it could already include the new lookup and lookedUp would wait in vain.
 */
const lookups = () => (ScanRepository.prototype.parse as jest.Mock).mock.calls.length;
/** Waits until the code just read has been sent to be looked up. */
const lookedUp = (before: number) => waitFor(() => expect(lookups()).toBeGreaterThan(before));

/**
 * Returns once the lookup has been sent, not once it is answered; the test with answers out of
 * order relies on this to have two pending.
 */
async function typeCode(code: string) {
  const before = lookups();
  fireEvent.press(screen.getByTestId('manual-entry'));
  fireEvent.changeText(await screen.findByTestId('manual-barcode-input'), code);
  fireEvent.press(screen.getByTestId('manual-barcode-submit'));
  await lookedUp(before);
}

/** One camera read that is looked up, then past the 1.5 s in which the same code is ignored. */
async function camera(code: string) {
  const before = lookups();
  act(() => fakeCamera.detect(code));
  await lookedUp(before);
  // Without this step the next read of the same code would fall inside the window, and lookedUp
  // would wait for a lookup that is not sent.
  act(() => jest.advanceTimersByTime(1500));
}

/**
 * Start of the fake clock in milliseconds, moved on by 100 s after each test: 1,000,000, then
 * 1,100,000. A read remembered from one test therefore lies far outside the 1.5 s window of the
 * next.
 */
let now = 1_000_000;
beforeEach(() => {
  jest.useFakeTimers({ now });
  jest.spyOn(ScanRepository.prototype, 'parse').mockImplementation(async (code) => answerFor(code));
});
afterEach(() => {
  // a draft one test leaves must not be offered to the next
  void AsyncStorage.clear();
  now += 100_000;
  jest.useRealTimers();
  cleanup();
  queryClient.clear();
  jest.restoreAllMocks();
  // The router spies are made once for the whole file, so their calls have to be emptied between
  // tests; a '/returns/12' left from the first would break the later check that replace was not
  // called.
  jest.clearAllMocks();
  fakeCamera.reset();
});

describe('ReturnCreateScreen', () => {
  it('counts a held lot up to what is held, then registers it with the sole warehouse', async () => {
    const ok = jest.spyOn(feedback, 'toastOk');
    const warn = jest.spyOn(feedback, 'toastWarn');
    const create = jest
      .spyOn(returnActionsProvider, 'create')
      .mockResolvedValue({ message: '반납이 등록되었습니다. (RT-1)', id: 12 });
    showScreen();
    expect(screen.getByText('수도권 물류센터')).toBeTruthy();
    expect(screen.getByText('스캔해서 담아 주세요')).toBeTruthy();
    expect(screen.queryByTestId('return-clear')).toBeNull();
    // The sole warehouse is already chosen, so it is the lack of lines that keeps the button off.
    expect(disabled('return-submit')).toBe(true);

    await openScanner();
    // Three reads against a holding of 2: the first two add one each with an ok toast, the third
    // exceeds the limit and brings the warning, so the line stays at 2.
    for (let i = 0; i < 3; i++) await camera(HELD_TWO);
    await waitFor(() => expect(warn).toHaveBeenCalledWith('보유 재고(2)를 초과할 수 없습니다.'));
    expect(ok.mock.calls).toEqual([['PTCA 풍선 카테터 담김'], ['PTCA 풍선 카테터 담김']]);
    expect(warn).toHaveBeenCalledWith('보유 재고(2)를 초과할 수 없습니다.');
    const summary = within(screen.getByTestId('scan-summary'));
    expect(summary.getByText('담은 품목 1건')).toBeTruthy();
    expect(summary.getByText('2 EA')).toBeTruthy();
    fireEvent.press(screen.getByTestId('scan-done'));

    expect(screen.getByText('반납 품목 1건')).toBeTruthy();
    expect(line('9|5').getByText('보유 2')).toBeTruthy();
    expect(line('9|5').getByTestId('qty-plus').props.accessibilityState.disabled).toBe(true);
    // A reason of blanks counts as none: the payload expected below has no reason key at all.
    fireEvent.changeText(screen.getByTestId('return-reason'), '   ');
    fireEvent.press(screen.getByTestId('return-submit'));
    expect(
      await screen.findByText('1개 품목 2 EA 를 반납 등록합니다.\n재고는 창고가 수령확인할 때 이동합니다.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-sheet-confirm'));
    await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/returns/12'));
    // Comparing the whole list of calls also proves that create ran once. Of its second argument
    // only the type is fixed.
    expect(create.mock.calls).toEqual([
      [{ warehouse_id: 3, items: [{ product_id: 9, lot_id: 5, qty: 2 }] }, expect.any(String)],
    ]);
    expect(ok).toHaveBeenLastCalledWith('반납이 등록되었습니다. (RT-1)');
  });

  it('asks for the lot of a bare code, drops codes meanwhile, and adds nothing when dismissed', async () => {
    // The method is already spied on, so this returns the existing mock with its answers intact
    // and serves only to count calls.
    const parse = jest.spyOn(ScanRepository.prototype, 'parse');
    showScreen();
    await openScanner();
    // Puts one piece of lot 5 in first, so that choosing lot 4 has to make a second line.
    await typeCode(HELD_TWO);
    await camera(BARE);
    const sheet = within(await screen.findByTestId('return-lot-sheet'));
    expect(sheet.getByText('PTCA 풍선 카테터')).toBeTruthy();
    expect(sheet.getByText('반납할 Lot 을 선택하세요')).toBeTruthy();
    expect(sheet.getByText('보유 53')).toBeTruthy();
    expect(sheet.queryByText('권장')).toBeNull();
    // a label still in view while the user chooses does not stack another sheet
    act(() => fakeCamera.detect(HELD_TWO));
    act(() => jest.advanceTimersByTime(1500));
    fireEvent.press(sheet.getByTestId('return-lot-option-4'));
    expect(await within(screen.getByTestId('scan-summary')).findByText('담은 품목 2건')).toBeTruthy();
    // The typed code and the bare code make two lookups; had the read behind the open sheet been
    // sent, there would be three.
    expect(parse).toHaveBeenCalledTimes(2);

    await camera(BARE);
    await screen.findByTestId('return-lot-sheet');
    // Closing the sheet without a choice must leave the lines alone: still two, one piece each,
    // hence the total of 2 EA below.
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('return-lot-sheet')).toBeNull());
    fireEvent.press(screen.getByTestId('scan-done'));
    expect(screen.getByText('반납 품목 2건')).toBeTruthy();
    expect(line('9|4').getByText('보유 53')).toBeTruthy();
    expect(screen.getByTestId('return-total').props.children).toBe('2 EA');

    fireEvent.press(screen.getByTestId('return-clear'));
    expect(screen.getByText('반납 품목 0건')).toBeTruthy();
  });

  it('applies answers that come back out of order to the lines as they are', async () => {
    // Each lookup parks its resolver here, so the test decides when and in which order the answers
    // arrive.
    const pending: (() => void)[] = [];
    jest
      .spyOn(ScanRepository.prototype, 'parse')
      .mockImplementation((code) => new Promise((resolve) => pending.push(() => resolve(answerFor(code)))));
    showScreen();
    await openScanner();
    await typeCode(HELD_TWO);
    await typeCode(HELD_TWO);
    // The second lookup is answered before the first. Each answer has to add to the lines as they
    // stand on arrival; working from the lines seen at sending, one would overwrite the other and
    // leave 1 instead of 2.
    await act(async () => pending[1]());
    await act(async () => pending[0]());
    fireEvent.press(screen.getByTestId('scan-done'));
    expect(await screen.findByText('반납 품목 1건')).toBeTruthy();
    expect(line('9|5').getByTestId('qty-value').props.children).toBe(2);
  });

  it('registers once on a double tap, and goes back without an id', async () => {
    const create = jest
      .spyOn(returnActionsProvider, 'create')
      .mockResolvedValue({ message: '등록', id: null });
    showScreen(WAREHOUSES);
    await openScanner();
    await typeCode(HELD_TWO);
    fireEvent.press(screen.getByTestId('scan-done'));
    await screen.findByText('반납 품목 1건');
    // two warehouses: nothing is chosen for the user
    expect(disabled('return-submit')).toBe(true);
    fireEvent.press(screen.getByTestId('return-warehouse'));
    fireEvent.press(await screen.findByTestId('return-warehouse-option-4'));
    await waitFor(() => expect(screen.queryByTestId('return-warehouse-option-4')).toBeNull());
    // The spaces around the reason are there to be trimmed; the payload below carries it without
    // them.
    fireEvent.changeText(screen.getByTestId('return-reason'), ' 유통기한 임박 ');

    // Both presses come before the sheet is awaited, so exactly one sheet, and later one create
    // call, shows that the second press was dropped.
    fireEvent.press(screen.getByTestId('return-submit'));
    fireEvent.press(screen.getByTestId('return-submit'));
    expect(await screen.findAllByText('반납을 등록할까요?')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('confirm-sheet-confirm'));
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    expect(create.mock.calls).toEqual([
      [
        { warehouse_id: 4, reason: '유통기한 임박', items: [{ product_id: 9, lot_id: 5, qty: 1 }] },
        expect.any(String),
      ],
    ]);
    // With id null there is no detail page to open.
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('keeps every input after a failed registration', async () => {
    jest
      .spyOn(returnActionsProvider, 'create')
      .mockRejectedValue(new ApiException('반납할 수 있는 수량은 0개입니다.', 422));
    const error = jest.spyOn(feedback, 'toastError');
    showScreen();
    await openScanner();
    await typeCode(HELD_TWO);
    fireEvent.press(screen.getByTestId('scan-done'));
    await screen.findByText('반납 품목 1건');
    fireEvent.changeText(screen.getByTestId('return-reason'), '과잉 재고');
    fireEvent.press(screen.getByTestId('return-submit'));
    fireEvent.press(await screen.findByTestId('confirm-sheet-confirm'));
    await waitFor(() => expect(error).toHaveBeenCalled());
    // toastError receives the error object itself, so the match is on its message property.
    expect(error.mock.calls[0][0]).toMatchObject({ message: '반납할 수 있는 수량은 0개입니다.' });
    expect(screen.getByText('반납 품목 1건')).toBeTruthy();
    expect(screen.getByTestId('return-reason').props.value).toBe('과잉 재고');
    expect(screen.getByText('수도권 물류센터')).toBeTruthy();
    // The button has to become usable again, so the user can retry with the input that was kept.
    await waitFor(() => expect(disabled('return-submit')).toBe(false));
  });

  it('says when the warehouse list failed, and loads it again when the screen opens again', async () => {
    const get = jest
      .spyOn(ApiClient.prototype, 'get')
      .mockRejectedValueOnce(new ApiException('서버 오류가 발생했습니다. 관리자에게 문의하세요.', 500))
      .mockResolvedValueOnce({ data: WAREHOUSES.slice(0, 1) });
    // Nothing is seeded, so this opening takes the rejected answer and the next one the list.
    const first = showScreen(null);
    expect(await screen.findByText('창고 목록을 불러오지 못했습니다.')).toBeTruthy();
    expect(disabled('return-submit')).toBe(true);
    first.unmount();

    showScreen(null);
    expect(await screen.findByText('수도권 물류센터')).toBeTruthy();
    // One request per opening: the failure is neither retried by itself nor kept as the answer for
    // the second visit.
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('names why the warehouse list failed and loads it again in place, keeping the lines and the reason', async () => {
    jest
      .spyOn(ApiClient.prototype, 'get')
      .mockRejectedValueOnce(ApiException.noAnswer('unreachable'))
      .mockResolvedValueOnce({ data: WAREHOUSES.slice(0, 1) });
    showScreen(null);
    expect(
      await screen.findByText('서버에 연결할 수 없습니다. 네트워크와 서버 주소를 확인해 주세요.'),
    ).toBeTruthy();
    // Scanning goes on while the warehouse list is missing, which gives the retry lines and a
    // reason to preserve.
    await openScanner();
    await typeCode(HELD_TWO);
    fireEvent.press(screen.getByTestId('scan-done'));
    await screen.findByText('반납 품목 1건');
    fireEvent.changeText(screen.getByTestId('return-reason'), '과잉 재고');

    // The screen stays mounted during this retry, unlike in the test before, so what was entered
    // must survive the reload and the button turns usable once the sole warehouse arrives.
    fireEvent.press(screen.getByRole('button', { name: '다시 시도' }));
    expect(await screen.findByText('수도권 물류센터')).toBeTruthy();
    expect(screen.queryByTestId('return-warehouse-failed')).toBeNull();
    expect(screen.getByText('반납 품목 1건')).toBeTruthy();
    expect(screen.getByTestId('return-reason').props.value).toBe('과잉 재고');
    await waitFor(() => expect(disabled('return-submit')).toBe(false));
  });
});
