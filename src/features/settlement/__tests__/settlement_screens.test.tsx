/*
 * Checks the settlement feature from its JSON readers up to the list and detail screens. The
 * readers are called directly, while the screens run with their real data path and only
 * `ApiClient.get` is replaced. Each screen test fills `answers` under the path it expects to be
 * requested, then renders and waits for text to appear, so the answer has to be set before the
 * render. Hooks empty that table, the query cache and the spies between tests, so no test sees
 * another's data.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiClient } from '@/core/network/api_client';
import { queryClient } from '@/core/network/query_client';
import { AppColors } from '@/core/theme/tokens';
import { ReadFailure } from '@/core/utils/json_reader';
import type { Role } from '@/features/auth/auth_models';
import { installTestAuth, signInForTest } from '@/test_support/auth';
import { renderScreen } from '@/test_support/render_screen';

import { SettlementDetailScreen } from '../settlement_detail_screen';
import { SettlementListScreen } from '../settlement_list_screen';
import { settlementDetailFromJson, settlementRowFromJson } from '../settlement_models';

// Jest moves this call above the imports, so the screens already get the fake router when they
// load.
jest.mock('expo-router', () => ({
  router: { push: jest.fn() },
  // With no page to go back to, the screens render as if they were opened first.
  useNavigation: () => ({ canGoBack: () => false }),
}));

/**
 * `style` may be a nested array; flattening merges it with later entries winning, which gives the
 * colour really drawn.
 */
const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

/**
 * Response bodies keyed by request path. The spy looks at the path alone, so a request's other
 * arguments have no influence on the answer.
 */
let answers: Record<string, unknown> = {};
beforeAll(() => installTestAuth());
// The spy sits on the prototype and so covers every client instance. A path without an entry
// answers with an empty `data` list instead of failing.
beforeEach(() => {
  answers = {};
  jest
    .spyOn(ApiClient.prototype, 'get')
    .mockImplementation(async (path) => (answers[path] ?? { data: [] }) as never);
});
afterEach(async () => {
  // Unmounting comes before the wait and the cache clearing, so no mounted screen is still using
  // the queries when they are dropped.
  cleanup();
  // the list's controller goes a tick after its screen: the next test starts with a new one
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Several tests request the same '/settlements' path; a cached answer from one could otherwise
  // be shown in the next.
  queryClient.clear();
  jest.restoreAllMocks();
});

describe('settlement readers', () => {
  // A missing tone and an unknown one are different cases: without a tone the row is 'info', while
  // 'paid', which is not a known tone, falls back to 'hold'.
  it.each([
    [{}, 'info'],
    [{ tone: 'warn' }, 'warn'],
    [{ tone: 'ok' }, 'ok'],
    [{ tone: 'paid' }, 'hold'],
  ])('a row with %j shows its status in %s', (extra, tone) => {
    expect(settlementRowFromJson({ id: 1, ...extra }).tone).toBe(tone);
  });

  it('fills defaults, keeps item order and skips entries that are not objects', () => {
    // Fractions are cut off, not rounded: 7.9 becomes 7, and an id of 2.5 becomes 2.
    expect(settlementRowFromJson({ id: 2.5, total_qty: 7.9 })).toMatchObject({
      id: 2,
      yearMonth: '',
      settleType: '',
      totalQty: 7,
      totalAmount: 0,
    });
    // The stray 3 is dropped without failing the read, and B stays ahead of A, which shows that
    // the items are not sorted by code.
    const detail = settlementDetailFromJson({
      id: 1,
      items: [{ product_code: 'B' }, 3, { product_code: 'A' }],
    });
    expect(detail.items.map((i) => [i.productCode, i.unit, i.qty])).toEqual([
      ['B', 'EA', 0],
      ['A', 'EA', 0],
    ]);
    expect(settlementDetailFromJson({ id: 1 }).items).toEqual([]);
  });

  // The limits of that leniency: an id has no default, and an amount sent as the text '100' is
  // refused rather than converted.
  it.each([
    ['a row without id', () => settlementRowFromJson({ year_month: '2026-12' })],
    ['a detail without id', () => settlementDetailFromJson({ items: [] })],
    ['a detail that is no object', () => settlementDetailFromJson('x')],
    ['an amount as text', () => settlementRowFromJson({ id: 1, total_amount: '100' })],
  ])('%s fails the read', (_, read) => {
    // `read` is passed uncalled, since `toThrow` has to make the call itself to catch the error.
    expect(read).toThrow(ReadFailure);
  });
});

describe('SettlementListScreen', () => {
  // The second row leaves out `tone` on purpose of the colour test below: its status then takes
  // the default, while its kind badge must still be coloured by settlement type.
  const rows = [
    {
      id: 1,
      year_month: '2026-12',
      settle_type: 'SALES',
      settle_label: '매출 정산',
      status_label: '집계중',
      tone: 'warn',
      total_qty: 1200,
      total_amount: 2500000,
      org_name: '한빛대학병원',
    },
    {
      id: 2,
      year_month: '2026-12',
      settle_type: 'PURCHASE',
      settle_label: '매입 정산',
      status_label: '확정',
      total_qty: 3,
      total_amount: 9000,
      org_name: '대한메디칼(주)',
    },
  ];

  // Titles differ for the supplier only, and the organisation line appears for 'hq' only, so the
  // three roles cover each combination used.
  it.each<[Role, string, boolean]>([
    ['supplier', '월 매입 정산', false],
    ['hospital', '월 정산', false],
    ['hq', '월 정산', true],
  ])('%s: title %s, organisation line %s', async (role, title, orgLine) => {
    signInForTest({ role });
    answers['/settlements'] = { data: rows, meta: { page: 1, has_more: false } };
    renderScreen(<SettlementListScreen />);
    expect(await screen.findByRole('header', { name: title })).toBeTruthy();
    const card = within(await screen.findByTestId('settlement-card-1'));
    // `queryByText` returns null where `getByText` would throw, so one assertion serves both the
    // shown and the hidden case. The card was awaited above, so an absent name is not just a list
    // still loading.
    expect(screen.queryByText('한빛대학병원') !== null).toBe(orgLine);
    expect(card.getByText('2026년 12월')).toBeTruthy();
    expect(card.getByText('1,200 EA')).toBeTruthy();
  });

  // Both themes run because the expected colours are read from the matching palette; a colour
  // fixed in the screen would fail in at least one of them if the palettes differ.
  it.each([
    [false, AppColors.light],
    [true, AppColors.dark],
  ])('a sales amount is green and a purchase in the text colour (dark %s)', async (dark, colors) => {
    signInForTest({ role: 'hq' });
    answers['/settlements'] = { data: rows, meta: { page: 1, has_more: false } };
    renderScreen(<SettlementListScreen />, { dark });
    // Waits for the second row's amount before the colours are read synchronously.
    await screen.findByTestId('settlement-amount-2');
    expect(colorOf('settlement-amount-1')).toBe(colors.tones.ok.fg);
    expect(colorOf('settlement-amount-2')).toBe(colors.ink);
    // the kind badge: sales in ok, purchases in info
    const badgeColor = (id: number, label: string) =>
      StyleSheet.flatten(within(screen.getByTestId(`settlement-card-${id}`)).getByText(label).props.style)
        .color;
    expect(badgeColor(1, '매출 정산')).toBe(colors.tones.ok.fg);
    expect(badgeColor(2, '매입 정산')).toBe(colors.tones.info.fg);
  });

  // No answer is set, so the spy's default empty list is what the screen receives.
  it('shows the empty state', async () => {
    signInForTest({ role: 'hospital' });
    renderScreen(<SettlementListScreen />);
    expect(await screen.findByText('정산 내역이 없습니다')).toBeTruthy();
    expect(screen.getByText('사용분이 승인되면 해당 월 정산이 집계됩니다.')).toBeTruthy();
  });
});

describe('SettlementDetailScreen', () => {
  it('an empty items list shows the count 0 and the empty card', async () => {
    answers['/settlements/5'] = {
      data: {
        id: 5,
        year_month: '2026-11',
        settle_label: '매입 정산',
        status_label: '확정',
        org_name: '대한메디칼(주)',
        total_qty: 0,
        items: [],
      },
    };
    renderScreen(<SettlementDetailScreen id={5} />);
    expect(await screen.findByText('품목별 집계 (0)')).toBeTruthy();
    expect(screen.getByText('집계된 품목이 없습니다')).toBeTruthy();
    expect(screen.getByText('대한메디칼(주) · 매입 정산')).toBeTruthy();
  });

  // The line has no `unit`, so 'EA' has to come from the reader's default. With a single line, the
  // total equals the line, which is why each figure is expected twice.
  it('lines show amount and quantity with separators; a missing unit is EA', async () => {
    answers['/settlements/6'] = {
      data: {
        id: 6,
        year_month: '2026-12',
        total_amount: 1234500,
        total_qty: 1500,
        items: [
          { product_code: 'KV-SYR-003', product_name: '일회용 주사기 3mL', qty: 1500, amount: 1234500 },
        ],
      },
    };
    renderScreen(<SettlementDetailScreen id={6} />);
    // the summary's total and the one line
    await waitFor(() => expect(screen.getAllByText('1,500 EA')).toHaveLength(2));
    expect(screen.getAllByText('₩1,234,500')).toHaveLength(2);
    expect(screen.getByText('KV-SYR-003')).toBeTruthy();
  });

  // Different units on purpose: 2 BOX and 6 EA add up to 8, a sum that means nothing in either
  // unit.
  const mixedLines = [
    { product_code: 'KV-GLV-NTL', product_name: '니트릴 장갑 L', unit: 'BOX', qty: 2, amount: 17800 },
    { product_code: 'KV-SYR-003', product_name: '일회용 주사기 3mL', unit: 'EA', qty: 6, amount: 720 },
  ];
  // Both cases must give the same text: the first from `qty_by_unit`, the second by grouping the
  // lines themselves.
  it.each([
    [
      'the server',
      {
        qty_by_unit: [
          { unit: 'BOX', qty: 2 },
          { unit: 'EA', qty: 6 },
        ],
      },
    ],
    ['the lines, when the server sends no units', {}],
  ])('the total is given per unit, from %s', async (_, extra) => {
    answers['/settlements/8'] = { data: { id: 8, total_qty: 8, items: mixedLines, ...extra } };
    renderScreen(<SettlementDetailScreen id={8} />);
    expect(await screen.findByText('2 BOX · 6 EA')).toBeTruthy();
    // `total_qty` is 8 in the answer, so this would catch a screen that printed the plain total
    // with the default unit.
    expect(screen.queryByText('8 EA')).toBeNull();
  });

  // An array is not accepted as a detail object, so the failed read has to reach the screen as an
  // error with a retry button, not as an empty settlement.
  it('a detail whose data is no object shows the error view', async () => {
    answers['/settlements/7'] = { data: [1, 2] };
    renderScreen(<SettlementDetailScreen id={7} />);
    expect(await screen.findByText('다시 시도')).toBeTruthy();
  });
});
