import { journeys, seeText, signIn } from './support/harness';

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
