/*
 * Tests the step before the proof screen: choosing a hospital, typing an outbound number, and
 * moving on to the delivery that the lookup returns. The lookup is mocked, while the hospital list
 * is put into the shared query cache and the chosen hospital lives in a store outside the screen.
 * Both outlast a render, so the user and the choice are reset before each test and the cache is
 * cleared after it.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { ApiException } from '@/core/network/api_exception';
import { queryClient } from '@/core/network/query_client';
import * as feedback from '@/core/widgets/feedback';
import { organizationsProvider } from '@/features/catalog/catalog_providers';
import { installTestAuth, signInForTest } from '@/test_support/auth';
import { renderScreen } from '@/test_support/render_screen';

import { deliveryTargetFromJson } from '../delivery_models';
import { deliveryHospitalProvider, deliveryLookup } from '../delivery_providers';
import { DeliveryScreen } from '../delivery_screen';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn() },
  useNavigation: () => ({ canGoBack: () => false }),
}));
jest.mock('expo-camera', () => jest.requireActual('../../scan/__tests__/fake_expo_camera'));
jest.mock('../delivery_providers', () => ({
  ...jest.requireActual('../delivery_providers'),
  deliveryLookup: jest.fn(),
}));

const lookup = deliveryLookup as jest.MockedFunction<typeof deliveryLookup>;
const HOSPITALS = [
  { id: 11, name: '한빛대학병원', code: 'HSP-001' },
  { id: 12, name: '서울누리병원', code: 'HSP-002' },
];

function showScreen(hospitals = HOSPITALS) {
  // Fills the cache under the provider's own key before rendering, so the hospitals are there on
  // the first render.
  queryClient.setQueryData(organizationsProvider('HOSPITAL').queryKey, hospitals);
  return renderScreen(<DeliveryScreen />, { toasts: false });
}

/** Types an outbound number and waits until it has been looked up. */
async function typeNumber(text: string) {
  // Counts from the calls made so far, so the helper can be used several times in one test. It
  // waits for the lookup to be called, not for its answer to be handled, so callers wait for the
  // outcome themselves.
  const before = lookup.mock.calls.length;
  fireEvent.press(screen.getByTestId('delivery-type'));
  fireEvent.changeText(await screen.findByTestId('manual-barcode-input'), text);
  fireEvent.press(screen.getByTestId('manual-barcode-submit'));
  await waitFor(() => expect(lookup).toHaveBeenCalledTimes(before + 1));
}

/**
 * A missing accessibility state counts as enabled.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

beforeAll(() => installTestAuth());
beforeEach(() => {
  signInForTest({ id: 1 });
  // The second argument replaces the whole state instead of merging, so no choice from an earlier
  // test remains.
  deliveryHospitalProvider.store.setState({ userId: null, hospitalId: null }, true);
});
afterEach(() => {
  cleanup();
  queryClient.clear();
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

describe('DeliveryScreen', () => {
  it('keeps the chosen hospital for the next visit of the same user only', async () => {
    const first = showScreen();
    expect(screen.getByText('납품할 병원을 선택하세요')).toBeTruthy();
    expect(
      screen.getByText('병원을 먼저 선택하면 다른 병원의 지시서를 찍었을 때 바로 알려 드립니다.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('delivery-hospital'));
    fireEvent.press(await screen.findByTestId('delivery-hospital-option-12'));
    await waitFor(() =>
      expect(
        screen.queryByText('병원을 먼저 선택하면 다른 병원의 지시서를 찍었을 때 바로 알려 드립니다.'),
      ).toBeNull(),
    );
    // Unmounting drops the screen's own state, so the name shown by the second render must come
    // from the store.
    first.unmount();

    const second = showScreen();
    expect(screen.getByText('서울누리병원')).toBeTruthy();
    lookup.mockResolvedValue(deliveryTargetFromJson({ id: 5 }));
    await typeNumber(' ob-1 ');
    // The typed ` ob-1 ` loses its outer spaces but keeps its lower case, and the remembered
    // hospital 12 goes with it.
    expect(lookup).toHaveBeenLastCalledWith('ob-1', 12);
    await waitFor(() => expect(router.push).toHaveBeenCalledWith('/delivery/5'));
    second.unmount();
  });

  it('another user does not inherit the choice', () => {
    // The choice is stored for user 1, so it must not show once user 2 is signed in.
    deliveryHospitalProvider.choose(1, 12);
    signInForTest({ id: 2 });
    showScreen();
    expect(screen.getByText('납품할 병원을 선택하세요')).toBeTruthy();
    expect(screen.queryByText('서울누리병원')).toBeNull();
  });

  it('a remembered hospital no longer listed counts as none', async () => {
    // No listed hospital has id 99, so the lookup below must get null and not the stale id.
    deliveryHospitalProvider.choose(1, 99);
    showScreen();
    expect(screen.getByText('납품할 병원을 선택하세요')).toBeTruthy();
    lookup.mockResolvedValue(deliveryTargetFromJson({ id: 5 }));
    await typeNumber('OB-1');
    expect(lookup).toHaveBeenLastCalledWith('OB-1', null);
  });

  it('a list of one hospital still offers the drop-down, nothing chosen', () => {
    showScreen([HOSPITALS[0]]);
    expect(screen.getByTestId('delivery-hospital')).toBeTruthy();
    expect(screen.getByText('납품할 병원을 선택하세요')).toBeTruthy();
  });

  it('a signed delivery asks first; cancelling stays here with both buttons enabled', async () => {
    // The signing time is given in UTC, and the question shows it nine hours later: 00:05 becomes
    // 09:05 on the same day.
    lookup.mockResolvedValue(
      deliveryTargetFromJson({
        id: 5,
        outbound_no: 'OB-1',
        signed_at: '2026-08-03T00:05:00Z',
        is_delivered: true,
      }),
    );
    showScreen();
    await typeNumber('OB-1');
    expect(await screen.findByText('이미 배송 처리된 건입니다')).toBeTruthy();
    expect(
      screen.getByText(
        'OB-1 은(는) 2026-08-03 09:05에 인수자 서명으로 완료되었습니다.\n사진과 서명을 다시 남기시겠습니까?',
      ),
    ).toBeTruthy();
    // busy spans the question
    expect(disabled('delivery-scan')).toBe(true);
    fireEvent.press(screen.getByTestId('confirm-sheet-cancel'));
    // busy ends once the cancelled question has been answered
    await waitFor(() => expect(disabled('delivery-scan')).toBe(false));
    expect(router.push).not.toHaveBeenCalled();
    expect(disabled('delivery-type')).toBe(false);

    // The same number is looked up and asked about again, so cancelling leaves nothing behind that
    // would skip the question.
    await typeNumber('OB-1');
    fireEvent.press(await screen.findByTestId('confirm-sheet-confirm'));
    await waitFor(() => expect(router.push).toHaveBeenCalledWith('/delivery/5'));
  });

  it('delivered without a signature goes straight on; a refusal shows its message and stays', async () => {
    const error = jest.spyOn(feedback, 'toastError');
    // Delivered but without `signed_at`, so there is no earlier signature to ask about.
    lookup.mockResolvedValueOnce(deliveryTargetFromJson({ id: 6, is_delivered: true }));
    showScreen();
    await typeNumber('OB-2');
    await waitFor(() => expect(router.push).toHaveBeenCalledWith('/delivery/6'));
    expect(screen.queryByText('이미 배송 처리된 건입니다')).toBeNull();

    const refusal = new ApiException('출고지시서를 찾을 수 없습니다: OB-X', 404);
    lookup.mockRejectedValueOnce(refusal);
    await typeNumber('OB-X');
    // The very error object from the lookup reaches the toast, so its message is shown unchanged.
    await waitFor(() => expect(error).toHaveBeenCalledWith(refusal));
    // The single push is the one for OB-2; the refused lookup added none.
    expect(router.push).toHaveBeenCalledTimes(1);
  });
});
