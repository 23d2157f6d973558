/*
 * Checks two things about the usage list: which status filter its requests carry when the route
 * names one, and how often the bulk approval asks and sends. The spied `ApiClient.prototype.get`
 * notes the filter of each `/usages` request in `gets`, then waits, fails or answers with `rows`
 * according to the shared flags, which `beforeEach` resets. The tests set the flags before
 * rendering and read `gets` to count the requests.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { ApiClient } from '@/core/network/api_client';
import { queryClient } from '@/core/network/query_client';
import { installTestAuth, signInForTest } from '@/test_support/auth';
import { renderScreen } from '@/test_support/render_screen';

import { usageActionsProvider, type BulkApproval } from '../usage_actions';
import { UsageListScreen } from '../usage_list_screen';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn() },
  useNavigation: () => ({ canGoBack: () => false }),
}));
jest.mock('@/core/utils/haptics', () => ({
  haptic: { selection: jest.fn(), medium: jest.fn(), heavy: jest.fn() },
}));

const row = (id: number, status: string) => ({
  id,
  report_no: `US-${id}`,
  status,
  status_label: status,
  tone: 'warn',
  total_amount: 1000 * id,
});

// Usage list pages as the server would send them; `hold` keeps answers back until released.
let gets: string[] = [];
let rows: object[] = [];
/**
 * Fails one request and clears itself, so the request that follows succeeds.
 */
let failNext = false;
let held: (() => void)[] = [];
let hold = false;

beforeAll(() => installTestAuth());
beforeEach(() => {
  gets = [];
  rows = [];
  failNext = false;
  held = [];
  hold = false;
  jest.spyOn(ApiClient.prototype, 'get').mockImplementation(async (path, options) => {
    // Other paths get an empty answer and stay out of `gets`, which keeps the counts to the list
    // alone.
    if (path !== '/usages') return { data: [] } as never;
    // Noted before any wait or failure, so a pending request is visible too. A request without a
    // filter is recorded as the text 'null', because `get` returns null for a missing parameter.
    gets.push(String(new URLSearchParams(options?.query as Record<string, string>).get('status')));
    if (hold) await new Promise<void>((resolve) => held.push(resolve));
    if (failNext) {
      failNext = false;
      throw new Error('네트워크 오류');
    }
    return { data: rows, meta: { page: 1, has_more: false } } as never;
  });
});
afterEach(async () => {
  // Unmounting comes first, then the tick, then the cache is cleared, so no mounted screen can
  // load into the cleared cache.
  cleanup();
  // the list's controller goes a tick after its last screen
  await new Promise((resolve) => setTimeout(resolve, 0));
  queryClient.clear();
  jest.restoreAllMocks();
});

describe('the route status reaches a list that already exists', () => {
  // the usage tab holds the list; a push tap or dashboard link opens /usages?status=REJECTED above it
  it.each(['loaded', 'loading', 'failed'] as const)('tab list %s', async (state) => {
    signInForTest({ role: 'hq' });
    rows = [row(1, 'SUBMITTED')];
    if (state === 'loading') hold = true;
    if (state === 'failed') failNext = true;
    const view = renderScreen(
      <View>
        <UsageListScreen />
      </View>,
    );
    // Each case waits until the first list is really in its state before the second screen mounts;
    // for 'loading' that means the request is out but unanswered.
    if (state === 'loaded') await screen.findByText('US-1');
    if (state === 'loading') await waitFor(() => expect(gets).toEqual(['null']));
    if (state === 'failed') await screen.findByText('다시 시도');

    view.rerender(
      <View>
        <UsageListScreen />
        <UsageListScreen initialStatus="REJECTED" />
      </View>,
    );
    // Lowered before the release, so requests made from here on are answered at once. In the other
    // two cases `held` is empty and the release does nothing.
    hold = false;
    held.forEach((release) => release());
    await waitFor(() => expect(gets[gets.length - 1]).toBe('REJECTED'));
    // Two screens are mounted, yet the filter is requested once, as they share one list.
    expect(gets.filter((g) => g === 'REJECTED')).toHaveLength(1);
    // both screens show the one list: "반려" selected on each
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: '반려', selected: true })).toHaveLength(2),
    );
  });

  it('the same screen reached again with a status applies it once', async () => {
    signInForTest({ role: 'hq' });
    const view = renderScreen(<UsageListScreen />);
    await waitFor(() => expect(gets).toEqual(['null']));
    view.rerender(<UsageListScreen initialStatus="REJECTED" />);
    await screen.findByRole('button', { name: '반려', selected: true });
    view.rerender(<UsageListScreen initialStatus="REJECTED" />);
    // An extra request can't be awaited when the point is that none comes, so a short real pause
    // gives it time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(gets).toEqual(['null', 'REJECTED']);
  });
});

describe('bulk approval', () => {
  async function selectTwo() {
    signInForTest({ role: 'hq' });
    rows = [row(1, 'SUBMITTED'), row(3, 'SUBMITTED')];
    renderScreen(<UsageListScreen />);
    fireEvent.press(await screen.findByLabelText('일괄 승인'));
    // Card 3 is tapped before card 1, and the call is later expected with `[3, 1]`: the ids go in
    // the order of selection, not of the list.
    fireEvent.press(await screen.findByTestId('usage-card-3'));
    fireEvent.press(screen.getByTestId('usage-card-1'));
    await screen.findByRole('header', { name: '2건 선택' });
  }

  it('a double tap asks once and sends once; failures come as a dialog closed by "확인"', async () => {
    // Set only when `approveBulk` runs, so it can be called only after the confirmation has been
    // pressed.
    let answer!: (value: BulkApproval) => void;
    const bulk = jest
      .spyOn(usageActionsProvider, 'approveBulk')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await selectTwo();
    // the way out of selection sits where the back arrow would, before the title
    const order = screen.root.findAll(() => true);
    const close = screen.getByTestId('usage-select-close');
    // `findAll` walks the tree from the top down, so a smaller index means an earlier place on the
    // screen.
    expect(order.indexOf(close)).toBeLessThan(
      order.indexOf(screen.getByRole('header', { name: '2건 선택' })),
    );
    expect(screen.queryByTestId('app-bar-back')).toBeNull();

    fireEvent.press(screen.getByTestId('usage-bulk-approve'));
    fireEvent.press(screen.getByTestId('usage-bulk-approve'));
    expect(await screen.findAllByText('2건을 승인할까요?')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('confirm-sheet-confirm'));
    await waitFor(() => expect(bulk).toHaveBeenCalledTimes(1));
    // The first call is still unanswered here, and a further press must not open the question
    // again.
    fireEvent.press(screen.getByTestId('usage-bulk-approve'));
    expect(screen.queryByText('2건을 승인할까요?')).toBeNull();
    expect(bulk).toHaveBeenCalledWith([3, 1]);

    answer({ failures: ['US-1: 재고가 부족합니다.'], message: '1건 승인, 1건 실패', succeeded: 1 });
    const dialog = within(await screen.findByTestId('usage-bulk-failures'));
    expect(dialog.getByText('1건 승인, 1건 실패')).toBeTruthy();
    expect(dialog.getByText('US-1: 재고가 부족합니다.')).toBeTruthy();
    // The title is the normal one again, so selection has ended even though one of the two failed.
    expect(screen.getByRole('header', { name: '사용분 승인' })).toBeTruthy();
    fireEvent.press(dialog.getByRole('button', { name: '확인' }));
    await waitFor(() => expect(screen.queryByTestId('usage-bulk-failures')).toBeNull());
    // Closing the dialog does not send the failed one again.
    expect(bulk).toHaveBeenCalledTimes(1);
  });
});
