import type { Page } from 'playwright-core';

import { journeys, signIn } from './support/harness';
import { expectLayoutSound } from './support/layout';

// Every list a role's tabs and menus lead to, laid out at every size: at 320 x 568 with the largest
// text it opens on three rows, and nothing lies under a floating button, also with the list at its end.
const journey = journeys('list-layouts');

/** Moves the app to a route as a tap on a link would (no reload). */
async function open(page: Page, route: string) {
  await page.evaluate((r) => {
    window.history.pushState({}, '', r);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, route);
}

/** The list pages the role's More screen links to (forms that create a document left out). */
async function listPaths(page: Page): Promise<string[]> {
  await page.getByTestId('nav-tab-3').click();
  const links = page.locator('[data-testid^="more-link-"]').filter({ visible: true });
  await links.first().waitFor();
  const ids = await links.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  const paths = ids.map((id) => id.replace('more-link-', '')).filter((p) => !p.endsWith('/create'));
  return [...new Set(paths)];
}

/** Waits for the page at `path` to show its rows or its empty state, then checks it. */
async function checkList(page: Page, name: string) {
  await page
    .locator('[data-list-row], [data-testid="paged-empty-box"]')
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 15000 })
    .catch(() => undefined); // a page that is no paged list is checked as it stands
  await page.waitForLoadState('networkidle');
  await expectLayoutSound(page, name, { listAsOpened: true });
}

for (const role of ['hq', 'warehouse', 'hospital', 'supplier', 'life'] as const) {
  journey(
    `every list of ${role}`,
    async (s) => {
      const { page } = s;
      await s.goto('/');
      await signIn(page, role);
      await page.getByTestId('nav-tab-0').waitFor();
      // the two list tabs, under the shell's bars, as a tap on them opens them
      for (const tab of [1, 2]) {
        await page.getByTestId(`nav-tab-${tab}`).click();
        await checkList(page, `${role} tab ${tab}`);
      }
      const paths = await listPaths(page);
      expect(paths.length).toBeGreaterThan(0);
      for (const path of [...paths, '/notifications']) {
        await open(page, path);
        await checkList(page, `${role} ${path}`);
      }
    },
    240000,
  );
}
