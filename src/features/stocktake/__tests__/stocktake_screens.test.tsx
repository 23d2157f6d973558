/*
 * Renders the stocktake list and create screens with navigation, haptics and the list fetch
 * replaced, and checks which buttons show, what is asked before a start and where its answer
 * leads. Most create tests put the targets in the query cache before rendering, so no load is
 * needed; the last one stubs the client's `get` to follow a load that fails. The cache, the
 * mounted views and the mocks outlive a single test and are reset after each one.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { apiClient } from '@/core/network/api_client';
import { ApiException } from '@/core/network/api_exception';
import { queryClient } from '@/core/network/query_client';
import * as feedback from '@/core/widgets/feedback';
import { installTestAuth, signInForTest } from '@/test_support/auth';
import { renderScreen } from '@/test_support/render_screen';

import { stocktakeActionsProvider } from '../stocktake_actions';
import { StocktakeCreateScreen } from '../stocktake_create_screen';
import { StocktakeListScreen } from '../stocktake_list_screen';
import { stocktakeTargetFromJson } from '../stocktake_models';
import { StocktakeListNotifier, stocktakeTargetsProvider } from '../stocktake_providers';

// Jest lifts this call above the imports, so the `router` imported here is this object and its
// calls can be counted.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn() },
  useNavigation: () => ({ canGoBack: () => false }),
}));
jest.mock('@/core/utils/haptics', () => ({
  haptic: { selection: jest.fn(), medium: jest.fn(), heavy: jest.fn() },
}));

/**
 * Goes through the real JSON reader, so the screen gets targets of the same shape as from the
 * server.
 */
const target = (id: number, name: string, lots: number) =>
  stocktakeTargetFromJson({ id, name, org_type_label: '물류창고', lot_count: lots });

function showTargets(targets: ReturnType<typeof target>[]) {
  // Has to be the key the screen's own query uses, or the screen would start a load instead of
  // finding these targets.
  queryClient.setQueryData(stocktakeTargetsProvider.queryKey, targets);
  return renderScreen(<StocktakeCreateScreen />, { toasts: false });
}

/** The screen picks a sole target after its first frame. */
const firstFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
/**
 * A button without an accessibility state counts as enabled.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

beforeAll(() => installTestAuth());
beforeEach(() => {
  // Patching the prototype reaches instances created before or after this point. The cast is
  // needed because the type does not offer `fetch` to outside callers.
  jest.spyOn(StocktakeListNotifier.prototype as any, 'fetch').mockResolvedValue({
    items: [],
    page: 1,
    hasMore: false,
    total: 0,
    summary: null,
  });
});
afterEach(() => {
  // Views are unmounted before the cache is emptied, so no mounted screen reacts to the clearing.
  cleanup();
  queryClient.clear();
  jest.restoreAllMocks();
  // Wipes the recorded calls of the `router` functions, so a `not.toHaveBeenCalled` speaks for its
  // own test alone.
  jest.clearAllMocks();
});

describe('StocktakeListScreen', () => {
  it.each([
    ['supplier', false],
    ['warehouse', true],
    ['hospital', true],
    ['hq', true],
  ] as const)('for %s the start button is shown: %s', async (role, shown) => {
    signInForTest({ role });
    renderScreen(<StocktakeListScreen />);
    // Waiting for the empty text first makes the check below mean something: before the list is
    // drawn, the button could be missing for any role.
    expect(await screen.findByText('실사 건이 없습니다')).toBeTruthy();
    expect(screen.queryByTestId('stocktake-start') !== null).toBe(shown);
  });
});

describe('StocktakeCreateScreen', () => {
  it('selects a single target after the first frame and names it on the button', async () => {
    showTargets([target(2, '영남 물류센터', 27)]);
    // Before the frame the button still shows its prompt, even with a sole target.
    expect(screen.getByText('실사 대상을 선택하세요')).toBeTruthy();
    await firstFrame();
    expect(screen.getByText('영남 물류센터 실사 시작')).toBeTruthy();
    expect(disabled('stocktake-submit')).toBe(false);
  });

  it('with two targets nothing is chosen until one is tapped, and one stays chosen', async () => {
    showTargets([target(2, '영남 물류센터', 27), target(3, '한빛대학병원', 1200)]);
    await firstFrame();
    expect(screen.getByText('실사 대상 2곳')).toBeTruthy();
    expect(screen.getByText('1,200')).toBeTruthy();
    expect(disabled('stocktake-submit')).toBe(true);
    fireEvent.press(screen.getByTestId('stocktake-target-3'));
    // The second press shows that a target is not a toggle: tapping the chosen one again does not
    // clear it.
    fireEvent.press(screen.getByTestId('stocktake-target-3'));
    expect(screen.getByText('한빛대학병원 실사 시작')).toBeTruthy();
  });

  it('cancelling the question sends nothing and leaves the button idle', async () => {
    const start = jest.spyOn(stocktakeActionsProvider, 'start');
    showTargets([target(2, '영남 물류센터', 27), target(3, '한빛대학병원', 1200)]);
    fireEvent.press(screen.getByTestId('stocktake-target-3'));
    fireEvent.press(screen.getByTestId('stocktake-submit'));
    expect(await screen.findByText('한빛대학병원 실사를 시작할까요?')).toBeTruthy();
    expect(
      screen.getByText(
        '지금 재고 1,200건이 장부 수량으로 고정됩니다.\n시작한 뒤 들어온 입고는 이번 실사에 포함되지 않습니다.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-sheet-cancel'));
    // Checking `start` only after the sheet has gone gives a wrongly sent request time to show up.
    await waitFor(() => expect(screen.queryByText('한빛대학병원 실사를 시작할까요?')).toBeNull());
    expect(start).not.toHaveBeenCalled();
    expect(screen.queryByTestId('stocktake-submit-busy')).toBeNull();
  });

  it.each([
    ['with an id the detail replaces the page', { id: 41, message: '시작했습니다' }, 'replace'],
    ['without an id the page goes back', { id: null, message: '실사를 시작했습니다.' }, 'back'],
  ])('%s', async (_, answer, move) => {
    const ok = jest.spyOn(feedback, 'toastOk');
    // The promise executor runs at once, so `finish` is set before the screen calls `start`.
    // Holding the answer back keeps the busy state on screen long enough to press again.
    let finish!: () => void;
    const start = jest
      .spyOn(stocktakeActionsProvider, 'start')
      .mockReturnValue(new Promise((resolve) => (finish = () => resolve(answer))));
    showTargets([target(2, '영남 물류센터', 27), target(3, '한빛대학병원', 1)]);
    fireEvent.press(screen.getByTestId('stocktake-target-2'));
    fireEvent.press(screen.getByTestId('stocktake-submit'));
    fireEvent.press(await screen.findByTestId('confirm-sheet-confirm'));
    // busy: a second press starts nothing
    expect(await screen.findByTestId('stocktake-submit-busy')).toBeTruthy();
    fireEvent.press(screen.getByTestId('stocktake-submit'));
    // Inside `act`, so the state changes that follow the answer are applied before the checks.
    await act(async () => finish());
    await waitFor(() => {
      if (move === 'replace') expect(router.replace).toHaveBeenCalledWith('/stocktakes/41');
      else expect(router.back).toHaveBeenCalled();
    });
    // Two presses on the button, one request: the press made while busy was ignored.
    expect(start).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledWith(2);
    expect(ok).toHaveBeenCalledWith(answer.message);
  });

  it('a refused start keeps the selection after the error toast', async () => {
    const error = jest.spyOn(feedback, 'toastError');
    const refusal = new ApiException('진행 중인 실사가 있습니다: ST-1. 먼저 확정해 주세요.', 409);
    jest.spyOn(stocktakeActionsProvider, 'start').mockRejectedValue(refusal);
    showTargets([target(2, '영남 물류센터', 27), target(3, '한빛대학병원', 1)]);
    fireEvent.press(screen.getByTestId('stocktake-target-3'));
    fireEvent.press(screen.getByTestId('stocktake-submit'));
    fireEvent.press(await screen.findByTestId('confirm-sheet-confirm'));
    // The error object itself reaches the toast, not just its text.
    await waitFor(() => expect(error).toHaveBeenCalledWith(refusal));
    expect(screen.getByText('한빛대학병원 실사 시작')).toBeTruthy();
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('no targets: the empty state and no button', () => {
    // An empty list in the cache is a finished load, so this is the empty state and not the
    // loading one.
    showTargets([]);
    expect(screen.getByText('실사할 수 있는 대상이 없습니다')).toBeTruthy();
    expect(screen.queryByTestId('stocktake-submit')).toBeNull();
  });

  it('a failed load retries only when asked, not by reopening', async () => {
    let loads = 0;
    const load = async (path: string) => {
      // Other paths get an empty object and are not counted, so `loads` speaks for the targets
      // request alone.
      if (path !== '/stocktakes/targets') return {};
      loads++;
      if (loads === 1) throw new ApiException('서버 오류', 500);
      return { data: [{ id: 2, name: '영남 물류센터', lot_count: 3 }] };
    };
    // The spy sits on the object `apiClient()` returns, so it works because the screen is handed
    // that same object.
    jest.spyOn(apiClient(), 'get').mockImplementation(load as never);
    const view = renderScreen(<StocktakeCreateScreen />, { toasts: false });
    expect(await screen.findByText('서버 오류')).toBeTruthy();
    view.unmount();
    renderScreen(<StocktakeCreateScreen />, { toasts: false });
    expect(await screen.findByText('서버 오류')).toBeTruthy();
    // The failure is kept in the query cache across the unmount: the second screen shows it
    // without asking the server, and the retry button makes the second load.
    expect(loads).toBe(1);
    fireEvent.press(screen.getByText('다시 시도'));
    expect(await screen.findByText('실사 대상 1곳')).toBeTruthy();
    expect(loads).toBe(2);
  });
});
