import { typeCode } from './support/app';
import { journeys, seeText, signIn, type AppSession } from './support/harness';
import { LAYOUT_SIZES, applyLayoutSize } from './support/layout';

// Pages kept as screenshots in light and dark, to be looked at after a change of the look.
for (const colorScheme of ['light', 'dark'] as const) {
  const journey = journeys(`looks-${colorScheme}`, { colorScheme });

  journey(`login, home shell, More, inbound and scan pages (${colorScheme})`, async (s) => {
    const { page } = s;
    const shot = (name: string) => s.screenshot(`${name}-${colorScheme}`);
    await s.goto('/');
    await page.getByTestId('login-submit').waitFor();
    await shot('login');
    await signIn(page, 'warehouse');
    await page.getByTestId('nav-tab-0').waitFor();
    await page.waitForLoadState('networkidle');
    await shot('shell');

    await page.getByTestId('nav-tab-3').click();
    await seeText(page, '설정');
    await shot('more');

    await page.getByTestId('nav-tab-1').click();
    const card = page.locator('[data-testid^="inbound-card-"]').filter({ visible: true }).first();
    await card.waitFor();
    await shot('inbound-list');
    await card.click();
    await page.getByTestId('inbound-header').waitFor();
    await page.waitForLoadState('networkidle');
    await shot('inbound-detail');
    await page.getByTestId('app-bar-back').filter({ visible: true }).click();

    await page.getByTestId('shell-scan').click();
    await page.getByTestId('manual-entry').click();
    await page.getByTestId('manual-barcode-input').fill('(01)08806010000038(10)IVC022N01');
    await page.waitForTimeout(500); // the sheet slides in
    await shot('scan-manual-sheet');
    await page.getByTestId('manual-barcode-submit').click();
    await page.getByTestId('scan-result-matched').waitFor();
    await shot('scan-result');
    await page.getByTestId('app-bar-back').filter({ visible: true }).click();

    // an address the app does not know: the not-found page
    await page.evaluate(() => {
      window.history.pushState({}, '', '/no-such-page');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await seeText(page, '홈으로');
    await shot('not-found');

    await s.server.control('POST', '/faults', {
      method: 'GET',
      path: '/api/v1/auth/me',
      delay_ms: 2000,
      times: 1,
    });
    // without a cached user the app waits for the server before it shows anything
    await page.evaluate(() => localStorage.removeItem('korvane.secure.auth_user'));
    await page.reload();
    await page.getByTestId('splash-screen').waitFor();
    await page.waitForTimeout(300);
    await shot('splash');
  });
}

// The same pages on a small phone and with the largest text the app allows.
const SMALL_SIZES = LAYOUT_SIZES.filter((size) => size.width === 320);

for (const colorScheme of ['light', 'dark'] as const) {
  const journey = journeys(`looks-small-${colorScheme}`, { colorScheme });

  /** Screenshots of the page shown now at each small size, then back to the usual size. */
  async function shotsSmall(s: AppSession, name: string) {
    for (const size of SMALL_SIZES) {
      await applyLayoutSize(s.page, size);
      await s.page.waitForTimeout(250);
      await s.screenshot(`small-${name}-${size.name}-${colorScheme}`);
    }
    await applyLayoutSize(s.page, { name: 'usual', width: 390, height: 844, textScale: 1 });
  }

  journey(`warehouse pages at 320 px and large text (${colorScheme})`, async (s) => {
    const { page } = s;
    await s.goto('/');
    await page.getByTestId('login-submit').waitFor();
    await shotsSmall(s, 'login');
    await signIn(page, 'warehouse');
    await page.getByTestId('dashboard-greeting').waitFor();
    await page.waitForLoadState('networkidle');
    await shotsSmall(s, 'dashboard');

    await page.getByTestId('nav-tab-1').click();
    await page.getByRole('button', { name: '검수중', exact: true }).click();
    const card = page.locator('[data-testid^="inbound-card-"]').filter({ visible: true }).first();
    await card.waitFor();
    await shotsSmall(s, 'inbound-list');
    await card.click();
    await page.getByTestId('inbound-header').waitFor();
    await page.waitForLoadState('networkidle');
    await shotsSmall(s, 'inbound-detail');

    await page.getByTestId('inbound-scan').click();
    await typeCode(page, '(01)08806010000038(10)IVC022N01');
    await seeText(page, '스캔 1건');
    await page.waitForTimeout(3000); // the toast goes
    await shotsSmall(s, 'receiving-scanner');
    await page.getByTestId('scan-done').click();
    await page.waitForTimeout(800);
    await page.getByTestId('app-bar-back').filter({ visible: true }).click();

    await page.getByTestId('shell-scan').click();
    await typeCode(page, '(01)08806010000038(10)IVC022N01');
    await page.getByTestId('scan-result-matched').waitFor();
    await shotsSmall(s, 'scan-result');
  });

  journey(`the ASN form at 320 px and large text (${colorScheme})`, async (s) => {
    const { page } = s;
    await s.goto('/');
    await signIn(page, 'supplier');
    await page.getByTestId('nav-tab-3').click();
    await page.getByTestId('more-link-/inbounds/create').click();
    await seeText(page, '스캔해서 품목을 담으세요');
    await page.getByTestId('asn-warehouse').click();
    await page.getByRole('button', { name: '수도권 물류센터', exact: true }).click();
    await page.getByTestId('asn-scan').click();
    await typeCode(page, '(01)08806010000014(17)281231(10)LOOK-A');
    await seeText(page, '담은 품목 1건');
    await page.getByTestId('scan-done').click();
    await page.waitForTimeout(3000);
    await shotsSmall(s, 'asn-form');
  });
}
