/*
 * Checks the update notice in the browser: a build is published to the test server, the page is
 * loaded or brought back to the front, and the card must then appear or stay away. Requests to the
 * version endpoint are collected as well, which shows when the app asks and not only what it
 * displays. The listener has to be attached before the first load, and the page clock installed
 * before it too, or the opening check and the later jumps in time are missed.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './support/a11y';
import { journeys, seeText, signIn } from './support/harness';
import { expectLayoutSound } from './support/layout';

// Builds are published as an operator does it (publish-build on a generated package), so the
// database is on disk where the command reaches it.
const journey = journeys('update', { dbOnDisk: true });

/** Sends the page to the background and, after `minutes` on the page clock, back to the front. */
async function returnAfter(page: Page, minutes: number) {
  const show = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      // `configurable` is needed because the property is defined twice, hidden and then visible;
      // without it the second definition would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await show('hidden');
  // Moves only the page's clock, so 31 minutes pass at once. `page.clock.install()` has to come
  // first.
  await page.clock.fastForward(minutes * 60_000);
  await show('visible');
}

/**
 * The array returned stays live: the listener keeps adding to it, so callers read its length again
 * later.
 */
function versionChecks(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/app/version')) seen.push(r.url());
  });
  return seen;
}

/**
 * Runs on the clock of the test process, which the page clock does not touch, so the ten seconds
 * are real ones.
 */
async function until(check: () => boolean, what: string) {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

journey('a newer build is announced on the login screen; 확인 keeps it away until a newer one', async (s) => {
  const { page, server } = s;
  await server.publish({ versionCode: 2, versionName: '1.1.0', notes: ['재고 화면 속도 개선'] });
  await page.clock.install();
  const checks = versionChecks(page);
  await s.goto('/');

  await seeText(page, '새 버전이 있습니다');
  await seeText(page, 'v1.1.0');
  await seeText(page, '더 안정적인 최신 버전으로 업데이트할 수 있습니다.');
  await seeText(page, '재고 화면 속도 개선');
  expect(checks).toHaveLength(1);
  expect(checks[0]).toMatch(/\/api\/v1\/app\/version\?version_code=1$/);
  // the browser never downloads: no "지금 업데이트", one button that closes the card
  expect(await page.getByRole('button', { name: '지금 업데이트' }).count()).toBe(0);
  await s.screenshot('update-notice-login');
  await expectLayoutSound(s.page, 'update-notice-login');
  await expectAccessible(s.page, 'update-notice-login');
  await expectAccessible(page, 'update notice');
  await page.getByRole('button', { name: '확인', exact: true }).click();
  await page.getByTestId('update-overlay').waitFor({ state: 'detached' });
  await page.getByTestId('login-submit').waitFor();

  // Coming back after 10 minutes must not ask again; after 31 it must. With the check at load that
  // makes 2.
  await returnAfter(page, 10);
  await returnAfter(page, 31);
  await until(() => checks.length === 2, 'the second version check');
  // Leaves time for the answer to be drawn, as a card that is merely late would pass the next
  // line.
  await page.waitForTimeout(300);
  expect(await page.getByTestId('update-overlay').count()).toBe(0);

  await server.publish({ versionCode: 3, versionName: '1.2.0', abis: ['arm64-v8a', 'x86_64'] });
  await returnAfter(page, 31);
  await seeText(page, 'v1.2.0');
  // Load and two returns after 31 minutes make 3; a check after the 10-minute return would make it
  // 4.
  expect(checks).toHaveLength(3);
});

journey('a failing version check shows nothing and sign-in works', async (s) => {
  const { page, server } = s;
  s.expectProblems(/response 500: GET .*\/api\/v1\/app\/version/);
  await server.control('POST', '/faults', { method: 'GET', path: '/api/v1/app/version', status: 500 });
  await server.publish({ versionCode: 2 });
  const checks = versionChecks(page);
  await s.goto('/');
  await page.getByTestId('login-submit').waitFor();
  // Without this wait the missing card could just mean that the check had not gone out yet.
  await until(() => checks.length === 1, 'the version check');
  await signIn(page, 'warehouse');
  await page.getByTestId('nav-tab-0').waitFor();
  expect(await page.getByTestId('update-overlay').count()).toBe(0);
});

journey('the notice in dark mode over the signed-in shell', async (s) => {
  const { page, server } = s;
  await page.emulateMedia({ colorScheme: 'dark' });
  await s.goto('/');
  await signIn(page, 'hospital');
  await page.getByTestId('nav-tab-0').waitFor();
  // The browser reports version code 1, below the minimum of 4, so the notice turns into the
  // required one. The reload makes the app ask again after publishing.
  await server.publish({
    versionCode: 4,
    versionName: '1.4.0',
    minVersionCode: 4,
    notes: ['필수 보안 업데이트'],
  });
  await page.reload();
  await seeText(page, '필수 업데이트');
  await seeText(page, '현재 버전은 더 이상 사용할 수 없습니다. v1.4.0 으로 업데이트해 주세요.');
  await s.screenshot('update-notice-required-dark');
  await expectLayoutSound(s.page, 'update-notice-required-dark');
  await expectAccessible(s.page, 'update-notice-required-dark');
  await expectAccessible(page, 'required update notice');
  // even a required build only informs in the browser
  await page.getByRole('button', { name: '확인', exact: true }).click();
  await page.getByTestId('update-overlay').waitFor({ state: 'detached' });
});
