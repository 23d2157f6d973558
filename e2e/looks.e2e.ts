/*
 * Walks through the app in light and dark as a warehouse and a supplier user, taking screenshots
 * and running accessibility checks on the way. A second set repeats the main pages at 320 px width
 * for screenshots alone, and a last journey measures that the list pages share one left margin.
 * The steps of a journey build on one another: the app must be on the page where the step before
 * left it, so a step cannot be moved or dropped by itself.
 */
import { expectAccessible } from './support/a11y';
import { typeCode } from './support/app';
import { journeys, seeText, signIn, type AppSession } from './support/harness';
import { LAYOUT_SIZES, applyLayoutSize } from './support/layout';

// Pages kept as screenshots in light and dark, to be looked at after a change of the look.
for (const colorScheme of ['light', 'dark'] as const) {
  const journey = journeys(`looks-${colorScheme}`, { colorScheme });

  journey(`login, home shell, More, inbound and scan pages (${colorScheme})`, async (s) => {
    const { page } = s;
    // The colour scheme is part of the name, so the light and the dark run do not write the same
    // screenshot.
    const shot = (name: string) => s.screenshot(`${name}-${colorScheme}`);
    await s.goto('/');
    await page.getByTestId('login-submit').waitFor();
    await shot('login');
    await expectAccessible(page, 'login');
    await page.getByTestId('login-change-server').click();
    await page.getByTestId('server-url-field').waitFor();
    await expectAccessible(page, 'server address sheet');
    await page.keyboard.press('Escape');
    // Sign-in starts only once the address sheet has left the document, otherwise it would begin
    // while the sheet is still closing over the login form.
    await page.getByTestId('server-url-field').waitFor({ state: 'detached' });
    await signIn(page, 'warehouse');
    await page.getByTestId('nav-tab-0').waitFor();
    await page.waitForLoadState('networkidle');
    await shot('shell');
    await expectAccessible(page, 'dashboard');

    await page.getByTestId('nav-tab-3').click();
    await seeText(page, '설정');
    await shot('more');
    await expectAccessible(page, 'more');

    await page.getByTestId('nav-tab-1').click();
    // Locators match hidden elements too, so the visibility filter comes before `first()`. Without
    // it the first match could be a card that is not on screen, and the wait would time out.
    const card = page.locator('[data-testid^="inbound-card-"]').filter({ visible: true }).first();
    await card.waitFor();
    await shot('inbound-list');
    await expectAccessible(page, 'inbound list');
    await card.click();
    await page.getByTestId('inbound-header').waitFor();
    await page.waitForLoadState('networkidle');
    await shot('inbound-detail');
    await expectAccessible(page, 'inbound detail');
    await page.getByTestId('inbound-confirm').click();
    await seeText(page, '입고를 확정할까요?');
    await expectAccessible(page, 'inbound confirm sheet');
    // The confirm sheet is opened for its check and then cancelled. Confirming would change the
    // inbound before the scan step that follows.
    await page.getByTestId('confirm-sheet-cancel').click();
    await page.getByTestId('inbound-scan').click();
    await page.getByTestId('manual-entry').waitFor();
    await expectAccessible(page, 'inbound scanner page');
    await page.getByTestId('scan-done').click();
    await page.waitForTimeout(800); // the scanner page slides away
    // The scanner is closed by now, and this leaves the detail page so that the scan button of the
    // shell can be reached. The filter picks the back button on screen where several are in the
    // document.
    await page.getByTestId('app-bar-back').filter({ visible: true }).click();

    await page.getByTestId('shell-scan').click();
    await page.getByTestId('manual-entry').click();
    // The code carries a GTIN under (01) and a lot under (10), typed with the brackets. The
    // matched result awaited below depends on the test data knowing this pair.
    await page.getByTestId('manual-barcode-input').fill('(01)08806010000038(10)IVC022N01');
    await page.waitForTimeout(500); // the sheet slides in
    await shot('scan-manual-sheet');
    await expectAccessible(page, 'manual barcode sheet');
    await page.getByTestId('manual-barcode-submit').click();
    await page.getByTestId('scan-result-matched').waitFor();
    await shot('scan-result');
    await expectAccessible(page, 'scan result');
    await page.getByTestId('app-bar-back').filter({ visible: true }).click();

    // an address the app does not know: the not-found page
    await page.evaluate(() => {
      // `pushState` changes the address without firing `popstate`, so the event is dispatched by
      // hand to make the router look at the new path. A plain navigation would reload the app
      // instead.
      window.history.pushState({}, '', '/no-such-page');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await seeText(page, '홈으로');
    await shot('not-found');
    await expectAccessible(page, 'not found');

    // Armed only now because `times: 1` covers a single answer: set before sign-in, it could be
    // used up long before the reload that needs it.
    await s.server.control('POST', '/faults', {
      method: 'GET',
      path: '/api/v1/auth/me',
      delay_ms: 2000,
      times: 1,
    });
    // without a cached user the app waits for the server before it shows anything
    await page.evaluate(() => localStorage.removeItem('korvane.secure.auth_user'));
    // The reload starts the app again with the cached user gone and the answer held back for 2000
    // ms, which keeps the splash on screen.
    await page.reload();
    await page.getByTestId('splash-screen').waitFor();
    // 300 ms lets the splash settle and still falls well inside the 2000 ms delay, so the
    // screenshot is taken before the app moves on.
    await page.waitForTimeout(300);
    await shot('splash');
  });

  journey(`profile, sign-out sheet and the ASN form with its sheets (${colorScheme})`, async (s) => {
    const { page } = s;
    await s.goto('/');
    await signIn(page, 'supplier');
    await page.getByTestId('shell-avatar').click();
    await seeText(page, '내 정보');
    await expectAccessible(page, 'profile');
    await page.getByTestId('profile-sign-out').click();
    await seeText(page, '로그아웃할까요?');
    await expectAccessible(page, 'sign-out sheet');
    // Cancelled so that the session survives; the ASN form below needs the supplier still signed
    // in.
    await page.getByTestId('confirm-sheet-cancel').click();
    await page.getByTestId('app-bar-back').filter({ visible: true }).click();

    await page.getByTestId('nav-tab-3').click();
    await page.getByTestId('more-link-/inbounds/create').click();
    await seeText(page, '스캔해서 품목을 담으세요');
    await expectAccessible(page, 'ASN form');
    await page.getByTestId('asn-warehouse').click();
    await page.getByTestId('asn-warehouse-sheet').waitFor();
    await expectAccessible(page, 'ASN warehouse sheet');
    // The warehouse is chosen by its exact visible name, which also closes the sheet that was just
    // checked and frees the form for the scan button.
    await page.getByRole('button', { name: '수도권 물류센터', exact: true }).click();
    await page.getByTestId('asn-scan').click();
    await seeText(page, '납품 품목 스캔');
    await typeCode(page, '(01)08806010000014(17)281231(10)E2E-A');
    // The count is awaited before the scanner is closed, so the line is known to be taken over
    // when the form reads "납품 품목 (1)".
    await seeText(page, '담은 품목 1건');
    await expectAccessible(page, 'ASN scanner page');
    await page.getByTestId('scan-done').click();
    await seeText(page, '납품 품목 (1)');
    // Time for the scanner page to slide away, as in the journey above; a shot taken earlier could
    // show both pages.
    await page.waitForTimeout(800);
    await s.screenshot(`asn-form-line-${colorScheme}`);
    await expectAccessible(page, 'ASN form with a line');
    await page.locator('[data-testid^="asn-line-qty-"]').first().click();
    await page.getByTestId('qty-sheet').waitFor();
    await expectAccessible(page, 'quantity sheet');
  });
}

// The same pages on a small phone and with the largest text the app allows.
const SMALL_SIZES = LAYOUT_SIZES.filter((size) => size.width === 320);

// These journeys take screenshots and make no accessibility or layout checks. They wait for known
// elements between steps, so a broken path still fails them.
for (const colorScheme of ['light', 'dark'] as const) {
  const journey = journeys(`looks-small-${colorScheme}`, { colorScheme });

  /** Screenshots of the page shown now at each small size, then back to the usual size. */
  async function shotsSmall(s: AppSession, name: string) {
    for (const size of SMALL_SIZES) {
      await applyLayoutSize(s.page, size);
      // The pause gives the page time to lay itself out again after the size and text scale
      // change.
      await s.page.waitForTimeout(250);
      await s.screenshot(`small-${name}-${size.name}-${colorScheme}`);
    }
    // Without this reset the next steps of the journey would run at the last small size, with its
    // text scale, and not at 390×844.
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
    // The chip narrows the list to inbounds under inspection, so the card opened below is one that
    // offers scanning.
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
    // Waiting for the toast to go matters more here than elsewhere, since it would cover part of
    // the page in each small-size shot.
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
    // One wait serves both the closing scanner page and the toast of the added line.
    await page.waitForTimeout(3000);
    await shotsSmall(s, 'asn-form');
  });
}

// Compares left edges in pixels and takes no screenshots. Four lists are reached from the menu as
// the warehouse user, and the fifth, usages, needs the hq user.
journeys('looks-lists')(
  'every document list puts its search field, chips and cards on the same margin',
  async (s) => {
    const { page } = s;
    // Gives the left edge of the search frame, the "전체" chip and the first card. It waits for the
    // card first, so the list has loaded before anything is measured. An element without a box
    // yields `undefined`, which does not equal 16 and therefore fails the comparison.
    const edgesOf = async (card: string) => {
      const first = page.locator(`[data-testid^="${card}"]`).filter({ visible: true }).first();
      await first.waitFor();
      // the field's frame is the input's parent
      const frame = page.getByTestId('search-field').filter({ visible: true }).locator('xpath=..');
      const allChip = page.getByRole('button', { name: '전체', exact: true }).filter({ visible: true });
      return {
        search: (await frame.boundingBox())?.x,
        chips: (await allChip.first().boundingBox())?.x,
        card: (await first.boundingBox())?.x,
      };
    };
    const onTheMargin = { search: 16, chips: 16, card: 16 };

    await s.goto('/');
    await signIn(page, 'warehouse');
    for (const [route, card] of [
      ['/inbounds', 'inbound-card-'],
      ['/outbounds', 'outbound-card-'],
      ['/returns', 'return-card-'],
      ['/stocktakes', 'stocktake-card-'],
    ] as const) {
      await page.getByTestId('nav-tab-3').click();
      await page.getByTestId(`more-link-${route}`).filter({ visible: true }).first().click();
      // The route is put on both sides only so that a failing comparison names the page it came
      // from.
      expect({ route, ...(await edgesOf(card)) }).toEqual({ route, ...onTheMargin });
      // Back to the menu, so the next round starts from the same place.
      await page.goBack();
    }
    await page.getByTestId('shell-avatar').click();
    await page.getByTestId('profile-sign-out').click();
    await page.getByTestId('confirm-sheet-confirm').click();
    await signIn(page, 'hq');
    await page.getByTestId('nav-tab-1').click();
    expect({ route: '/usages', ...(await edgesOf('usage-card-')) }).toEqual({
      route: '/usages',
      ...onTheMargin,
    });
  },
  120000,
);
