/*
 * Drives the inbound registration screen from scanning to submitting, with a fake camera and a
 * mocked parser in place of the device and the server. Each test seeds the warehouse list, opens
 * the scanner, feeds it label texts and then checks the lines and the submit button. The clock is
 * faked, so time between scans passes only when advanced. The query cache, the storage and the
 * fake camera are shared by the tests, so the cleanup after each one resets them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { queryClient } from '@/core/network/query_client';
import * as feedback from '@/core/widgets/feedback';
import { organizationsProvider } from '@/features/catalog/catalog_providers';
import { scanResultFromJson } from '@/features/scan/scan_models';
import { ScanRepository } from '@/features/scan/scan_repository';
import { renderScreen } from '@/test_support/render_screen';

import { fakeCamera } from '../../scan/__tests__/fake_expo_camera';
import { AsnCreateScreen } from '../inbound_create_screen';
import { inboundActionsProvider } from '../inbound_actions';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn() },
  // Stands in for a screen that can go back; addListener returns a function because callers expect
  // one for unsubscribing.
  useNavigation: () => ({ canGoBack: () => true, addListener: () => () => {} }),
}));
jest.mock('@/features/auth/auth_controller', () => ({ useCurrentUser: () => ({ id: 3 }) }));
// Resolves to the same module that fakeCamera is imported from, so a detection fired by a test
// reaches the camera the screen renders.
jest.mock('expo-camera', () => jest.requireActual('../../scan/__tests__/fake_expo_camera'));
jest.mock('@/core/utils/haptics', () => ({
  haptic: { selection: jest.fn(), medium: jest.fn(), heavy: jest.fn() },
}));

/**
 * Tests pass either the first entry alone or both, to cover the preselected warehouse and the open
 * choice.
 */
const WAREHOUSES = [
  { id: 3, name: '수도권 물류센터', code: 'WH-001' },
  { id: 4, name: '영남 물류센터', code: 'WH-002' },
];

/** The server's answer for a code: a syringe, with the lot the code names (if any). */
function syringe(code: string) {
  // Takes everything after "(10)" to the end, so the lot must come last in a test label:
  // "(17)281231(10)A1" gives A1. A bare "08806010000014" has no match and yields undefined, the
  // case of a code without a lot.
  const lot = /\(10\)(.+)$/.exec(code)?.[1];
  return scanResultFromJson({
    matched: true,
    product: { id: 7, product_name: '일회용 주사기 3mL', unit: 'EA' },
    parsed: { gtin: '08806010000014', lot_no: lot, expiry_date: '2028-12-31', raw: code },
  });
}

function showScreen(warehouses: typeof WAREHOUSES) {
  // Filled before rendering, so the warehouses are there on the first render and no request is
  // needed.
  queryClient.setQueryData(organizationsProvider('WAREHOUSE').queryKey, warehouses);
  return renderScreen(<AsnCreateScreen />, { toasts: false });
}

/**
 * A control without an accessibility state counts as enabled.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

/**
 * Each test starts 100 seconds of fake time after the start of the one before, 1_000_000 then
 * 1_100_000, so a timestamp kept across tests does not lie in the future.
 */
let now = 1_000_000;
beforeEach(() => {
  jest.useFakeTimers({ now });
  // Spied on the prototype, so it applies whichever instance the screen uses.
  jest.spyOn(ScanRepository.prototype, 'parse').mockImplementation(async (code) => syringe(code));
});
afterEach(() => {
  // a draft one test leaves must not be offered to the next
  void AsyncStorage.clear();
  now += 100_000;
  jest.useRealTimers();
  cleanup();
  // The client is shared by the tests; a seeded warehouse list left in it would reach the next
  // one.
  queryClient.clear();
  jest.restoreAllMocks();
  // Empties the call records of the module mocks, such as router.back, which a later test would
  // otherwise find already called.
  jest.clearAllMocks();
  fakeCamera.reset();
});

describe('AsnCreateScreen', () => {
  it('counts a label scanned again up on its line, warns about a code without a lot, and submits', async () => {
    const ok = jest.spyOn(feedback, 'toastOk');
    const warn = jest.spyOn(feedback, 'toastWarn');
    const createAsn = jest.spyOn(inboundActionsProvider, 'createAsn').mockResolvedValue('등록했습니다.');
    showScreen(WAREHOUSES.slice(0, 1));
    // the only warehouse is the choice; without lines there is nothing to register yet
    expect(screen.getByText('수도권 물류센터')).toBeTruthy();
    expect(disabled('asn-submit')).toBe(true);

    fireEvent.press(screen.getByTestId('asn-scan'));
    await screen.findByTestId('camera-preview');
    const label = '(01)08806010000014(17)281231(10)A1';
    // The same label is detected three times, 1500 ms of fake time apart. Each pass waits for its
    // own toast, so no scan overlaps the answer to the one before.
    for (let i = 0; i < 3; i++) {
      act(() => fakeCamera.detect(label));
      await waitFor(() => expect(ok).toHaveBeenCalledTimes(i + 1));
      act(() => jest.advanceTimersByTime(1500));
    }
    act(() => fakeCamera.detect('08806010000014'));
    await waitFor(() => expect(warn).toHaveBeenCalled());
    // Compares the full list of calls: the count appears from the second scan on, and the code
    // without a lot adds no success toast.
    expect(ok.mock.calls).toEqual([
      ['일회용 주사기 3mL · Lot A1'],
      ['일회용 주사기 3mL · Lot A1 (2)'],
      ['일회용 주사기 3mL · Lot A1 (3)'],
    ]);
    expect(warn).toHaveBeenCalledWith('바코드에 Lot 번호가 없습니다. 직접 입력으로 등록해 주세요.');
    const summary = within(screen.getByTestId('scan-summary'));
    // Three scans of one product and lot make one line; the repeats show up in its quantity, as 3
    // EA further down.
    expect(summary.getByText('담은 품목 1건')).toBeTruthy();
    expect(summary.getByText('일회용 주사기 3mL · Lot A1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('scan-done'));

    expect(screen.getByText('납품 품목 (1)')).toBeTruthy();
    expect(screen.getByText('3 EA')).toBeTruthy();
    // A memo of blanks only is expected to reach createAsn as an empty string.
    fireEvent.changeText(screen.getByTestId('asn-memo'), '   ');
    fireEvent.press(screen.getByTestId('asn-submit'));
    // asked first, naming where it goes; nothing is sent before the answer
    expect(await screen.findByText('납품을 등록할까요?')).toBeTruthy();
    expect(screen.getByText('수도권 물류센터(으)로 1개 품목의 입고 예정을 보냅니다.')).toBeTruthy();
    expect(createAsn).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('confirm-sheet-confirm'));
    await waitFor(() => expect(router.back).toHaveBeenCalled());
    expect(createAsn).toHaveBeenCalledWith(
      [{ product_id: 7, lot_no: 'A1', expiry_date: '2028-12-31', qty: 3, scanned_barcode: label }],
      '',
      expect.any(Date),
      3,
      expect.any(String),
    );
    expect(ok).toHaveBeenLastCalledWith('등록했습니다.');
  });

  it('waits for a warehouse choice among several, and is empty again once the last line goes', async () => {
    showScreen(WAREHOUSES);
    fireEvent.press(screen.getByTestId('asn-scan'));
    await screen.findByTestId('camera-preview');
    act(() => fakeCamera.detect('(01)08806010000014(10)B2'));
    await screen.findByText('담은 품목 1건');
    fireEvent.press(screen.getByTestId('scan-done'));
    // A line alone is not enough: with two warehouses none is preselected, so submitting stays
    // disabled.
    expect(disabled('asn-submit')).toBe(true);

    fireEvent.press(screen.getByTestId('asn-warehouse'));
    fireEvent.press(await screen.findByTestId('asn-warehouse-option-4'));
    // found once: on the field, the sheet that also named it has gone
    expect(await screen.findByText('영남 물류센터')).toBeTruthy();
    expect(disabled('asn-submit')).toBe(false);

    // The line is addressed by product id and lot, here 7 and the B2 from the label.
    fireEvent.press(screen.getByTestId('asn-line-remove-7|B2'));
    expect(screen.getByText('스캔해서 품목을 담으세요')).toBeTruthy();
    // The warehouse is still chosen, so it is the missing line that disables submitting again.
    expect(disabled('asn-submit')).toBe(true);
  });

  it('shows nothing for an answer that arrives after the scanner page has closed', async () => {
    const ok = jest.spyOn(feedback, 'toastOk');
    let answer!: () => void;
    // Replaces the parser from beforeEach with one whose promise stays open until the test calls
    // answer. This lets the scanner page close while the lookup is still running.
    jest
      .spyOn(ScanRepository.prototype, 'parse')
      .mockImplementation((code) => new Promise((resolve) => (answer = () => resolve(syringe(code)))));
    showScreen(WAREHOUSES.slice(0, 1));
    fireEvent.press(screen.getByTestId('asn-scan'));
    await screen.findByTestId('camera-preview');
    act(() => fakeCamera.detect('(01)08806010000014(10)C3'));
    fireEvent.press(screen.getByTestId('scan-done'));
    // The async act lets the promise's follow-up work and the resulting state changes finish
    // before the checks.
    await act(async () => answer());
    expect(ok).not.toHaveBeenCalled();
    // the line still counts
    expect(screen.getByText('납품 품목 (1)')).toBeTruthy();
  });
});
