/*
 * Renders the supplier stock screen against a scripted server and checks the per-hospital
 * breakdown that opens from a product card. Each test passes its holdings to openBreakdown, which
 * sets the answers, renders, presses the card and returns once the breakdown request is recorded.
 * The test then waits for the rows or the error text itself, because a failed load never shows
 * rows.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AppColors } from '@/core/theme/tokens';

import { SupplierStocksScreen } from '../supplier_stocks_screen';
import { barWidth, fakeServer, page, renderScreen, useFakeServer, tearDown } from './screen_harness';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn() },
  useNavigation: () => ({ canGoBack: () => false }),
}));
jest.mock('@/core/utils/haptics', () => ({
  haptic: { selection: jest.fn(), medium: jest.fn(), heavy: jest.fn() },
}));
jest.mock('@/features/auth/auth_controller', () => ({ useCurrentRole: () => 'supplier' }));

const tones = AppColors.light.tones;
const LIGHT_BRAND = AppColors.light.brand;

beforeAll(useFakeServer);
afterEach(async () => {
  await tearDown();
});

const holding = (id: number, qty: number, safety: number | null) => ({
  hospital_id: id,
  hospital_name: `병원 ${id}`,
  qty,
  safety_qty: safety,
});

/** Opens the breakdown of product 4; each test waits for the answer it expects in it. */
async function openBreakdown(holdings: object[]) {
  // Set before rendering, so the first list request already finds its answer; paths not named here
  // get an empty list.
  fakeServer.answer = ({ path }) => {
    if (path === '/supplier/stocks')
      return page([
        { product_id: 4, product_name: '거즈', product_code: 'P-4', qty: 1050, hospital_count: 2 },
      ]);
    if (path === '/supplier/stocks/4/hospitals') return { data: holdings };
    return { data: [] };
  };
  renderScreen(<SupplierStocksScreen />);
  within(await screen.findByTestId('supplier-stock-card-4')).getByText('1,050');
  fireEvent.press(screen.getByTestId('supplier-stock-card-4'));
  await waitFor(() =>
    expect(fakeServer.requests.some((r) => r.path === '/supplier/stocks/4/hospitals')).toBe(true),
  );
}
const shown = (count: number) => waitFor(() => expect(entries()).toHaveLength(count));

const entries = () => screen.queryAllByTestId('hospital-stock-entry');
const barColor = (entry: ReturnType<typeof entries>[number]) => {
  // ShareBar hides its track from accessibility, so the query finds it only with hidden elements
  // included.
  const bar = within(entry).getByTestId('hospital-stock-bar', { includeHiddenElements: true });
  // The fill is the track's first child, and the second item of its style array carries the
  // colour; reordering either in ShareBar breaks this.
  return (bar.children[0] as typeof bar).props.style[1].backgroundColor;
};

it('bars against the largest holding; "미달" only below a safety stock the hospital keeps', async () => {
  await openBreakdown([
    holding(1, 40, null),
    holding(2, 10, 5),
    holding(3, 3, 5),
    holding(4, 5, 5),
    holding(5, 0, null),
  ]);
  await shown(5);
  screen.getByText('전체 1,050 EA · 2개 병원');
  // The largest holding, 40, is the scale: 10 / 40 is 25%, 3 / 40 is 7.5%, 5 / 40 is 12.5%.
  expect(
    entries().map((e) =>
      barWidth(within(e).getByTestId('hospital-stock-bar', { includeHiddenElements: true })),
    ),
  ).toEqual(['100%', '25%', '7.5%', '12.5%', '0%']);
  // Only 3 against 5 is below; 5 against 5 is not, and a null safety stock never counts, even at
  // quantity 0.
  expect(entries().map((e) => within(e).queryByText('미달') !== null)).toEqual([
    false,
    false,
    true,
    false,
    false,
  ]);
  expect(barColor(entries()[2])).toBe(tones.crit.fg);
  expect(barColor(entries()[3])).toBe(LIGHT_BRAND);
});

it('holdings all at 0 give empty bars, no failure', async () => {
  // The scale is 0 here, and 0 / 0 would be NaN; share returns 0 unless the whole is above 0.
  await openBreakdown([holding(1, 0, null), holding(2, 0, 3)]);
  await shown(2);
  expect(
    entries().map((e) =>
      barWidth(within(e).getByTestId('hospital-stock-bar', { includeHiddenElements: true })),
    ),
  ).toEqual(['0%', '0%']);
  expect(screen.queryByText('알 수 없는 오류가 발생했습니다.')).toBeNull();
});

it('a breakdown of unreadable holdings shows the error view without retry', async () => {
  // Without hospital_id the requiredInt in hospitalStockFromJson fails the whole load, not just
  // this row.
  await openBreakdown([{ hospital_name: '병원' }]);
  expect(await screen.findByText('알 수 없는 오류가 발생했습니다.')).toBeTruthy();
  expect(screen.queryByText('다시 시도')).toBeNull();
});
