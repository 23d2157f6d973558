/*
 * Drives the dashboard in a browser for five logins and compares what it shows with fixed labels
 * and with the API's own answers. The warehouse login then serves for the closer checks: that the
 * dashboard survives a change of tab, that its first indicator leads to the inbound list, and that
 * it recovers from failed loads. The last two journeys take screenshots in the light and dark
 * themes through one shared opening helper.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './support/a11y';
import { journeys, seeText, signIn } from './support/harness';
import { expectLayoutSound } from './support/layout';

const journey = journeys('dashboard');
const darkJourney = journeys('dashboard-dark', { colorScheme: 'dark' });

/**
 * label and org must equal the greeting's text exactly, so a change to the server's test data has
 * to be repeated here.
 */
const ROLES = [
  { login: 'hq', label: '본사', org: '코르반 본사' },
  { login: 'warehouse', label: '물류창고', org: '수도권 물류센터' },
  { login: 'hospital', label: '거점병원', org: '한빛대학병원' },
  { login: 'supplier', label: '공급사', org: '대한메디칼(주)' },
  { login: 'life', label: '라이프사이언스', org: '코르반 라이프사이언스' },
];

/** Counts the dashboard requests the page sends from now on. */
function countDashboardLoads(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === '/api/v1/dashboard') n += 1;
  });
  return () => n;
}

const greeting = (page: Page) => page.getByTestId('dashboard-greeting');

for (const role of ROLES) {
  journey(`${role.login} lands on a dashboard greeting them with their role and organisation`, async (s) => {
    const { page } = s;
    const me = await s.server.apiAs(role.login, 'GET', '/auth/me');
    // Asked with the same login, so the indicator and trend labels expected below are the ones for
    // this role.
    const answer = await s.server.apiAs(role.login, 'GET', '/dashboard');
    await s.goto('/');
    await signIn(page, role.login);
    await greeting(page).getByText(role.label, { exact: true }).waitFor();
    await greeting(page).getByText(role.org, { exact: true }).waitFor();
    await greeting(page).getByText(`${me.user.name} 님, 오늘의 현황입니다`, { exact: true }).waitFor();
    await seeText(page, '오늘 물류 흐름');
    await page.getByTestId('dashboard-kpi-0').getByText(answer.kpis[0].label, { exact: true }).waitFor();
    await seeText(page, '빠른 실행');
    await seeText(page, answer.trend.label);
    await expectLayoutSound(page, `${role.login} dashboard`);
  });
}

journey(
  'the warehouse dashboard is kept across tabs and its inbound indicator opens the inbound list',
  async (s) => {
    const { page } = s;
    // Attached before the first navigation; later, the initial load would be missed and the count
    // below would be wrong.
    const loads = countDashboardLoads(page);
    await s.goto('/');
    await signIn(page, 'warehouse');
    await seeText(page, '검수 대기 입고');
    await page.getByTestId('nav-tab-3').click();
    await seeText(page, '설정');
    await page.getByTestId('nav-tab-0').click();
    await seeText(page, '검수 대기 입고');
    // Still the first load alone: coming back to the tab showed the dashboard without asking
    // again.
    expect(loads()).toBe(1);

    await page.getByTestId('dashboard-kpi-0').click();
    // Only the path is compared, so any query the indicator adds does not matter.
    await page.waitForURL((url) => url.pathname === '/inbounds');
    await page.getByTestId('app-bar-back').filter({ visible: true }).waitFor();
    await page.locator('[data-testid^="inbound-card-"]').filter({ visible: true }).first().waitFor();
    await page.getByPlaceholder('입고번호 검색').filter({ visible: true }).waitFor();
  },
);

journey(
  'a failed load and a failed refresh show the error view; retry brings the dashboard back',
  async (s) => {
    const { page } = s;
    s.expectProblems(/response 500: GET .*\/api\/v1\/dashboard/);
    // times: 1 uses the fault up on a single request, so the retry succeeds and the fault has to
    // be posted again before the refresh.
    const fault = {
      method: 'GET',
      path: '/api/v1/dashboard',
      status: 500,
      message: '대시보드를 불러오지 못했습니다.',
      times: 1,
    };
    await s.server.control('POST', '/faults', fault);
    await s.goto('/');
    await signIn(page, 'warehouse');
    await seeText(page, '대시보드를 불러오지 못했습니다.');
    await expectAccessible(page, 'dashboard error');
    await page.getByText('다시 시도', { exact: true }).click();
    await seeText(page, '오늘 물류 흐름');

    await s.server.control('POST', '/faults', fault);
    await page.getByTestId('dashboard-refresh').click();
    await seeText(page, '대시보드를 불러오지 못했습니다.');
    // The error view replaces the old figures instead of joining them. count() does not wait, so
    // this follows the wait for the error text.
    expect(await page.getByText('오늘 물류 흐름', { exact: true }).count()).toBe(0);
    await page.getByText('다시 시도', { exact: true }).click();
    await seeText(page, '오늘 물류 흐름');
  },
);

/**
 * Expects the page to be at the start address already. The text can appear before the chart, so
 * the chart's svg is awaited separately.
 */
async function openWarehouseDashboard(page: Page) {
  await signIn(page, 'warehouse');
  await seeText(page, '오늘 물류 흐름');
  await page.getByTestId('dashboard-trend').locator('svg').first().waitFor();
  // let the chart's entry animation settle
  await page.waitForTimeout(400);
}

journey('screenshots of the warehouse dashboard in the light theme', async (s) => {
  await s.goto('/');
  await openWarehouseDashboard(s.page);
  await s.screenshot('dashboard-light');
  await expectAccessible(s.page, 'warehouse dashboard');
  // touching the chart shows the amount of the nearest month
  const chart = s.page.getByTestId('dashboard-trend');
  // Scrolled first because the box is measured against the viewport, which is also what mouse.move
  // uses.
  await chart.scrollIntoViewIfNeeded();
  const box = (await chart.boundingBox())!;
  // Thirty pixels in from the right edge, at half height: a box at x 20 that is 350 wide gives x
  // 340, close to the chart's last month.
  await s.page.mouse.move(box.x + box.width - 30, box.y + box.height / 2);
  // The button stays down until the screenshot is taken, so the amount is captured while the chart
  // is being touched.
  await s.page.mouse.down();
  // Matches a text that is an amount and nothing else, such as ₩1,200; first() is there because
  // several may fit.
  await s.page
    .getByText(/^₩[\d,]+$/)
    .first()
    .waitFor();
  await s.screenshot('dashboard-light-tooltip');
  await s.page.mouse.up();
  await s.page.getByTestId('dashboard-expiry').scrollIntoViewIfNeeded();
  await s.screenshot('dashboard-light-bottom');
});

darkJourney('screenshots of the warehouse dashboard in the dark theme', async (s) => {
  await s.goto('/');
  await openWarehouseDashboard(s.page);
  await s.screenshot('dashboard-dark');
  await expectAccessible(s.page, 'warehouse dashboard');
  await s.page.getByTestId('dashboard-expiry').scrollIntoViewIfNeeded();
  await s.screenshot('dashboard-dark-bottom');
});
