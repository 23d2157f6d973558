/*
 * Renders the lot trace screen against the fake server and checks what a user would see for empty,
 * full, single-entry and failed answers. Each test sets one answer through showTrace, waits for
 * the first text or element that depends on it, and then reads the rest synchronously. tearDown
 * clears the cache and the recorded requests between tests, so the request counts start from zero.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiException } from '@/core/network/api_exception';
import { AppColors } from '@/core/theme/tokens';

import { LotTraceScreen } from '../lot_trace_screen';
import { colorOf, fakeServer, renderScreen, useFakeServer, tearDown } from './screen_harness';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn() },
  useNavigation: () => ({ canGoBack: () => true }),
}));

const tones = AppColors.light.tones;

beforeAll(useFakeServer);
afterEach(async () => {
  await tearDown();
});

/**
 * The answer is set before rendering, so the screen's first request already finds it. An Error
 * passed here is thrown by the fake client instead of returned.
 */
function showTrace(answer: unknown) {
  fakeServer.answer = () => answer;
  renderScreen(<LotTraceScreen id={5} />);
}

/**
 * The id is the quantity, so movements within one test need different quantities to keep their ids
 * distinct.
 */
const tx = (qty: number, extra: object = {}) => ({
  id: qty,
  tx_type: 'INBOUND',
  tx_label: `이동 ${qty}`,
  qty,
  org_name: '수도권 물류센터',
  created_at: '2026-12-01T09:30:00+09:00',
  ...extra,
});

it('an empty answer shows an empty header, no holders and no movements', async () => {
  showTrace({});
  expect(await screen.findByText('이동 이력 (0)')).toBeTruthy();
  expect(fakeServer.requests).toEqual([{ path: '/inventory/lots/5/trace', query: {} }]);
  // With no lot in the answer, the header falls back to its unassigned label.
  within(screen.getByTestId('trace-lot')).getByText('Lot 미배정');
  expect(screen.queryByText('현재 보유 위치')).toBeNull();
  screen.getByText('이동 이력이 없습니다');
});

it('holders, and movements signed and coloured by direction, joined by the rail', async () => {
  await showTrace({
    lot: { lot_no: 'L5', product_name: '거즈', unit: 'BOX', expiry_date: '2027-03-01', days_to_expiry: 71 },
    balances: [{ org_name: '한빛대학병원', qty: 1500 }],
    transactions: [
      tx(1200, { user_name: '김창고', memo: '초도 입고' }),
      tx(0),
      tx(-5, { org_name: '한빛대학병원', created_at: 'not a time' }),
    ],
  });
  expect(await screen.findByText('이동 이력 (3)')).toBeTruthy();
  screen.getByText('현재 보유 위치');
  within(screen.getByTestId('trace-balances')).getByText('1,500 BOX');
  const entries = screen.getAllByTestId('trace-entry');
  const qtyOf = (i: number) => within(entries[i]).getByTestId('trace-qty');
  // Only a positive quantity gets a plus sign and the ok tone. Zero has no sign and shares the
  // info tone with outgoing movements.
  expect([0, 1, 2].map((i) => qtyOf(i).props.children)).toEqual(['+1,200 BOX', '0 BOX', '-5 BOX']);
  expect([0, 1, 2].map((i) => colorOf(qtyOf(i)))).toEqual([tones.ok.fg, tones.info.fg, tones.info.fg]);
  within(entries[0]).getByText('수도권 물류센터 · 김창고');
  within(entries[0]).getByText('초도 입고');
  within(entries[2]).getByText('한빛대학병원');
  // A created_at that cannot be parsed is shown as a dash.
  within(entries[2]).getByText('-');
  // The line joins an entry to the next one, so three entries have two lines and the last has
  // none.
  expect(screen.getAllByTestId('trace-line')).toHaveLength(2);
  expect(within(entries[2]).queryByTestId('trace-line')).toBeNull();
});

it('a single movement has its dot and no line', async () => {
  showTrace({ transactions: [tx(3)] });
  expect(await screen.findByTestId('trace-dot')).toBeTruthy();
  expect(screen.queryByTestId('trace-line')).toBeNull();
});

it.each([
  ['a server failure', new ApiException('Lot 을 찾을 수 없습니다.', 404), 'Lot 을 찾을 수 없습니다.'],
  ['a malformed body', { transactions: 'x' }, '알 수 없는 오류가 발생했습니다.'],
])('%s shows the error view, whose retry loads again', async (_, answer, message) => {
  showTrace(answer);
  expect(await screen.findByText(message)).toBeTruthy();
  // The answer is replaced before the retry is pressed, so the second request succeeds and the
  // total comes to two.
  fakeServer.answer = () => ({ lot: { lot_no: 'L5' } });
  fireEvent.press(screen.getByText('다시 시도'));
  await waitFor(() => within(screen.getByTestId('trace-lot')).getByText('L5'));
  expect(fakeServer.requests).toHaveLength(2);
});
