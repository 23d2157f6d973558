/*
 * Drives the stocktake detail screen through its count sheet, its action buttons and its counting
 * scanner, with the server calls replaced by spies. The detail is seeded into the query cache and
 * the lines come from a stubbed list fetch, which reads the shared `lines` and counts its calls in
 * `fetches`. Tests set up the answers first, then show the screen, act on it and wait for the
 * result. Time is faked, so camera reads need the clock moved by hand.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiException } from '@/core/network/api_exception';
import { queryClient } from '@/core/network/query_client';
import * as feedback from '@/core/widgets/feedback';
import { PageResult } from '@/core/widgets/paged_notifier';
import { renderScreen } from '@/test_support/render_screen';

import { fakeCamera } from '../../scan/__tests__/fake_expo_camera';
import { stocktakeActionsProvider, type ScanAnswer } from '../stocktake_actions';
import { StocktakeDetailScreen } from '../stocktake_detail_screen';
import { stocktakeFromJson, stocktakeItemRowFromJson, type StocktakeItemRow } from '../stocktake_models';
import { StocktakeItemsNotifier, stocktakeDetailProvider } from '../stocktake_providers';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn() },
  useNavigation: () => ({ canGoBack: () => false }),
}));
// requireActual gives the same module instance as the import of `fakeCamera` above, so a code
// passed to fakeCamera.detect reaches the camera the screen has drawn.
jest.mock('expo-camera', () => jest.requireActual('../../scan/__tests__/fake_expo_camera'));
jest.mock('@/core/utils/haptics', () => ({
  haptic: { selection: jest.fn(), medium: jest.fn(), heavy: jest.fn() },
}));

/**
 * Builds a line through the real parser, with a book quantity of 10. row(5, 3) has a difference of
 * -7 and the tone 'crit'; row(5, 10) is 'ok'; an uncounted line has difference 0 and 'hold'.
 * `extra` is spread last, so it wins over these.
 */
const row = (id: number, counted: number | null, extra: object = {}) =>
  stocktakeItemRowFromJson({
    id,
    product_name: `품목 ${id}`,
    lot_no: `L${id}`,
    system_qty: 10,
    counted_qty: counted,
    diff_qty: counted === null ? 0 : counted - 10,
    tone: counted === null ? 'hold' : counted === 10 ? 'ok' : 'crit',
    ...extra,
  });

/**
 * What the stubbed fetch answers at the moment it is called; a test changes it to play a server
 * whose lines have changed.
 */
let lines: StocktakeItemRow[] = [];
let fetches = 0;

/** Shows the stocktake and waits until its first line has loaded. */
async function showStocktake(json: object, items: StocktakeItemRow[]) {
  // Must be set before rendering, because the list fetch reads it. `items` needs at least one
  // line, as the wait at the end looks for the first.
  lines = items;
  const st = stocktakeFromJson({ id: 1, stocktake_no: 'ST-1', status: 'COUNTING', ...json });
  // Stored under the key the screen's own query uses, so the detail is there at the first render.
  queryClient.setQueryData(stocktakeDetailProvider(1).queryKey, st);
  renderScreen(<StocktakeDetailScreen id={1} />, { toasts: false });
  await screen.findByTestId(`stocktake-item-${items[0].id}`);
}

/** Opens the counting scanner and waits for its camera. */
async function openScanner() {
  fireEvent.press(screen.getByTestId('stocktake-scan'));
  await screen.findByTestId('camera-preview');
}
const progress = (counted: number, total: number, diff: number) => ({ counted, total, diff });
/**
 * The default progress stands for one of two lines counted, with one difference. A null item is an
 * answer that names no line to patch.
 */
const answer = (item: StocktakeItemRow | null, p = progress(1, 2, 1)): ScanAnswer => ({
  message: item ? `${item.productName} 실사 ${item.countedQty}EA` : '카운트했습니다.',
  item,
  progress: p,
});
/** A camera read, waited for until it has been sent to the server. */
const detect = async (code: string) => {
  // The test must have spied on `scan` before this: without the spy there is no `mock` to read the
  // calls from.
  const scan = stocktakeActionsProvider.scan as jest.Mock;
  // Compared with the count before the read, so the wait also works for the second and later reads
  // of a test.
  const before = scan.mock.calls.length;
  // Moves the clock on so that the scan gate lets the next read through; two reads at the same
  // faked instant could be taken as one.
  act(() => jest.advanceTimersByTime(300));
  act(() => fakeCamera.detect(code));
  await waitFor(() => expect(scan.mock.calls.length).toBeGreaterThan(before));
};
/** The line under the scanner page (hidden from the screen reader meanwhile) as it is drawn. */
const countedOf = (id: number) =>
  screen.getByTestId(`stocktake-item-counted-${id}`, { includeHiddenElements: true }).props.children;
/**
 * Two lots of one product: one not yet counted, the other without an expiry date and counted as 2.
 * Each call makes a new exception, so two can be queued in one test.
 */
const lotRefusal = () =>
  new ApiException('바코드에 Lot 이 없습니다.', 409, {
    product_name: '정맥 카테터 22G',
    candidates: [
      { lot_id: 11, lot_no: 'IVC-A', expiry_date: '2027-01-01', system_qty: 1200, counted_qty: null },
      { lot_id: 12, lot_no: 'IVC-B', expiry_date: null, system_qty: 3, counted_qty: 2 },
    ],
  });

beforeEach(() => {
  // the scan gate and the toasts run on timers; the lists start loading in a microtask
  jest.useFakeTimers({ now: 1_000_000, doNotFake: ['queueMicrotask'] });
  fetches = 0;
  // Spied on the prototype, so a notifier created later is covered too; `fetch` is not public,
  // hence the cast.
  jest.spyOn(StocktakeItemsNotifier.prototype as any, 'fetch').mockImplementation(async () => {
    // Counts reads of the list, so a test can set `fetches` to 0 after the first load and then
    // count reloads alone.
    fetches++;
    return {
      items: lines,
      page: 1,
      hasMore: false,
      total: lines.length,
      summary: null,
    } as PageResult<StocktakeItemRow>;
  });
});
afterEach(() => {
  // Unmounting comes first, so that the list is unwatched when the pending timers run; those
  // timers are fake ones and have to run before the real clock is put back.
  cleanup();
  // an unwatched list is let go on a timer: the next test starts with a fresh one
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  // Drops the seeded stocktake, which would otherwise still be cached under id 1 for the next
  // test.
  queryClient.clear();
  jest.restoreAllMocks();
  fakeCamera.reset();
});

describe('the count sheet', () => {
  // The text is cleaned before it is read as a number: '1,200' loses its comma and ' 8 ' its
  // spaces.
  it.each([
    ['', 0],
    ['1,200', 1200],
    [' 8 ', 8],
  ])('saves %j as %i and patches the line', async (text, qty) => {
    // The server's answer carries the saved quantity: for 1200 the difference is 1190.
    const setCount = jest
      .spyOn(stocktakeActionsProvider, 'setCount')
      .mockResolvedValue(row(5, qty, { diff_qty: qty - 10, tone: 'warn' }));
    const ok = jest.spyOn(feedback, 'toastOk');
    const invalidate = jest.spyOn(queryClient, 'invalidateQueries');
    await showStocktake({}, [row(5, null)]);
    fireEvent.press(screen.getByTestId('stocktake-item-5'));
    fireEvent.changeText(await screen.findByTestId('stocktake-count-input'), text);
    fireEvent.press(screen.getByTestId('stocktake-count-save'));
    await waitFor(() => expect(ok).toHaveBeenCalledWith('저장했습니다.'));
    expect(setCount).toHaveBeenCalledWith(1, 5, qty);
    // The detail holds the progress figures, which a saved count changes, so it has to be read
    // again.
    expect(invalidate).toHaveBeenCalledWith({ queryKey: stocktakeDetailProvider(1).queryKey });
    // `lines` still holds the uncounted row, so the new figure can only come from the answer to
    // setCount. For 1200 the line reads '1,200 EA'.
    await waitFor(() =>
      expect(screen.getByTestId('stocktake-item-counted-5').props.children).toBe(
        `${qty.toLocaleString('en-US')} EA`,
      ),
    );
  });

  it.each(['abc', '1.5', '-2'])(
    'refuses %j under the field, keeps the sheet open and sends nothing',
    async (text) => {
      // Has no prepared answer, since the refusal must come before a call is made.
      const setCount = jest.spyOn(stocktakeActionsProvider, 'setCount');
      await showStocktake({}, [row(5, 3)]);
      fireEvent.press(screen.getByTestId('stocktake-item-5'));
      const input = await screen.findByTestId('stocktake-count-input');
      // The field opens with the count the line already has.
      expect(input.props.value).toBe('3');
      fireEvent.changeText(input, text);
      // Submits from the keyboard, so the check is shown to guard this way too and not just the
      // save button.
      fireEvent(input, 'submitEditing');
      expect(await screen.findByTestId('stocktake-count-error')).toBeTruthy();
      expect(screen.getByTestId('stocktake-count-sheet')).toBeTruthy();
      expect(setCount).not.toHaveBeenCalled();
      // typing again clears the refusal
      fireEvent.changeText(input, '4');
      expect(screen.queryByTestId('stocktake-count-error')).toBeNull();
    },
  );

  it('"미입력으로" is offered only on a counted line and resets it to null', async () => {
    const setCount = jest.spyOn(stocktakeActionsProvider, 'setCount').mockResolvedValue(row(6, null));
    // One uncounted and one counted line, so both sides of the rule are seen on the same screen.
    await showStocktake({}, [row(5, null), row(6, 9)]);
    fireEvent.press(screen.getByTestId('stocktake-item-5'));
    await screen.findByTestId('stocktake-count-input');
    expect(screen.queryByTestId('stocktake-count-reset')).toBeNull();
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    // The first sheet has to be gone before the next opens, or the queries by testID could find
    // the old one.
    await waitFor(() => expect(screen.queryByTestId('stocktake-count-sheet')).toBeNull());
    expect(setCount).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('stocktake-item-6'));
    fireEvent.press(await screen.findByTestId('stocktake-count-reset'));
    // A line without a count shows a dash, which keeps it apart from a line counted as 0.
    await waitFor(() => expect(screen.getByTestId('stocktake-item-counted-6').props.children).toBe('—'));
    // null is what goes to the server, not 0: the line becomes uncounted again.
    expect(setCount).toHaveBeenCalledWith(1, 6, null);
  });

  it('a failed save keeps the line as it was and offers the typed count again, until it is saved', async () => {
    // The first save fails and the second succeeds, in the order they are queued.
    const setCount = jest
      .spyOn(stocktakeActionsProvider, 'setCount')
      .mockRejectedValueOnce(new ApiException('서버 오류', 500))
      .mockResolvedValueOnce(row(5, 9));
    const error = jest.spyOn(feedback, 'toastError');
    await showStocktake({}, [row(5, 3), row(6, 4)]);
    fireEvent.press(screen.getByTestId('stocktake-item-5'));
    fireEvent.changeText(await screen.findByTestId('stocktake-count-input'), '9');
    fireEvent.press(screen.getByTestId('stocktake-count-save'));
    await waitFor(() => expect(error).toHaveBeenCalled());
    // The line is changed by an answer, not in advance, so after a failure it still shows the old
    // count.
    expect(screen.getByTestId('stocktake-item-counted-5').props.children).toBe('3 EA');
    // Unlike a refused text, a failed request closes the sheet, so the typed count has to be kept
    // outside it.
    await waitFor(() => expect(screen.queryByTestId('stocktake-count-sheet')).toBeNull());

    // another line still opens with its own count
    fireEvent.press(screen.getByTestId('stocktake-item-6'));
    expect((await screen.findByTestId('stocktake-count-input')).props.value).toBe('4');
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('stocktake-count-sheet')).toBeNull());

    fireEvent.press(screen.getByTestId('stocktake-item-5'));
    // The 9 that failed to save is offered, not the 3 that the line still shows.
    expect((await screen.findByTestId('stocktake-count-input')).props.value).toBe('9');
    fireEvent.press(screen.getByTestId('stocktake-count-save'));
    await waitFor(() => expect(screen.getByTestId('stocktake-item-counted-5').props.children).toBe('9 EA'));
    expect(setCount).toHaveBeenLastCalledWith(1, 5, 9);
  });
});

describe('the actions', () => {
  it('a confirmed stocktake offers no scan button, no edit and no action', async () => {
    // The line is already counted, so it is the status that takes the editing away, not a missing
    // count.
    await showStocktake({ status: 'CONFIRMED', confirmed_at: '2026-12-20T09:00:00Z' }, [row(5, 3)]);
    expect(screen.queryByTestId('stocktake-scan')).toBeNull();
    expect(screen.queryByTestId('stocktake-action-0')).toBeNull();
    // a confirmed line takes no tap at all
    fireEvent.press(screen.getByTestId('stocktake-item-5'));
    expect(screen.queryByTestId('stocktake-count-sheet')).toBeNull();
  });

  // The label and tone come with the action from the server. Both variants must lead to the same
  // question and the same call.
  it.each([
    { label: '실사 확정', tone: 'ok' },
    { label: '강제 확정', tone: 'crit' },
  ])(
    'the button %j asks the three-part question, then confirms and reads the lines again',
    async (action) => {
      const confirm = jest.spyOn(stocktakeActionsProvider, 'confirm').mockResolvedValue('확정했습니다.');
      // Answers yes without drawing the sheet, so the test can look at the arguments instead.
      const ask = jest.spyOn(feedback, 'confirmSheet').mockResolvedValue(true);
      await showStocktake({ actions: [action], progress: progress(8, 10, 3) }, [row(5, 3)]);
      // Forgets the first load; the 1 awaited below is then the reload after confirming.
      fetches = 0;
      fireEvent.press(screen.getByTestId('stocktake-action-0'));
      await waitFor(() => expect(fetches).toBe(1)); // the lines are read again
      // The question is 'crit' in both cases, even when the button itself is 'ok'.
      expect(ask).toHaveBeenCalledWith(
        '확정',
        '실사를 확정할까요?',
        expect.objectContaining({ tone: 'crit' }),
      );
      expect(confirm).toHaveBeenCalledWith(1);
    },
  );
});

describe('the counting scanner', () => {
  it('patches each answer, asks for the lot of a bare code, and drops a second question meanwhile', async () => {
    // Passes nothing on by itself: each answer is queued just before the read that will use it.
    const scan = jest.spyOn(stocktakeActionsProvider, 'scan');
    const warn = jest.spyOn(feedback, 'toastWarn');
    await showStocktake({ progress: progress(0, 2, 0) }, [row(5, null), row(6, null)]);
    await openScanner();
    // A function, so that each check looks up the summary as drawn now, after the latest answer.
    const summary = () => within(screen.getByTestId('scan-summary'));
    expect(summary().getByText('스캔한 만큼 실사 수량이 올라갑니다')).toBeTruthy();

    // The progress shown comes from the answer: 1 of 2 lines counted and one difference give '1 /
    // 2 입력' and '차이 1건'.
    scan.mockResolvedValueOnce(answer(row(5, 1), progress(1, 2, 1)));
    await detect('(01)08806010000014(10)L5');
    expect(await summary().findByText('1 / 2 입력')).toBeTruthy();
    expect(summary().getByText('차이 1건')).toBeTruthy();

    // Two refusals are queued: the first for the camera read, which opens the lot sheet, and the
    // second for the code typed while that sheet is open.
    scan.mockRejectedValueOnce(lotRefusal()).mockRejectedValueOnce(lotRefusal());
    await detect('08806010000038');
    const sheet = within(await screen.findByTestId('stocktake-lot-sheet'));
    expect(sheet.getByText('정맥 카테터 22G')).toBeTruthy();
    expect(sheet.getByText('장부 1,200 · 실사 미입력')).toBeTruthy();
    expect(sheet.getByText('장부 3 · 실사 2')).toBeTruthy();
    // a camera read while the sheet is open is dropped by the scanner (a read is handed on, and
    // sent, within the camera's callback); a second question that was already under way is
    // answered with a warning, never a second sheet
    act(() => jest.advanceTimersByTime(300));
    act(() => fakeCamera.detect('(01)08806010000014(10)L6'));
    // The two calls are the first code and the bare one; the read during the open sheet added
    // none.
    expect(scan).toHaveBeenCalledTimes(2);
    // Typing a code is the way used here to get a second question to the server while the sheet is
    // open, as the camera is held back.
    fireEvent.press(screen.getByTestId('manual-entry'));
    fireEvent.changeText(await screen.findByTestId('manual-barcode-input'), '08806010000038');
    fireEvent.press(screen.getByTestId('manual-barcode-submit'));
    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith('Lot 을 고르는 동안 읽은 바코드는 세지 않았습니다.'),
    );
    // The second refusal must not open another sheet on top of the one waiting for a choice.
    expect(screen.getAllByTestId('stocktake-lot-sheet')).toHaveLength(1);

    scan.mockResolvedValueOnce(answer(row(6, 1), progress(2, 2, 2)));
    // 12 is the lot_id of 'IVC-B', the second candidate.
    fireEvent.press(screen.getByTestId('stocktake-lot-12'));
    expect(await summary().findByText('2 / 2 입력')).toBeTruthy();
    // The same bare code is sent again, this time with the chosen lot as the third argument.
    expect(scan).toHaveBeenLastCalledWith(1, '08806010000038', 12);
    expect(summary().getByText('차이 2건')).toBeTruthy();
    // the row under the page is patched a moment after the overlay is drawn
    await waitFor(() => expect(countedOf(6)).toBe('1 EA'));
  });

  // The status alone does not open the lot sheet: a 409 without candidates is an ordinary warning.
  // A failure without a status means that no answer came, and counts as an error.
  it.each([
    ['a 409 without candidates', new ApiException('이미 확정된 실사입니다.', 409, {}), 'warn'],
    ['a refused code', new ApiException('등록되지 않은 바코드입니다.', 422, {}), 'warn'],
    ['no answer', new ApiException('서버에 연결할 수 없습니다.'), 'error'],
  ])('%s is a toast and scanning goes on', async (_, failure, kind) => {
    const scan = jest.spyOn(stocktakeActionsProvider, 'scan').mockRejectedValueOnce(failure);
    const warn = jest.spyOn(feedback, 'toastWarn');
    const error = jest.spyOn(feedback, 'toastError');
    await showStocktake({}, [row(5, null)]);
    await openScanner();
    await detect('X1');
    // toastWarn gets the message alone, toastError the whole exception.
    await waitFor(() => {
      if (kind === 'warn') expect(warn).toHaveBeenCalledWith(failure.message);
      else expect(error).toHaveBeenCalledWith(failure);
    });
    expect(screen.queryByTestId('stocktake-lot-sheet')).toBeNull();
    // A second read that is sent and patched shows that the failure did not leave the scanner
    // blocked.
    scan.mockResolvedValueOnce(answer(row(5, 1)));
    await detect('X2');
    await waitFor(() => expect(countedOf(5)).toBe('1 EA'));
  });

  it('closing reads the lines again only once the scans under way are answered, and drops them', async () => {
    // The promise's executor runs at once and sets this, so it is assigned before the test calls
    // it; the `!` tells the compiler so.
    let late!: (a: ScanAnswer) => void;
    jest
      .spyOn(stocktakeActionsProvider, 'scan')
      .mockReturnValueOnce(new Promise((resolve) => (late = resolve)));
    await showStocktake({}, [row(5, null)]);
    await openScanner();
    // spied once this page is open: opening it closed the page an earlier test left open
    const invalidate = jest.spyOn(queryClient, 'invalidateQueries');
    await detect('X1');
    // No lot was chosen, so the third argument is undefined.
    expect(stocktakeActionsProvider.scan).toHaveBeenCalledWith(1, 'X1', undefined);
    fetches = 0;
    fireEvent.press(screen.getByTestId('scan-done'));
    await waitFor(() => expect(screen.queryByTestId('scan-summary')).toBeNull());
    // The page is closed but its scan is unanswered. A reload now could bring lines from before
    // that count, so neither the detail nor the list may be read yet.
    expect(invalidate).not.toHaveBeenCalled();
    expect(fetches).toBe(0);

    // The list now says 1 and the late answer says 99, so the figure on screen tells which of them
    // it came from.
    lines = [row(5, 1)];
    await act(async () => late(answer(row(5, 99))));
    await waitFor(() => expect(fetches).toBe(1));
    expect(invalidate).toHaveBeenCalledWith({ queryKey: stocktakeDetailProvider(1).queryKey });
    // the late answer was not patched in; the reload shows the server's lines
    await waitFor(() => expect(screen.getByTestId('stocktake-item-counted-5').props.children).toBe('1 EA'));
  });
});
