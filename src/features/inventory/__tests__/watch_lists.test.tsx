/*
 * Drives the expiry, shortage and supplier shortage screens against a scripted server, checking
 * both what they show and which requests they send. Each test sets the server's answer, renders
 * one screen, then presses chips, types a keyword or opens a card. Waiting on the request count
 * between steps keeps the order of requests fixed, so their queries can be compared as a list. The
 * role is read from a variable that goes back to hospital before each test, and recorded mock
 * calls are cleared after each.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { AppColors } from '@/core/theme/tokens';

import { ExpiryScreen } from '../expiry_screen';
import { ShortagesScreen } from '../shortages_screen';
import { SupplierShortagesScreen } from '../supplier_shortages_screen';
import {
  barWidth,
  colorOf,
  fakeServer,
  page,
  renderScreen,
  stripeOf,
  useFakeServer,
  tearDown,
} from './screen_harness';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn() },
  useNavigation: () => ({ canGoBack: () => false }),
}));
jest.mock('@/core/utils/haptics', () => ({
  haptic: { selection: jest.fn(), medium: jest.fn(), heavy: jest.fn() },
}));
/**
 * Jest lifts jest.mock above the imports and lets its factory use an outer variable only if the
 * name starts with "mock". The arrow function reads it at call time, so a test can still change
 * the role before rendering.
 */
let mockRole = 'hospital';
jest.mock('@/features/auth/auth_controller', () => ({ useCurrentRole: () => mockRole }));

const tones = AppColors.light.tones;

beforeAll(useFakeServer);
beforeEach(() => {
  mockRole = 'hospital';
});
afterEach(async () => {
  await tearDown();
  // router.push is one mock shared by the tests; clearing drops its recorded calls but keeps the
  // mocked implementations.
  jest.clearAllMocks();
});

/** Types a keyword and searches; the test waits for what the search shows. */
function type(text: string) {
  fireEvent.changeText(screen.getByTestId('search-field'), text);
  fireEvent(screen.getByTestId('search-field'), 'submitEditing');
}

const requestsTo = (path: string) => fakeServer.requests.filter((r) => r.path === path);
/** Waits until `count` requests have gone to `path`. */
const sent = (path: string, count: number) => waitFor(() => expect(requestsTo(path)).toHaveLength(count));

describe('ExpiryScreen', () => {
  it('"D-180" then the first chip "D-30" send days 180, then 30', async () => {
    fakeServer.answer = () => page([]);
    renderScreen(<ExpiryScreen />);
    expect(await screen.findByText('임박한 Lot 이 없습니다')).toBeTruthy();
    fireEvent.press(screen.getByText('D-180'));
    // Waits for this request before the next press, so the two day choices can't overlap.
    await sent('/inventory/expiry', 2);
    fireEvent.press(screen.getByText('D-30'));
    await sent('/inventory/expiry', 3);
    // The first 30 is the notifier's starting value. Going back to 30 sends a third request,
    // because the paged list loads again on each change, unlike the shortage queries kept per
    // filter.
    expect(requestsTo('/inventory/expiry').map((r) => r.query.days)).toEqual([30, 180, 30]);
    expect(await screen.findByText('임박한 Lot 이 없습니다')).toBeTruthy();
  });

  it('an expired lot counts up in the critical tone and opens its trace', async () => {
    fakeServer.answer = () =>
      page([
        { lot_id: 8, lot_no: 'L8', product_name: '거즈', qty: 1500, days_to_expiry: -3, org_name: '한빛' },
        { lot_id: 9, lot_no: 'L9', product_name: '붕대', qty: 2, days_to_expiry: 91 },
      ]);
    renderScreen(<ExpiryScreen />);
    const expired = await screen.findByTestId('expiry-card-8');
    // expiryTone has no separate band for expired lots: -3 falls under the 30-day limit and so is
    // critical.
    expect(stripeOf(expired)).toBe(tones.crit.fg);
    expect(colorOf(within(expired).getByText('D+3'))).toBe(tones.crit.fg);
    within(expired).getByText('1,500 EA');
    // 91 is one day past the last band, which ends at 90, so the tone is hold.
    expect(stripeOf(screen.getByTestId('expiry-card-9'))).toBe(tones.hold.fg);
    fireEvent.press(expired);
    await waitFor(() => expect(router.push).toHaveBeenCalledWith('/inventory/lots/8'));
  });
});

describe('ShortagesScreen', () => {
  // The base row is half covered, 3 on hand against 6; extra is spread last, so its members
  // replace these.
  const shortage = (extra: object) => ({
    hospital_name: '한빛대학병원',
    product_code: 'P-1',
    product_name: '거즈',
    onhand: 3,
    safety_qty: 6,
    shortage: 3,
    reorder_qty: 9,
    ...extra,
  });

  it.each([
    ['hospital', false],
    ['life', true],
    ['hq', true],
  ])('a %s user sees hospital names: %s', async (role, shown) => {
    // Must be set before rendering, since the screen asks for the role as it renders.
    mockRole = role;
    fakeServer.answer = () => ({ data: [shortage({})] });
    renderScreen(<ShortagesScreen />);
    await screen.findByTestId('shortage-card');
    // queryByText gives null where getByText would throw, so one line covers both outcomes; the
    // pattern also matches the name inside a longer text.
    expect(screen.queryByText(/한빛대학병원/) !== null).toBe(shown);
  });

  it('bars: half, empty against no safety stock, full above it; no summary, no summary bar', async () => {
    fakeServer.answer = () => ({
      data: [shortage({}), shortage({ onhand: 4, safety_qty: 0 }), shortage({ onhand: 9, safety_qty: 6 })],
    });
    renderScreen(<ShortagesScreen />);
    await waitFor(() => expect(screen.getAllByTestId('shortage-card')).toHaveLength(3));
    // 3 / 6 is 50%; a safety stock of 0 gives 0% whatever is on hand; 9 / 6 is 1.5, capped at
    // 100%.
    expect(screen.getAllByTestId('shortage-bar', { includeHiddenElements: true }).map(barWidth)).toEqual([
      '50%',
      '0%',
      '100%',
    ]);
    expect(screen.queryByTestId('list-summary')).toBeNull();
    within(screen.getAllByTestId('shortage-card')[0]).getByText('현재 3 / 안전 6 EA');
    within(screen.getAllByTestId('shortage-card')[0]).getByText('권장 발주 9');
  });

  it('a new filter is fetched once; a seen one is served without a request', async () => {
    // The same answer goes to each filter, so only the recorded requests can tell a fetch from a
    // cached answer.
    fakeServer.answer = () => ({ data: [], summary: { stats: [{ label: '미달 품목', value: 0 }] } });
    renderScreen(<ShortagesScreen />);
    expect(await screen.findByTestId('list-summary')).toBeTruthy();
    screen.getByText('미달 품목이 없습니다');
    type('거즈');
    await sent('/inventory/shortages', 2);
    fireEvent.press(await screen.findByText('부족 많은순'));
    await sent('/inventory/shortages', 3);
    // Clearing the keyword keeps the chosen sort, and that pair has not been asked for yet, hence
    // a fourth request.
    type('');
    await sent('/inventory/shortages', 4);
    // Keyword and sort are now both back at their starting values, the same query key as the first
    // load.
    fireEvent.press(await screen.findByText('품목명순'));
    // served from the cache: the chip takes the choice, and no fifth request follows
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '품목명순', selected: true })).toBeTruthy(),
    );
    expect(await screen.findByText('미달 품목이 없습니다')).toBeTruthy();
    // Members still at their starting value are absent from the recorded query, so the first load
    // is an empty object.
    expect(requestsTo('/inventory/shortages').map((r) => r.query)).toEqual([
      {},
      { keyword: '거즈' },
      { keyword: '거즈', sort: 'shortage' },
      { sort: 'shortage' },
    ]);
  });
});

describe('SupplierShortagesScreen', () => {
  it('cells in their tones; a keyword typed and cleared shows the first answer without a request', async () => {
    // Any keyword gets an empty list, so the row can only come from the answer without one.
    fakeServer.answer = ({ query }) => ({
      data: query.keyword
        ? []
        : [
            {
              hospital_name: '한빛대학병원',
              product_name: '거즈',
              onhand: 3,
              safety_qty: 10,
              shortage: 7,
              reorder_qty: 1017,
            },
          ],
    });
    renderScreen(<SupplierShortagesScreen />);
    expect(colorOf(await screen.findByTestId('cell-현재고'))).toBe(tones.crit.fg);
    expect(colorOf(screen.getByTestId('cell-권장 납품'))).toBe(tones.info.fg);
    // Compares the exact child, so the cell must receive the already formatted string, not the
    // number 1017.
    expect(screen.getByTestId('cell-권장 납품').props.children).toBe('1,017');
    screen.getByText('7 부족');

    type('서울');
    expect(await screen.findByText('부족 품목이 없습니다')).toBeTruthy();
    type('');
    // the first answer again, from the cache
    expect(await screen.findByText('7 부족')).toBeTruthy();
    // Three views but two requests: a refetch after clearing would add a third entry and fail
    // here.
    expect(requestsTo('/supplier/shortages').map((r) => r.query)).toEqual([{}, { keyword: '서울' }]);
  });
});
