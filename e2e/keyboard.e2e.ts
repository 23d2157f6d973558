import type { Page } from 'playwright-core';

import { expectAccessible } from './support/a11y';
import { DEMO_PASSWORD, journeys, seeText } from './support/harness';

type Stop = { testId: string | null; name: string; html?: string };

/** The element the keyboard is on: its test id and the name it is read by. */
async function focused(page: Page): Promise<Stop> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const name = (el?.getAttribute('aria-label') ?? el?.innerText ?? '').replace(/\s+/g, ' ').trim();
    const html = name ? undefined : el?.outerHTML.slice(0, 200);
    return { testId: el?.getAttribute('data-testid') ?? null, name, html };
  });
}

/**
 * Presses Tab until the element with `testId` has the focus and returns every stop on the way;
 * each of them must have a name, or a screen reader would land on silence.
 */
async function tabTo(page: Page, testId: string, limit = 40): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    stops.push(stop);
    if (stop.name === '') throw new Error(`Tab reached an unnamed stop after ${JSON.stringify(stops)}`);
    if (stop.testId === testId) return stops;
  }
  throw new Error(`Tab did not reach ${testId}: ${JSON.stringify(stops)}`);
}

/** A sheet takes the keyboard (Tab stays inside, Escape closes it) once it has slid in as the dialog. */
async function sheetOpen(page: Page) {
  await page.locator('[role="dialog"]').waitFor();
}

for (const colorScheme of ['light', 'dark'] as const) {
  const journey = journeys(`keyboard-${colorScheme}`, { colorScheme });

  journey(
    `sign in, open an inbound document, go back and sign out with the keyboard only (${colorScheme})`,
    async (s) => {
      const { page } = s;
      await s.goto('/');
      await page.getByTestId('login-submit').waitFor();

      // the id field comes first, the password right after it: the field icons are no stops
      expect((await tabTo(page, 'login-id')).map((st) => st.testId)).toEqual(['login-id']);
      await page.keyboard.type('warehouse');
      await page.keyboard.press('Tab');
      expect((await focused(page)).testId).toBe('login-password');
      await page.keyboard.type(DEMO_PASSWORD);

      // the eye shows the password and keeps the focus, so Space does not type into the field
      await page.keyboard.press('Tab');
      expect((await focused(page)).name).toBe('비밀번호 보기');
      await page.keyboard.press('Enter');
      expect((await focused(page)).name).toBe('비밀번호 숨기기');
      await page.keyboard.press(' ');
      expect(await page.getByTestId('login-password').inputValue()).toBe(DEMO_PASSWORD);
      await page.waitForTimeout(400); // the field's label settles
      await s.screenshot(`keyboard-login-eye-focus-${colorScheme}`);

      await page.getByTestId('login-password').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('nav-tab-0').waitFor();
      await page.waitForLoadState('networkidle');

      // the bar in the order it is seen: the scan button between the second and the third tab
      const stops = (await tabTo(page, 'nav-tab-3', 80)).map((st) => st.testId);
      const bar = stops.filter((id) => id && /^(nav-tab-\d|shell-scan)$/.test(id));
      expect(bar).toEqual(['nav-tab-0', 'nav-tab-1', 'shell-scan', 'nav-tab-2', 'nav-tab-3']);
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      expect((await focused(page)).testId).toBe('nav-tab-1');
      await s.screenshot(`keyboard-tab-focus-${colorScheme}`);
      await page.keyboard.press('Enter');
      await page.waitForURL((url) => url.pathname === '/t1');

      // the first document of the list
      const card = page.locator('[data-testid^="inbound-card-"]').filter({ visible: true }).first();
      const cardId = (await card.getAttribute('data-testid'))!;
      await tabTo(page, cardId);
      await s.screenshot(`keyboard-card-focus-${colorScheme}`);
      await page.keyboard.press('Enter');
      await seeText(page, '입고 상세');
      await page.getByTestId('inbound-header').waitFor();

      // Shift+Tab from the page reaches the back arrow of the title bar
      await tabTo(page, 'app-bar-back');
      await page.keyboard.press('Enter');
      await card.waitFor();

      await tabTo(page, 'shell-avatar');
      await page.keyboard.press('Enter');
      await seeText(page, '내 정보');
      await tabTo(page, 'profile-sign-out');
      await page.keyboard.press('Enter');
      await seeText(page, '로그아웃할까요?');
      // Escape closes the sheet and keeps the user signed in
      await sheetOpen(page);
      await page.keyboard.press('Escape');
      await page.getByText('로그아웃할까요?', { exact: true }).waitFor({ state: 'detached' });
      await tabTo(page, 'profile-sign-out');
      await page.keyboard.press('Enter');
      await sheetOpen(page);
      await tabTo(page, 'confirm-sheet-confirm');
      await s.screenshot(`keyboard-sheet-focus-${colorScheme}`);
      await page.keyboard.press('Enter');
      await page.getByTestId('login-submit').waitFor();
      await expectAccessible(page, 'login after signing out');
    },
  );
}
