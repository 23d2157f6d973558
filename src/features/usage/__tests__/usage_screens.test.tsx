/*
 * Renders the usage list and detail screens and checks what a role or a report's flags let the
 * user see, press and send. List requests go to a replaced ApiClient.get, which answers from
 * `answers` by path and logs each request in `gets`. Detail tests put a parsed report into the
 * query cache before rendering, and write operations are spied on at usageActionsProvider. Tests
 * run on a fake clock, and the afterEach steps have to run in their given order so that timers,
 * cache entries and spies do not reach the next test.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { ApiClient } from '@/core/network/api_client';
import { ApiException } from '@/core/network/api_exception';
import { queryClient } from '@/core/network/query_client';
import * as feedback from '@/core/widgets/feedback';
import { installTestAuth, signInForTest } from '@/test_support/auth';
import { renderScreen } from '@/test_support/render_screen';

import { usageActionsProvider } from '../usage_actions';
import { UsageDetailScreen } from '../usage_detail_screen';
import { UsageListScreen } from '../usage_list_screen';
import { usageDetailFromJson } from '../usage_models';
import { usageDetailProvider } from '../usage_providers';

// Jest lifts this call above the imports, so the screens receive this router and a test can check
// what was pushed.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn() },
  useNavigation: () => ({ canGoBack: () => false }),
}));
jest.mock('@/core/utils/haptics', () => ({
  haptic: { selection: jest.fn(), medium: jest.fn(), heavy: jest.fn() },
}));

/**
 * A control without an accessibility state reads as enabled, since only an explicit true counts.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

/**
 * Number and amount derive from the id, so row 3 is US-3 with 3000. The status doubles as its
 * label.
 */
const row = (id: number, status: string) => ({
  id,
  report_no: `US-${id}`,
  status,
  status_label: status,
  tone: 'warn',
  hospital_name: '한빛대학병원',
  total_amount: 1000 * id,
});

/** Every GET answers from the table by path; the list gets its rows under `/usages`. */
let answers: Record<string, unknown> = {};
/**
 * Each entry is the path, a question mark and the query. The mark is there even without a query,
 * so '/usages?' picks out the list requests and leaves out '/usages/4?'.
 */
let gets: string[] = [];
beforeAll(() => installTestAuth());
beforeEach(() => {
  // a list asks for its first page in a microtask: that one runs as it would
  jest.useFakeTimers({ now: 1_000_000, doNotFake: ['queueMicrotask'] });
  answers = {};
  gets = [];
  // Replacing the method on the prototype reaches whichever client instance the code under test
  // obtains.
  jest.spyOn(ApiClient.prototype, 'get').mockImplementation(async (path, options) => {
    gets.push(`${path}?${new URLSearchParams(options?.query as Record<string, string>)}`);
    // A path without an entry answers with an empty list, which is all the empty-state cases need.
    // The query plays no part in the lookup.
    return (answers[path] ?? { data: [] }) as never;
  });
});
afterEach(async () => {
  // Unmounting comes first, so that timers it starts are already waiting when the pending ones are
  // run.
  cleanup();
  // the list's controller goes a tick after its screen: the next test starts with a new one (the
  // screen may have gone already, its tick then on the fake clock)
  jest.runOnlyPendingTimers();
  // The real clock has to be back before the wait below: on the fake one nothing would advance its
  // setTimeout and the hook would hang.
  jest.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Drops the reports that detail tests put into the shared cache; id 4 is used by each of them.
  queryClient.clear();
  jest.restoreAllMocks();
  // The functions made in the module mocks live as long as the test module, so their recorded
  // calls, such as those of router.push, are emptied here.
  jest.clearAllMocks();
});

describe('UsageListScreen', () => {
  // has_more false marks this page as the last one.
  const list = (rows: object[]) => ({ data: rows, meta: { page: 1, has_more: false } });

  it.each([
    [
      'hq',
      '사용분 승인',
      '일괄 승인',
      '승인할 사용분이 없습니다',
      '전송된 사용분이 도착하면 여기에 표시됩니다.',
    ],
    [
      'hospital',
      '사용분',
      '사용분 등록',
      '사용분 내역이 없습니다',
      '우측 상단 + 버튼으로 바코드를 스캔해 사용분을 등록하세요.',
    ],
    ['life', '사용분', null, '사용분 내역이 없습니다', '전송된 사용분이 도착하면 여기에 표시됩니다.'],
  ] as const)('%s: title %s, action %s, empty state', async (role, title, action, empty, message) => {
    // The role has to be set before rendering, as title, action and empty text depend on it.
    signInForTest({ role });
    renderScreen(<UsageListScreen />);
    expect(await screen.findByText(empty)).toBeTruthy();
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    // Both labels are checked for each role, so a button that belongs to another role is noticed
    // too. For 'life' the action is null and neither may be there.
    for (const label of ['일괄 승인', '사용분 등록'])
      expect(screen.queryByLabelText(label) !== null).toBe(label === action);
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('opens with the start filter, its chip selected', async () => {
    signInForTest({ role: 'hospital' });
    renderScreen(<UsageListScreen initialStatus="REJECTED" />);
    // Lets waiting timers fire before the requests are counted, so a second, late request would
    // show up in the count.
    await act(async () => jest.runOnlyPendingTimers());
    // one request, already filtered
    const lists = gets.filter((g) => g.startsWith('/usages?'));
    expect(lists).toHaveLength(1);
    expect(lists[0]).toContain('status=REJECTED');
    expect(screen.getByRole('button', { name: '반려', selected: true })).toBeTruthy();
  });

  it('selection: only sent rows tick, in order; chips stay; the bulk call sends the ticked order', async () => {
    signInForTest({ role: 'hq' });
    // The answer ignores the status filter, so the approved row 2 stays on screen after the list
    // is narrowed to sent reports. That is what lets the test press a row that cannot be ticked.
    answers['/usages'] = list([row(1, 'SUBMITTED'), row(2, 'APPROVED'), row(3, 'SUBMITTED')]);
    // A partly failed approval still resolves: one report went through and one is listed with its
    // reason.
    const bulk = jest.spyOn(usageActionsProvider, 'approveBulk').mockResolvedValue({
      failures: ['US-1: 한빛대학병원 재고(0)가 부족합니다.'],
      message: '1건 승인, 1건 실패',
      succeeded: 1,
    });
    renderScreen(<UsageListScreen />);
    await screen.findByTestId('usage-card-1');
    fireEvent.press(screen.getByLabelText('일괄 승인'));
    // Entering selection mode asks for the list again, now limited to sent reports.
    await waitFor(() => expect(gets[gets.length - 1]).toContain('status=SUBMITTED'));
    expect(await screen.findByRole('header', { name: '0건 선택' })).toBeTruthy();
    expect(disabled('usage-bulk-approve')).toBe(true);

    // a row that was not sent opens its detail
    // the tick boxes are icons, hidden from the screen reader
    const hidden = { includeHiddenElements: true };
    await screen.findByTestId('usage-check-1', hidden);
    expect(screen.queryByTestId('usage-check-2', hidden)).toBeNull();
    fireEvent.press(screen.getByTestId('usage-card-2'));
    expect(router.push).toHaveBeenCalledWith('/usages/2');
    // Row 3 is pressed before row 1, so the ticked order [3, 1] differs from the list order and
    // the later check can tell them apart.
    fireEvent.press(screen.getByTestId('usage-card-3'));
    fireEvent.press(screen.getByTestId('usage-card-1'));
    expect(screen.getByRole('header', { name: '2건 선택' })).toBeTruthy();
    // Counted before the chip is pressed. The comparison comes after the sheet has appeared, which
    // leaves a request time to be logged.
    const before = gets.length;
    fireEvent.press(screen.getByRole('button', { name: '승인' }));

    fireEvent.press(screen.getByTestId('usage-bulk-approve'));
    expect(await screen.findByText('2건을 승인할까요?')).toBeTruthy();
    // the chip pressed before asked for nothing
    expect(gets.length).toBe(before);
    fireEvent.press(screen.getByTestId('confirm-sheet-confirm'));
    await waitFor(() => expect(bulk).toHaveBeenCalledWith([3, 1]));
    const failures = within(await screen.findByTestId('usage-bulk-failures'));
    expect(failures.getByText('1건 승인, 1건 실패')).toBeTruthy();
    expect(failures.getByText('US-1: 한빛대학병원 재고(0)가 부족합니다.')).toBeTruthy();
    // Selection mode has ended although one report failed; the failures are shown on their own.
    expect(screen.getByRole('header', { name: '사용분 승인' })).toBeTruthy();
    fireEvent.press(screen.getByTestId('usage-bulk-failures-ok'));
    await waitFor(() => expect(screen.queryByTestId('usage-bulk-failures')).toBeNull());
  });

  it('a failed bulk approval keeps the selection', async () => {
    signInForTest({ role: 'hq' });
    answers['/usages'] = list([row(1, 'SUBMITTED')]);
    // Here the call itself rejects, unlike the partial failure above, so no report has a known
    // result and the tick must remain for another try.
    jest.spyOn(usageActionsProvider, 'approveBulk').mockRejectedValue(new Error('네트워크 오류'));
    const error = jest.spyOn(feedback, 'toastError');
    renderScreen(<UsageListScreen />);
    await screen.findByTestId('usage-card-1');
    fireEvent.press(screen.getByLabelText('일괄 승인'));
    await screen.findByTestId('usage-check-1', { includeHiddenElements: true });
    fireEvent.press(screen.getByTestId('usage-card-1'));
    fireEvent.press(screen.getByTestId('usage-bulk-approve'));
    fireEvent.press(await screen.findByTestId('confirm-sheet-confirm'));
    await waitFor(() => expect(error).toHaveBeenCalled());
    expect(screen.getByRole('header', { name: '1건 선택' })).toBeTruthy();
    // The button is held while the call runs, so its release is waited for and not read at once.
    await waitFor(() => expect(disabled('usage-bulk-approve')).toBe(false));
  });
});

describe('UsageDetailScreen', () => {
  // The report total of 12500 is independent of the line amount of 360; the approval text quotes
  // the total. No unit is given, so the reader's default applies.
  const detail = (extra: object) => ({
    id: 4,
    report_no: 'US-4',
    status_label: '전송됨',
    tone: 'warn',
    usage_date: '2026-12-19',
    total_amount: 12500,
    hospital_name: '한빛대학병원',
    items: [{ id: 1, product_name: '일회용 주사기 3mL', lot_no: 'L1', qty: 3, amount: 360, dept: '응급실' }],
    ...extra,
  });
  const show = (extra: object) => {
    // With the report already in the cache under the screen's own key, the first render shows it,
    // and tests can look up buttons right after this call without waiting.
    queryClient.setQueryData(usageDetailProvider(4).queryKey, usageDetailFromJson(detail(extra)));
    renderScreen(<UsageDetailScreen id={4} />, { toasts: false });
  };

  // With both flags set, only the review buttons appear and submitting is not offered.
  it.each<[object, string[]]>([
    [{ can_approve: true, can_submit: true }, ['usage-reject', 'usage-approve']],
    [{ can_approve: true }, ['usage-reject', 'usage-approve']],
    [{ can_submit: true }, ['usage-submit']],
    [{}, []],
  ])('flags %j offer %j', (flags, buttons) => {
    show(flags);
    for (const id of ['usage-reject', 'usage-approve', 'usage-submit'])
      expect(screen.queryByTestId(id) !== null).toBe(buttons.includes(id));
  });

  it('approval names hospital and amount, then the reloaded report offers nothing', async () => {
    const approve = jest.spyOn(usageActionsProvider, 'approve').mockResolvedValue('승인했습니다.');
    const ok = jest.spyOn(feedback, 'toastOk');
    // This is what the reload after approval gets. It carries no can_approve, so the flag falls
    // back to false and the buttons go.
    answers['/usages/4'] = { data: detail({ status_label: '승인', approved_at: '2026-12-20T01:00:00Z' }) };
    show({ can_approve: true });
    fireEvent.press(screen.getByTestId('usage-approve'));
    expect(
      await screen.findByText(
        '한빛대학병원 재고가 명세만큼 차감되고 ₩12,500 이(가) 정산에 반영됩니다. 되돌릴 수 없습니다.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-sheet-confirm'));
    await waitFor(() => expect(ok).toHaveBeenCalledWith('승인했습니다.'));
    expect(approve).toHaveBeenCalledWith(4);
    // the reloaded report (the query cache tells its watchers on a timer, which waitFor runs)
    expect(await screen.findByText('승인자')).toBeTruthy();
    expect(screen.queryByTestId('usage-approve')).toBeNull();
    // The reloaded report has an approval time but no approver name, and the dash takes the place
    // of the name.
    expect(screen.getByText('-')).toBeTruthy();
  });

  it('rejection: a dismissed reason sends nothing, a typed one is sent trimmed', async () => {
    const reject = jest.spyOn(usageActionsProvider, 'reject').mockResolvedValue('반려했습니다.');
    show({ can_approve: true });
    fireEvent.press(screen.getByTestId('usage-reject'));
    fireEvent.changeText(await screen.findByTestId('reason-input'), '   ');
    // Spaces alone do not count as a reason.
    expect(disabled('reason-sheet-confirm')).toBe(true);
    fireEvent.press(screen.getByTestId('reason-sheet-cancel'));
    // The first sheet must be gone before the second is opened, or the next lookup could find the
    // old input.
    await waitFor(() => expect(screen.queryByTestId('reason-input')).toBeNull());
    expect(reject).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('usage-reject'));
    fireEvent.changeText(await screen.findByTestId('reason-input'), ' 수량이 다릅니다 ');
    fireEvent.press(screen.getByTestId('reason-sheet-confirm'));
    await waitFor(() => expect(reject).toHaveBeenCalledWith(4, '수량이 다릅니다'));
  });

  it('a rejection whose sending failed offers its reason again, and the retry sends it unchanged', async () => {
    // The two prepared results are used up in order: the first call fails, the second succeeds.
    const reject = jest
      .spyOn(usageActionsProvider, 'reject')
      .mockRejectedValueOnce(
        new ApiException('서버에 연결할 수 없습니다. 네트워크와 서버 주소를 확인해 주세요.'),
      )
      .mockResolvedValueOnce('반려했습니다.');
    show({ can_approve: true });
    fireEvent.press(screen.getByTestId('usage-reject'));
    fireEvent.changeText(await screen.findByTestId('reason-input'), '수량이 다릅니다');
    fireEvent.press(screen.getByTestId('reason-sheet-confirm'));
    await waitFor(() => expect(reject).toHaveBeenCalledTimes(1));
    // The sheet closes even though sending failed, so the typed reason has to be kept outside it.
    await waitFor(() => expect(screen.queryByTestId('reason-input')).toBeNull());

    fireEvent.press(screen.getByTestId('usage-reject'));
    // The earlier text is already in the field, and confirming without typing sends the same
    // reason.
    expect((await screen.findByTestId('reason-input')).props.value).toBe('수량이 다릅니다');
    fireEvent.press(screen.getByTestId('reason-sheet-confirm'));
    await waitFor(() => expect(reject).toHaveBeenCalledTimes(2));
    expect(reject).toHaveBeenLastCalledWith(4, '수량이 다릅니다');
  });

  it('shows the reason of a rejected report and the lines with their department', () => {
    show({ status_label: '반려', tone: 'crit', reject_reason: '사용일과 수량이 처방 기록과 다릅니다.' });
    const box = within(screen.getByTestId('usage-reject-reason'));
    expect(box.getByText('반려 사유')).toBeTruthy();
    expect(box.getByText('사용일과 수량이 처방 기록과 다릅니다.')).toBeTruthy();
    expect(screen.getByText('사용 명세 (1)')).toBeTruthy();
    // The unit comes from the reader's default 'EA', as the line in the fixture names none.
    expect(screen.getByText('3 EA')).toBeTruthy();
    expect(screen.getByText('응급실')).toBeTruthy();
    // Without an approval time the approval rows are left out.
    expect(screen.queryByText('승인일시')).toBeNull();
  });
});
