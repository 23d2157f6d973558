/*
 * Drives the stock list screen as a user would: reading cards, changing filters, scanning a code
 * and opening the lot sheet. The fake server chooses its answer by path from stockRows and lots,
 * which a test may replace at any point to change the next response. Role and scanner are mocked
 * through variables, so each test picks its own. Most checks then look at the rendered cards, the
 * last recorded query or the route pushed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { ApiException } from '@/core/network/api_exception';
import { queryClient } from '@/core/network/query_client';
import { AppColors } from '@/core/theme/tokens';

import { StockListScreen } from '../stock_list_screen';
import { colorOf, fakeServer, page, renderScreen, stripeOf, useFakeServer, tearDown } from './screen_harness';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn() },
  useNavigation: () => ({ canGoBack: () => false }),
}));
jest.mock('@/core/utils/haptics', () => ({
  haptic: { selection: jest.fn(), medium: jest.fn(), heavy: jest.fn() },
}));
/**
 * Jest lifts jest.mock calls above the other statements and lets their factories refer to outer
 * variables whose names begin with mock. This one is read when useCurrentRole is called, so a test
 * can change the role before it renders.
 */
let mockRole = 'hospital';
jest.mock('@/features/auth/auth_controller', () => ({ useCurrentRole: () => mockRole }));
const mockPushScanner = jest.fn<Promise<string | null>, []>();
jest.mock('@/features/scan/scanner_view', () => ({
  ...jest.requireActual('@/features/scan/scanner_view'),
  // The arrow function delays the lookup of mockPushScanner until a scan starts. The factory can
  // run while the imports load, before that constant has been assigned.
  pushScanner: () => mockPushScanner(),
}));

const tones = AppColors.light.tones;

/**
 * The fixed org_id 3 is part of every card's test id, as in stock-card-3-1, and card() relies on
 * it.
 */
const row = (productId: number, extra: object = {}) => ({
  org_id: 3,
  org_name: '한빛대학병원',
  product_id: productId,
  product_code: `P-${productId}`,
  product_name: `품목 ${productId}`,
  unit: 'EA',
  qty: 10,
  lot_count: 1,
  ...extra,
});

/**
 * The answer function reads both variables at request time, so assigning to them after the list is
 * shown affects the next load and not the rows already drawn.
 */
let stockRows: object[] = [];
let lots: unknown = { data: [] };

beforeAll(useFakeServer);
// This must run before each test, because tearDown resets the answer function to one that returns
// an empty object.
beforeEach(() => {
  mockRole = 'hospital';
  stockRows = [row(1)];
  lots = { data: [] };
  fakeServer.answer = ({ path }) => {
    if (path === '/inventory/stocks') return page(stockRows);
    if (path === '/inventory/lots') return lots;
    return { data: [] };
  };
});
afterEach(async () => {
  await tearDown();
  jest.clearAllMocks();
});

/** Shows the list and waits for its first card (every test's rows hold product 1). */
async function showList() {
  renderScreen(<StockListScreen />);
  await screen.findByTestId('stock-card-3-1');
}
/**
 * Gives the query of the latest request to any path, or undefined when nothing has been sent.
 */
const lastQuery = () => fakeServer.requests.at(-1)?.query;

const card = (productId: number) => screen.getByTestId(`stock-card-3-${productId}`);

describe('stock cards', () => {
  it('stripe, grouping and the safety line follow the row', async () => {
    // The three rows pair each level with its look: ok has no stripe, warn takes the warn tone and
    // low takes the hold tone. Row 2 has no safety_qty, so its safety line must be absent.
    stockRows = [
      row(1, { level: 'ok', qty: 1000, safety_qty: 20 }),
      row(2, { level: 'warn', qty: -1234 }),
      row(3, { level: 'low', qty: 1234567, safety_qty: 2000 }),
    ];
    await showList();
    expect(stripeOf(card(1))).toBeNull();
    expect(colorOf(within(card(1)).getByText('1,000'))).toBe(tones.ok.fg);
    within(card(1)).getByText('안전 20');
    expect(stripeOf(card(2))).toBe(tones.warn.fg);
    within(card(2)).getByText('-1,234');
    expect(within(card(2)).queryByText(/^안전/)).toBeNull();
    expect(stripeOf(card(3))).toBe(tones.hold.fg);
    within(card(3)).getByText('1,234,567');
    within(card(3)).getByText('안전 2,000');
  });

  it.each([
    ['hq', true],
    ['hospital', false],
    ['warehouse', false],
  ])('%s sees the organisation on each card: %s', async (role, shown) => {
    // The role has to be set before rendering. Of the three roles tried, hq alone gets the
    // organisation name on its cards.
    mockRole = role;
    await showList();
    expect(within(card(1)).queryByText('한빛대학병원') !== null).toBe(shown);
    within(card(1)).getByText('Lot 1');
  });
});

describe('filters', () => {
  it('"안전재고 미달만" asks for below-safety rows and explains an empty answer', async () => {
    await showList();
    // Emptied after showList, which waits for the card of product 1 and would time out on an empty
    // list.
    stockRows = [];
    fireEvent.press(screen.getByTestId('below-safety'));
    expect(await screen.findByText('재고가 없습니다')).toBeTruthy();
    // The harness turns a true filter value into 1 and leaves out unset ones, so the query has no
    // keyword or sort.
    expect(lastQuery()).toEqual({ page: 1, size: 20, below_safety: 1 });
    screen.getByRole('switch', { name: '안전재고 미달만', checked: true });
    screen.getByText('안전재고 미달 품목이 없습니다. 좋은 상태입니다.');

    // Rows are still empty, but with the toggle off the message changes from the all-is-well text
    // to the one about search conditions.
    fireEvent.press(screen.getByTestId('below-safety'));
    expect(await screen.findByText('검색 조건에 맞는 재고가 없습니다.')).toBeTruthy();
  });

  it('a trimmed keyword joins the toggle that is on', async () => {
    await showList();
    fireEvent.press(screen.getByTestId('below-safety'));
    // Waiting here makes sure the toggle's request has gone out before the keyword is submitted,
    // so the next check sees both filters combined.
    await waitFor(() => expect(lastQuery()).toEqual({ page: 1, size: 20, below_safety: 1 }));
    fireEvent.changeText(screen.getByTestId('search-field'), ' 주사기 ');
    fireEvent(screen.getByTestId('search-field'), 'submitEditing');
    await waitFor(() =>
      expect(lastQuery()).toEqual({
        page: 1,
        size: 20,
        keyword: '주사기',
        below_safety: 1,
      }),
    );
  });
});

describe('the search field scan action', () => {
  it.each([
    ['a GS1 text with &, %, +, # and the separator', '(01)08806010000014(10)A&B%2B+C#D\u001d(21)S 1'],
    ['a bare GTIN', '08806010000014'],
  ])('opens the lookup of %s, percent-encoded', async (_, code) => {
    mockPushScanner.mockResolvedValueOnce(code);
    await showList();
    fireEvent.press(screen.getByTestId('search-scan'));
    await waitFor(() => expect(router.push).toHaveBeenCalledWith(`/scan?code=${encodeURIComponent(code)}`));
    const sent = (router.push as jest.Mock).mock.calls[0][0] as string;
    // Decoding the route again proves the code survives intact. Unescaped, the ampersand would end
    // the parameter, the plus would be read as a space and the hash would cut off the rest.
    expect(new URLSearchParams(sent.split('?')[1]).get('code')).toBe(code);
  });

  it('leaving the scanner without a code opens nothing', async () => {
    mockPushScanner.mockResolvedValueOnce(null);
    await showList();
    fireEvent.press(screen.getByTestId('search-scan'));
    // the screen's own wait for the scanner's answer runs before this one
    await act(() => mockPushScanner.mock.results[0].value);
    expect(router.push).not.toHaveBeenCalled();
  });
});

describe('the lot sheet', () => {
  const lot = (id: number, days: number | null) => ({
    id,
    lot_no: `L${id}`,
    expiry_date: '2027-01-01',
    qty: 1200,
    days_to_expiry: days,
  });

  /** Opens the lot sheet of product 1; each test waits for the answer it expects in it. */
  async function openLots() {
    // The card must exist before it can be pressed, so the list is awaited first. The sheet itself
    // appears before its lots have necessarily arrived.
    await showList();
    fireEvent.press(card(1));
    await screen.findByTestId('lot-sheet');
  }
  const sheetGone = () => waitFor(() => expect(screen.queryByTestId('lot-sheet')).toBeNull());

  // The last value is the number of pills expected. A first lot with 10 days left or with no
  // expiry is marked; when the first has -2 days, none is, and a later usable lot never gets a
  // second pill.
  it.each([
    ['a usable first lot', [lot(1, 10), lot(2, 40), lot(3, -5)], 1],
    ['a first lot without expiry', [lot(1, null), lot(2, -5)], 1],
    ['only expired lots', [lot(1, -2), lot(2, -9)], 0],
  ])('FEFO marks %s, no other', async (_, data, marked) => {
    lots = { data };
    await openLots();
    await screen.findByTestId('lot-row-1');
    expect(fakeServer.requests.at(-1)).toEqual({
      path: '/inventory/lots',
      query: { product_id: 1, org_id: 3 },
    });
    // The count covers the whole screen, and the next check ties the single pill to the first row.
    expect(screen.queryAllByTestId('fefo-pill')).toHaveLength(marked);
    if (marked) within(screen.getByTestId('lot-row-1')).getByTestId('fefo-pill');
    within(screen.getByTestId('lot-row-1')).getByText('1,200 EA');
  });

  it('a product without lots says so; a lot opens its trace and closes the sheet', async () => {
    await openLots();
    expect(await screen.findByText('Lot 재고가 없습니다')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await sheetGone();

    lots = { data: [lot(7, 100)] };
    // Without this, the empty answer from the first opening would still be cached and lot 7 would
    // not be requested.
    queryClient.clear();
    fireEvent.press(card(1));
    fireEvent.press(await screen.findByTestId('lot-row-7'));
    await waitFor(() => expect(router.push).toHaveBeenCalledWith('/inventory/lots/7'));
    await sheetGone();
  });

  it('a failure shows without retry and is not kept: reopening loads again', async () => {
    lots = new ApiException('서버 오류가 발생했습니다. 관리자에게 문의하세요.', 500);
    await openLots();
    expect(await screen.findByText('서버 오류가 발생했습니다. 관리자에게 문의하세요.')).toBeTruthy();
    // The sheet offers no retry button, so reopening it is the way to load again.
    expect(screen.queryByText('다시 시도')).toBeNull();
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await sheetGone();

    lots = { data: [lot(1, 10)] };
    // The cache is deliberately not cleared here: the second request has to come from the failure
    // not being kept.
    fireEvent.press(card(1));
    expect(await screen.findByTestId('lot-row-1')).toBeTruthy();
    // Filtered by path, because the stock list's own request is recorded in the same array.
    expect(fakeServer.requests.filter((r) => r.path === '/inventory/lots')).toHaveLength(2);
  });
});
