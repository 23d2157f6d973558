/*
 * Exercises useAction through real buttons: a press starts the flow, an optional question comes
 * first, then the action runs and its text or failure becomes a toast. Promises that the test
 * settles itself hold a flow open at a chosen point, so that second taps and unmounting can happen
 * in between. The toast host stays mounted when the button goes, so a toast shown too late would
 * still be found. The last test follows the idempotency key across several presses of one button.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '@/core/network/api_exception';
import { takeIdempotencyKey } from '@/core/network/idempotency_key';
import { AppTheme } from '@/core/theme/app_theme';

import { FilledButton } from '../buttons';
import { ToastHost } from '../feedback';
import { useAction } from '../use_action';

function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // deferred returns; the compiler cannot see that, hence the `!`.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function SaveButton({ fn }: { fn: () => Promise<string | undefined> }) {
  const save = useAction(fn);
  return <FilledButton label="저장" busy={save.busy} onPress={save.run} testID="save" />;
}

function mount(fn: () => Promise<string | undefined>, withButton = true) {
  const ui = (button: boolean) => (
    <PaperProvider theme={AppTheme.light}>
      <ToastHost />
      {button ? <SaveButton fn={fn} /> : null}
    </PaperProvider>
  );
  const view = render(ui(withButton));
  // Re-renders the same tree without the button, which unmounts the component that owns the hook
  // while the toast host stays.
  return { removeButton: () => view.rerender(ui(false)) };
}

/**
 * The busy marker is looked up by the id 'save-busy', so the buttons in these tests have to keep
 * the testID 'save'.
 */
const isBusy = () => screen.queryByTestId('save-busy') !== null;

describe('useAction', () => {
  // The toasts' hide timers must not outlive the test and hold the worker open.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Has to come before the switch back to real timers, which would leave the fake ones unfired.
    // Wrapped in act because hiding a toast updates state.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it('is busy while running, ignores a second tap, and toasts the returned text', async () => {
    const pending = deferred<string | undefined>();
    const fn = jest.fn(() => pending.promise);
    mount(fn);

    fireEvent.press(screen.getByTestId('save'));
    expect(isBusy()).toBe(true);
    // Pressed while the first call is still open; running it again would send the same write
    // twice.
    fireEvent.press(screen.getByTestId('save'));
    expect(fn).toHaveBeenCalledTimes(1);

    // The async act also waits for what follows the promise: clearing busy and showing the toast.
    await act(async () => pending.resolve('입고를 확정했습니다.'));
    expect(isBusy()).toBe(false);
    expect(screen.getByText('입고를 확정했습니다.')).toBeTruthy();
  });

  it('shows no toast when the action returns nothing (e.g. the user backed out)', async () => {
    mount(async () => undefined);
    fireEvent.press(screen.getByTestId('save'));
    // busy from the tap until the flow has ended
    await waitFor(() => expect(isBusy()).toBe(false));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('toasts a failure and clears busy', async () => {
    mount(async () => {
      throw new Error('network down');
    });
    fireEvent.press(screen.getByTestId('save'));
    // The user sees a general text; the message 'network down' of a plain Error is not shown.
    expect(await screen.findByText('요청을 처리하지 못했습니다.')).toBeTruthy();
    await waitFor(() => expect(isBusy()).toBe(false));
  });

  // Both endings are tried because success and failure each lead to a toast and a state change,
  // and neither may happen after unmounting.
  it.each([
    ['success', (d: ReturnType<typeof deferred<string | undefined>>) => d.resolve('완료')],
    ['failure', (d: ReturnType<typeof deferred<string | undefined>>) => d.reject(new Error('x'))],
  ])('touches nothing after the screen has gone (%s)', async (_kind, settle) => {
    const pending = deferred<string | undefined>();
    // React reports some misuse through console.error, so the spy turns such a report into a
    // failed check. It still prints, as no replacement is given.
    const errors = jest.spyOn(console, 'error');
    const { removeButton } = mount(() => pending.promise);
    fireEvent.press(screen.getByTestId('save'));
    removeButton();

    await act(async () => settle(pending));
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('useAction with a confirmation', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  // A string is a "yes" that carries the user's input; false means the user backed out.
  type Ask = () => Promise<string | false>;
  // Receives the arguments of run followed by the answer, so run('U-7') answered with 'Lot 불일치'
  // calls fn('U-7', 'Lot 불일치').
  type Act = (id: string, reason: string) => Promise<string | undefined>;

  function RejectButton({ ask, fn }: { ask: Ask; fn: Act }) {
    // The question is given run's arguments as well, though the one here ignores them.
    const reject = useAction(fn, { confirm: (_id: string) => ask() });
    return (
      <FilledButton label="반려" busy={reject.busy} onPress={() => void reject.run('U-7')} testID="save" />
    );
  }

  function mountAsking(ask: Ask, fn: Act) {
    const ui = (button: boolean) => (
      <PaperProvider theme={AppTheme.light}>
        <ToastHost />
        {button ? <RejectButton ask={ask} fn={fn} /> : null}
      </PaperProvider>
    );
    const view = render(ui(true));
    return { removeButton: () => view.rerender(ui(false)) };
  }

  it('asks once on a double tap, is busy only after the answer, and hands the answer on', async () => {
    const answer = deferred<string | false>();
    const done = deferred<string | undefined>();
    const ask = jest.fn(() => answer.promise);
    const fn = jest.fn<ReturnType<Act>, Parameters<Act>>(() => done.promise);
    mountAsking(ask, fn);

    fireEvent.press(screen.getByTestId('save'));
    // The question is still open and the button is not busy, so the busy flag cannot be what stops
    // this tap; the flow has to remember by itself that it is running.
    fireEvent.press(screen.getByTestId('save'));
    expect(ask).toHaveBeenCalledTimes(1);
    expect(isBusy()).toBe(false);

    await act(async () => answer.resolve('Lot 불일치'));
    expect(fn).toHaveBeenCalledWith('U-7', 'Lot 불일치');
    expect(isBusy()).toBe(true);
    // The same holds in the second phase: while the action runs, a tap does not even open the
    // question.
    fireEvent.press(screen.getByTestId('save'));
    expect(ask).toHaveBeenCalledTimes(1);

    await act(async () => done.resolve('반려되었습니다.'));
    expect(isBusy()).toBe(false);
    expect(screen.getByText('반려되었습니다.')).toBeTruthy();

    // a finished flow may ask again (its answer and result are already in: it runs to the end)
    fireEvent.press(screen.getByTestId('save'));
    expect(ask).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(fn).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(isBusy()).toBe(false));
  });

  it('does nothing on a "no", and can be asked again', async () => {
    const ask = jest.fn<Promise<string | false>, []>().mockResolvedValue(false);
    const fn = jest.fn<ReturnType<Act>, Parameters<Act>>();
    mountAsking(ask, fn);
    // each "no" is awaited before the next tap, which a flow still running would ignore
    fireEvent.press(screen.getByTestId('save'));
    // Awaits the very promise the question returned, so the flow has seen the "no" before the next
    // tap.
    await act(() => ask.mock.results[0].value);
    fireEvent.press(screen.getByTestId('save'));
    await act(() => ask.mock.results[1].value);
    expect(ask).toHaveBeenCalledTimes(2);
    // A "no" ends the flow before the action, so there is neither a busy phase nor a toast.
    expect(fn).not.toHaveBeenCalled();
    expect(isBusy()).toBe(false);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('does not act on a "yes" given after the screen has gone', async () => {
    const answer = deferred<string | false>();
    const fn = jest.fn<ReturnType<Act>, Parameters<Act>>();
    const errors = jest.spyOn(console, 'error');
    const { removeButton } = mountAsking(() => answer.promise, fn);
    fireEvent.press(screen.getByTestId('save'));
    // Unmounts between question and answer. The check after the answer must then stop the action,
    // since its result could no longer be shown.
    removeButton();
    await act(async () => answer.resolve('사유'));
    expect(fn).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
  it('a retry after a failure without an answer sends the same key; an answer ends it', async () => {
    // One entry per press. The first two errors have no status because no answer came, so it is
    // unknown whether the write took effect; 422 is a real answer, and so are the two successes.
    const answers = [
      () => Promise.reject(new ApiException('서버 응답이 지연되고 있습니다.')),
      () => Promise.reject(new ApiException('서버에 연결할 수 없습니다.')),
      () => Promise.reject(new ApiException('입력값을 확인해 주세요.', 422)),
      () => Promise.resolve('저장했습니다.'),
      () => Promise.resolve('저장했습니다.'),
    ];
    const keys: string[] = [];
    // The API client takes the key as its write begins, as this does.
    const fn = jest.fn(() => {
      // Taken before the answer is chosen; the number of keys so far then picks the entry, so the
      // first press uses index 0.
      keys.push(takeIdempotencyKey());
      return answers[keys.length - 1]();
    });
    mount(fn);
    for (let press = 1; press <= answers.length; press++) {
      fireEvent.press(screen.getByTestId('save'));
      // The next press has to wait for the flow to end, or it would be ignored and the keys would
      // no longer line up with the answers.
      await waitFor(() => expect(isBusy()).toBe(false));
      expect(fn).toHaveBeenCalledTimes(press);
    }
    const [first, retried, refused, saved, next] = keys;
    // Presses 1 to 3 share a key: the first two had no answer, so the third repeats the same
    // write. Its 422 ends that key.
    expect([retried, refused]).toEqual([first, first]);
    // Three different keys remain: one for presses 1 to 3, one for press 4, and one for press 5,
    // because the success of press 4 ended its key too.
    expect(new Set([first, saved, next]).size).toBe(3);
  });
});
