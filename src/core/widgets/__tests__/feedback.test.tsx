/*
 * Exercises toasts and question sheets through the hosts that draw them. The functions under test
 * are called from outside React, so each test first mounts the hosts, then calls inside act, and
 * finally looks at the screen or awaits the promise a sheet returned. The toast tests run on fake
 * timers to measure how long a message stays. The sheet tests check that each way of closing
 * settles the promise with the right answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '@/core/network/api_exception';
import { AppTheme } from '@/core/theme/app_theme';
import { haptic } from '@/core/utils/haptics';

import { confirmSheet, reasonSheet, toastError, toastOk, ToastHost } from '../feedback';
import { SheetHost } from '../sheet_host';

// Jest hoists this above the imports, so the feedback module gets these mocks too and its haptic
// calls can be counted.
jest.mock('@/core/utils/haptics', () => ({
  haptic: { selection: jest.fn(), medium: jest.fn(), heavy: jest.fn() },
}));

/**
 * Toasts and sheets have separate hosts, and both are mounted so that any test can raise either.
 */
function mountHosts() {
  return render(
    <PaperProvider theme={AppTheme.light}>
      <SheetHost />
      <ToastHost />
    </PaperProvider>,
  );
}

describe('toasts', () => {
  // Fake timers stay within this block; the sheet tests below await promises on real ones.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a generic text for an error that is not from the server, for 4.2 s', () => {
    mountHosts();
    act(() => toastError(new Error('socket hang up')));
    expect(screen.getByText('요청을 처리하지 못했습니다.')).toBeTruthy();
    expect(screen.queryByText('socket hang up')).toBeNull();

    // 4100 ms is just short of 4.2 s and the further 200 ms goes just past it, so the pair
    // brackets the duration.
    act(() => jest.advanceTimersByTime(4100));
    expect(screen.queryByText('요청을 처리하지 못했습니다.')).not.toBeNull();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('요청을 처리하지 못했습니다.')).toBeNull();
  });

  it("shows the server's own message for an ApiException", () => {
    mountHosts();
    act(() => toastError(new ApiException('재고가 부족합니다.', 409)));
    expect(screen.getByText('재고가 부족합니다.')).toBeTruthy();
  });

  it('replaces the shown toast at once, and the second keeps its own 2.6 s', () => {
    mountHosts();
    act(() => toastOk('첫 번째'));
    act(() => jest.advanceTimersByTime(2000));
    act(() => toastOk('두 번째'));
    expect(screen.queryByText('첫 번째')).toBeNull();
    expect(screen.getByText('두 번째')).toBeTruthy();

    // the first toast's timer must not take the second one down with it
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('두 번째')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1700));
    expect(screen.queryByText('두 번째')).toBeNull();
  });

  it('is drawn only by the most recently mounted host, and by the earlier one once that goes', () => {
    // The second host sits in a modal, as on a full-screen page, where a toast drawn by the outer
    // host would lie underneath. The flag lets the same tree be rendered again without it.
    const page = (inner: boolean) => (
      <PaperProvider theme={AppTheme.light}>
        <ToastHost />
        {inner ? (
          <Modal visible testID="full-screen-page">
            <ToastHost />
          </Modal>
        ) : null}
      </PaperProvider>
    );
    const view = render(page(true));
    act(() => toastOk('저장했습니다.'));
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(screen.getByTestId('full-screen-page')).toContainElement(screen.getByTestId('toast'));

    // The toast outlives the host that drew it: once the inner host unmounts, the outer one takes
    // over the same message.
    view.rerender(page(false));
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
  });

  // A toast raised while no host is mounted is dropped, not queued, so a host that mounts later
  // doesn't show a stale message.
  it('does nothing without a host', () => {
    act(() => toastOk('아무도 없음'));
    mountHosts();
    expect(screen.queryByText('아무도 없음')).toBeNull();
  });
});

describe('confirmSheet', () => {
  // The actions are wrapped in functions because the table is built before anything is rendered.
  // Each of the three ways to dismiss must give false, so a caller can treat them alike.
  it.each([
    ['the backdrop is tapped', () => fireEvent.press(screen.getByTestId('sheet-backdrop')), false],
    ['the back button is pressed', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'), false],
    ['취소 is pressed', () => fireEvent.press(screen.getByText('취소')), false],
    ['the confirm button is pressed', () => fireEvent.press(screen.getByText('확정')), true],
  ])('answers when %s', async (_case, act_, expected) => {
    mountHosts();
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmSheet('확정', '입고를 확정할까요?', { message: '재고에 반영됩니다.' });
    });
    expect(screen.getByText('입고를 확정할까요?')).toBeTruthy();
    expect(screen.getByText('재고에 반영됩니다.')).toBeTruthy();

    // The async act lets the promise callbacks and the updates they cause finish, so the sheet is
    // gone by the time the last assertion looks for it.
    await act(async () => act_());
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('입고를 확정할까요?')).toBeNull();
  });

  it('gives a medium haptic on confirm only', async () => {
    mountHosts();
    // The mock is shared by the whole file, so it is cleared here to count from zero whatever
    // earlier tests pressed.
    jest.mocked(haptic.medium).mockClear();
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmSheet('취소하기', '취소할까요?');
    });
    // A string query matches the whole text, so this finds the cancel button and not 취소하기 or the
    // title.
    await act(async () => fireEvent.press(screen.getByText('취소')));
    await answer;
    expect(haptic.medium).not.toHaveBeenCalled();

    act(() => {
      answer = confirmSheet('로그아웃', '로그아웃할까요?', { tone: 'crit', icon: 'logout' });
    });
    await act(async () => fireEvent.press(screen.getByText('로그아웃')));
    await expect(answer).resolves.toBe(true);
    expect(haptic.medium).toHaveBeenCalledTimes(1);
  });

  // Opening a second sheet must neither replace the first nor settle its promise. The last modal
  // in the tree is expected to be the newer one.
  it('stacks a second sheet above the first and answers each on its own', async () => {
    mountHosts();
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    act(() => {
      first = confirmSheet('출고', '출고할까요?');
    });
    act(() => {
      second = confirmSheet('삭제', '삭제할까요?');
    });
    const modals = screen.UNSAFE_getAllByType(Modal);
    expect(modals).toHaveLength(2);
    expect(modals[1].findByProps({ children: '삭제할까요?' })).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('삭제')));
    await expect(second).resolves.toBe(true);
    expect(screen.getByText('출고할까요?')).toBeTruthy();
    // With both sheets open there would be two cancel buttons and this query would throw. It works
    // because the second sheet has already closed.
    await act(async () => fireEvent.press(screen.getByText('취소')));
    await expect(first).resolves.toBe(false);
  });

  // Without this, code awaiting the answer would hang for good once the host is unmounted.
  it('settles an open sheet as dismissed when the host goes away', async () => {
    const view = mountHosts();
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmSheet('확정', '확정할까요?');
    });
    view.unmount();
    await expect(answer).resolves.toBe(false);
  });
});

describe('reasonSheet', () => {
  // A function rather than a stored element, so each check reads the button as it is after the
  // latest render.
  const rejectButton = () => screen.getByRole('button', { name: '반려' });

  it('keeps 반려 disabled for blank text and returns the trimmed reason', async () => {
    mountHosts();
    let answer!: Promise<string | null>;
    act(() => {
      answer = reasonSheet();
    });
    const input = screen.getByTestId('reason-input');
    expect(input.props.maxLength).toBe(255);
    expect(rejectButton()).toBeDisabled();

    fireEvent.changeText(input, '   ');
    expect(rejectButton()).toBeDisabled();
    // The counter shows the raw length, 3 for three spaces, while the button goes by the trimmed
    // text, which is empty.
    expect(screen.getByText('3/255')).toBeTruthy();

    fireEvent.changeText(input, ' 오류 ');
    expect(rejectButton()).toBeEnabled();
    await act(async () => fireEvent.press(rejectButton()));
    // The spaces around the reason are removed before it is returned, so ' 오류 ' arrives as '오류'.
    await expect(answer).resolves.toBe('오류');
  });

  it('returns null when cancelled, and the next sheet starts empty', async () => {
    mountHosts();
    let answer!: Promise<string | null>;
    act(() => {
      answer = reasonSheet();
    });
    fireEvent.changeText(screen.getByTestId('reason-input'), '버려질 사유');
    await act(async () => fireEvent.press(screen.getByText('취소')));
    // null marks a cancelled sheet, and the text typed so far is discarded with it.
    await expect(answer).resolves.toBeNull();

    act(() => {
      answer = reasonSheet();
    });
    // The abandoned text must not leak into the next question, where it could be sent as the
    // reason for something else.
    expect(screen.getByTestId('reason-input').props.value).toBe('');
    await act(async () => fireEvent.press(screen.getByTestId('sheet-backdrop')));
    await expect(answer).resolves.toBeNull();
  });
});
