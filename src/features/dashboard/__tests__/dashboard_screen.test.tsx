/*
 * Renders the dashboard against a query cache filled beforehand, so the screen draws its page
 * without waiting for a request. Answers are written in the server's JSON shape and pass through
 * the real reader, which puts parsing, layout and navigation under one test. KpiCard and
 * shortcutIcon are also checked alone. The query client is shared by the tests and therefore
 * emptied after each one.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { queryClient } from '@/core/network/query_client';
import { AppColors } from '@/core/theme/tokens';
import { AppTheme } from '@/core/theme/app_theme';
import { installTestAuth, signInForTest } from '@/test_support/auth';

import { dashboardDataFromJson } from '../dashboard_models';
import { dashboardProvider } from '../dashboard_providers';
import { DashboardScreen, KpiCard, shortcutIcon } from '../dashboard_screen';

// Replaces navigation with a recorder, so a press can be checked by the route it pushes.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

installTestAuth();

function signIn(name: string) {
  signInForTest({ name });
}

function showDashboard(answer: unknown) {
  // signing in first: a change of user drops the cached answers
  signIn('김창고');
  // The key must be the provider's own, or the screen's useQuery would not find this entry.
  queryClient.setQueryData(dashboardProvider.queryKey, dashboardDataFromJson(answer));
  return render(
    <QueryClientProvider client={queryClient}>
      <PaperProvider theme={AppTheme.light}>
        <DashboardScreen />
      </PaperProvider>
    </QueryClientProvider>,
  );
}

/**
 * A style prop may be a nested array; flattening gives the colour that finally applies.
 */
const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

// the chart's animation timers must not outlive the test
beforeEach(() => jest.useFakeTimers());
// The tree is unmounted first, while the fake timers are still in place and before the cache it
// observes is emptied. Real timers return last.
afterEach(() => {
  cleanup();
  queryClient.clear();
  jest.useRealTimers();
});

describe('DashboardScreen', () => {
  // The empty trend still carries its default label, so the missing '월별 추이' heading shows that the
  // section depends on points, not on the label.
  it('shows the greeting, an empty flow card and nothing further for an empty answer', () => {
    showDashboard({});
    screen.getByText('김창고 님, 오늘의 현황입니다');
    screen.getByText('오늘 물류 흐름');
    expect(screen.queryByTestId('dashboard-kpi-0')).toBeNull();
    for (const title of ['빠른 실행', '월별 추이', '유통기한 임박'])
      expect(screen.queryByText(title)).toBeNull();
  });

  // The trend has no label here and gets the default heading. '3 Lot' can only be the first
  // bucket's count, since a KPI card draws its figure and suffix as separate texts. Counts 3 and 1
  // make the first bar 3 / 4, or 75%.
  it('draws every block of a full answer and opens the routes it names', () => {
    showDashboard({
      role_label: '물류창고',
      org_name: '수도권 물류센터',
      flow: [{ label: '입고 예정', qty: 1200 }],
      kpis: [
        { label: '검수 대기 입고', value: 3, suffix: '건', tone: 'info', route: '/inbounds' },
        { label: '유통기한 30일 이내', value: 0, suffix: 'Lot', tone: 'crit', route: null },
      ],
      shortcuts: [{ label: '피킹', icon: 'picking', route: '/outbounds' }],
      trend: { points: [{ month: '2024-03', amount: 500 }] },
      expiry_buckets: [
        { label: 'D-30', count: 3, tone: 'crit' },
        { label: 'D-60', count: 1, tone: 'warn' },
      ],
    });
    screen.getByText('물류창고');
    screen.getByText('수도권 물류센터');
    screen.getByText('1,200');
    screen.getByText('월별 추이');
    screen.getByText('3 Lot');
    expect(StyleSheet.flatten(screen.getByTestId('dashboard-expiry-fill-0').props.style).width).toBe('75%');

    // Three presses give two pushes: the second KPI has a null route and must not navigate.
    fireEvent.press(screen.getByTestId('dashboard-kpi-0'));
    fireEvent.press(screen.getByTestId('dashboard-kpi-1'));
    fireEvent.press(screen.getByText('피킹'));
    expect(jest.mocked(router.push).mock.calls).toEqual([['/inbounds'], ['/outbounds']]);
  });
});

describe('KpiCard', () => {
  const light = AppColors.light;

  // The first two rows share the tone 'crit' and differ only in value, which shows that zero alone
  // removes the dot and the colour.
  it.each([
    ['a zero critical indicator in neutral colours without a dot', 0, 'crit', false, light.ink],
    ['a critical indicator in its tone with a dot', 4, 'crit', true, light.tones.crit.fg],
    ['an informative indicator in neutral colours without a dot', 4, 'info', false, light.ink],
  ] as const)('shows %s', (_, value, tone, dot, color) => {
    render(
      <PaperProvider theme={AppTheme.light}>
        <KpiCard testID="k" label="지표" value={value} suffix="건" tone={tone} />
      </PaperProvider>,
    );
    expect(screen.queryByTestId('k-dot') !== null).toBe(dot);
    expect(colorOf('k-value')).toBe(color);
  });
});

// 'toString' exists on every plain object by inheritance, so it checks that only the table's own
// keys count.
it.each([
  ['scan_use', 'qrcode-scan'],
  ['asn', 'package-variant-plus'],
  ['toString', 'chevron-right'],
  ['unknown', 'chevron-right'],
])('shortcut icon key %j shows %j', (key, icon) => {
  expect(shortcutIcon(key)).toBe(icon);
});
