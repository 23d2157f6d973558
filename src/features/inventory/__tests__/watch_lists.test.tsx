import { act, fireEvent, screen, within } from '@testing-library/react-native';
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
  settle,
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
let mockRole = 'hospital';
jest.mock('@/features/auth/auth_controller', () => ({ useCurrentRole: () => mockRole }));

const tones = AppColors.light.tones;

beforeAll(useFakeServer);
beforeEach(() => {
  mockRole = 'hospital';
});
afterEach(async () => {
  await tearDown();
  jest.clearAllMocks();
});

async function type(text: string) {
  fireEvent.changeText(screen.getByTestId('search-field'), text);
  await act(async () => fireEvent(screen.getByTestId('search-field'), 'submitEditing'));
  await settle();
}

const requestsTo = (path: string) => fakeServer.requests.filter((r) => r.path === path);

describe('ExpiryScreen', () => {
  it('"D-180" then the first chip "D-30" send days 180, then 30', async () => {
    fakeServer.answer = () => page([]);
    renderScreen(<ExpiryScreen />);
    await settle();
    await act(async () => fireEvent.press(screen.getByText('D-180')));
    await act(async () => fireEvent.press(screen.getByText('D-30')));
    expect(requestsTo('/inventory/expiry').map((r) => r.query.days)).toEqual([30, 180, 30]);
    screen.getByText('임박한 Lot 이 없습니다');
  });

  it('an expired lot counts up in the critical tone and opens its trace', async () => {
    fakeServer.answer = () =>
      page([
        { lot_id: 8, lot_no: 'L8', product_name: '거즈', qty: 1500, days_to_expiry: -3, org_name: '한빛' },
        { lot_id: 9, lot_no: 'L9', product_name: '붕대', qty: 2, days_to_expiry: 91 },
      ]);
    renderScreen(<ExpiryScreen />);
    await settle();
    const expired = screen.getByTestId('expiry-card-8');
    expect(stripeOf(expired)).toBe(tones.crit.fg);
    expect(colorOf(within(expired).getByText('D+3'))).toBe(tones.crit.fg);
    within(expired).getByText('1,500 EA');
    expect(stripeOf(screen.getByTestId('expiry-card-9'))).toBe(tones.hold.fg);
    await act(async () => fireEvent.press(expired));
    expect(router.push).toHaveBeenCalledWith('/inventory/lots/8');
  });
});

describe('ShortagesScreen', () => {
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
    mockRole = role;
    fakeServer.answer = () => ({ data: [shortage({})] });
    renderScreen(<ShortagesScreen />);
    await settle();
    expect(screen.queryByText(/한빛대학병원/) !== null).toBe(shown);
  });

  it('bars: half, empty against no safety stock, full above it; no summary, no summary bar', async () => {
    fakeServer.answer = () => ({
      data: [shortage({}), shortage({ onhand: 4, safety_qty: 0 }), shortage({ onhand: 9, safety_qty: 6 })],
    });
    renderScreen(<ShortagesScreen />);
    await settle();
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
    fakeServer.answer = () => ({ data: [], summary: { stats: [{ label: '미달 품목', value: 0 }] } });
    renderScreen(<ShortagesScreen />);
    await settle();
    screen.getByTestId('list-summary');
    screen.getByText('미달 품목이 없습니다');
    await type('거즈');
    await act(async () => fireEvent.press(screen.getByText('부족 많은순')));
    await settle();
    await type('');
    await act(async () => fireEvent.press(screen.getByText('품목명순')));
    await settle();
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
    await settle();
    expect(colorOf(screen.getByTestId('cell-현재고'))).toBe(tones.crit.fg);
    expect(colorOf(screen.getByTestId('cell-권장 납품'))).toBe(tones.info.fg);
    expect(screen.getByTestId('cell-권장 납품').props.children).toBe('1,017');
    screen.getByText('7 부족');

    await type('서울');
    screen.getByText('부족 품목이 없습니다');
    await type('');
    screen.getByText('7 부족');
    expect(requestsTo('/supplier/shortages').map((r) => r.query)).toEqual([{}, { keyword: '서울' }]);
  });
});
