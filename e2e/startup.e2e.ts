import type { Page, Request } from 'playwright-core';

import { journeys, seeText, signIn } from './support/harness';

const journey = journeys('startup');

// Files of the web build that only signed-in screens need.
const AFTER_SIGN_IN = /\/(dashboard_screen|inbound_list_screen|camera_engine)-[0-9a-f]+\.js$/;

function recordRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => seen.push(r));
  return seen;
}

/** A slow mobile line (about 1.6 Mbit/s, 150 ms) from now on. */
async function slowConnection(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 200 * 1024,
    uploadThroughput: 100 * 1024,
  });
}

journey('the login screen loads no signed-in screen, no camera and no full icon font', async (s) => {
  const { page } = s;
  const requests = recordRequests(page);
  await s.goto('/');
  await seeText(page, '로그인 ID');
  const scriptsBeforeText = requests.map((r) => r.url()).filter((u) => u.endsWith('.js'));
  await page.waitForLoadState('networkidle');
  expect(requests.map((r) => r.url()).filter((u) => AFTER_SIGN_IN.test(u))).toEqual([]);
  // One file draws the login screen; the signed-in routes follow once it is drawn.
  expect(scriptsBeforeText.map((u) => new URL(u).pathname.split('/').pop())).toEqual([
    expect.stringMatching(/^entry-[0-9a-f]+\.js$/),
  ]);
  expect(requests.some((r) => /\/signed_in_routes-[0-9a-f]+\.js$/.test(r.url()))).toBe(true);
  const fonts = requests.filter((r) => r.url().endsWith('.ttf'));
  expect(fonts.length).toBeGreaterThan(0);
  for (const font of fonts) {
    const body = await (await font.response())!.body();
    expect(body.length).toBeLessThan(64 * 1024);
  }
});

journey('a screen loaded after sign-in on a slow line shows its skeleton, then the screen', async (s) => {
  const { page } = s;
  await s.goto('/');
  await seeText(page, '로그인 ID');
  await slowConnection(page);
  // The dashboard's file is held until the skeleton has been seen in its place.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(AFTER_SIGN_IN, async (route) => {
    if (route.request().url().includes('/dashboard_screen-')) await held;
    await route.continue();
  });
  await signIn(page, 'warehouse');
  await page.getByTestId('skeleton-list').first().waitFor();
  expect(await page.getByTestId('dashboard-greeting').count()).toBe(0);
  release();
  await page.getByTestId('dashboard-greeting').waitFor({ timeout: 30000 });
  await seeText(page, '오늘 물류 흐름', 30000);

  // The inbound list is another file, fetched over the slow line when its tab is first opened.
  const listFile = page.waitForResponse(/\/inbound_list_screen-[0-9a-f]+\.js$/);
  await page.getByTestId('nav-tab-1').click();
  await listFile;
  await page.locator('[data-testid^="inbound-card-"]').first().waitFor({ timeout: 30000 });
});
