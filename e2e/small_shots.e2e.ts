/*
 * Takes screenshots of long lists, a chat room, a stocktake and a cancel sheet on a 320 px screen
 * with enlarged text. Each journey signs in, sets the small size, moves between routes inside the
 * running app and waits for content before a shot. A few spots also carry real checks, where text
 * or a photo could overflow. Data that a screen needs is looked up or created through the API
 * first.
 */
import type { Page } from 'playwright-core';

import { typeCode } from './support/app';
import { journeys, seeText, signIn, type AppSession } from './support/harness';
import { applyLayoutSize, expectLayoutSound } from './support/layout';

// Screenshots kept to be looked at: the busiest lists and the moments of risk on a small phone with
// the largest text, at opening and scrolled to the end. SHOTS names the folder (before / after).
const FOLDER = process.env.SHOTS ?? 'small';
const SMALL = { name: '320x568@1.3', width: 320, height: 568, textScale: 1.3 };

async function shot(s: AppSession, name: string) {
  await s.screenshot(`${FOLDER}/${name}`);
}

/** Moves the app to a route as a tap on a link would (no reload). */
async function open(page: Page, route: string) {
  // pushState changes the address without firing popstate, so the event is sent by hand for the
  // app's router to notice. A page.goto would reload the app instead.
  await page.evaluate((r) => {
    window.history.pushState({}, '', r);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, route);
}

/** Scrolls every scroller of the page on top to its end, until nothing more loads. */
async function scrollToEnd(page: Page) {
  // Scrolling can load more rows and make the list longer, so it goes round again until nothing
  // moves. At least four rounds run, which gives a slow first load time to arrive, and forty is
  // the cap for a list that keeps growing.
  for (let i = 0; i < 40; i++) {
    const moved = await page.evaluate(() => {
      let any = false;
      for (const el of Array.from(document.querySelectorAll('div'))) {
        const s = getComputedStyle(el);
        // The extra pixel allows for rounding, so a box that really fits is not taken for a
        // scroller.
        if (!/auto|scroll/.test(s.overflowY) || el.scrollHeight <= el.clientHeight + 1) continue;
        // Zero width means the element is not displayed, as with a page lying under the one on
        // top.
        if (el.getBoundingClientRect().width === 0) continue;
        const before = el.scrollTop;
        // The browser clamps scrollTop to the furthest position, so comparing it with the old
        // value tells whether there was any way left to go.
        el.scrollTop = el.scrollHeight;
        if (el.scrollTop !== before) any = true;
      }
      return any;
    });
    await page.waitForTimeout(300);
    if (!moved && i > 2) break;
  }
}

const journey = journeys('small-shots');

journey('lists, the lookup and the outbound cancel at 320 px with large text', async (s) => {
  const { page } = s;
  await applyLayoutSize(page, SMALL);
  await s.goto('/');
  await signIn(page, 'warehouse');
  await page.getByTestId('nav-tab-0').waitFor();
  // Set again now that the app has loaded and the user is signed in, since changes made inside a
  // document do not survive a page load.
  await applyLayoutSize(page, SMALL);

  await open(page, '/inventory/stocks');
  await page.locator('[data-testid^="stock-card-"]').filter({ visible: true }).first().waitFor();
  await shot(s, 'stock-list');
  await scrollToEnd(page);
  await shot(s, 'stock-list-end');

  await open(page, '/inventory/expiry');
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  await shot(s, 'expiry-list');
  await scrollToEnd(page);
  await shot(s, 'expiry-list-end');

  await open(page, '/inbounds');
  await page.locator('[data-testid^="inbound-card-"]').filter({ visible: true }).first().waitFor();
  await shot(s, 'inbound-list');

  await open(page, '/scan?mode=lookup');
  // In this GS1 text (17) is the expiry as YYMMDD and (10) the lot, so the lookup has several long
  // values to lay out.
  await typeCode(page, '(01)08806010000014(17)271231(10)LOT1');
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(800);
  await shot(s, 'scan-lookup');
  // the lot's expiry and the raw code wrap rather than end in "…"
  await expectLayoutSound(page, 'scan lookup');
  // Restores the small size after the layout check, whatever size that check ended on, so the next
  // shot matches the others.
  await applyLayoutSize(page, SMALL);
  await scrollToEnd(page);
  await shot(s, 'scan-lookup-end');

  const rooms = await s.server.apiAs('warehouse', 'GET', '/chat/conversations');
  await open(page, `/chat/${rooms.data[0].id}`);
  await page
    .getByTestId('chat-input')
    .filter({ visible: true })
    .fill('관상동맥 스텐트 3.0 × 18mm 수량을 확인해 주세요');
  await page.waitForLoadState('networkidle');
  await shot(s, 'chat-room');
  // the photo bubble inside the screen, the draft's first line in its field
  const field = await page
    .getByTestId('chat-input')
    .filter({ visible: true })
    .evaluate((el) => ({
      scrollTop: el.scrollTop,
      fits: el.scrollHeight <= el.clientHeight + 1,
    }));
  // The draft is longer than one line at this size. The field must have grown to hold it, within a
  // pixel, and must not have scrolled its first line away.
  expect(field).toEqual({ scrollTop: 0, fits: true });
  const photo = await page
    .locator('[data-testid^="chat-image-"]')
    .filter({ visible: true })
    .last()
    .evaluate((el) => {
      const inner = el.getBoundingClientRect();
      const bubble = el.closest('[data-testid^="chat-bubble-"]')!.getBoundingClientRect();
      // Half a pixel allows for fractional layout. The 320 repeats SMALL.width because this
      // function runs in the browser and cannot see the constants of the test; change both
      // together.
      return { insideBubble: inner.right <= bubble.right + 0.5, insideScreen: bubble.right <= 320 };
    });
  expect(photo).toEqual({ insideBubble: true, insideScreen: true });

  const approved = await s.server.apiAs('warehouse', 'GET', '/outbounds?status=APPROVED');
  await open(page, `/outbounds/${approved.data[0].id}`);
  await seeText(page, '출고 상세');
  await page.waitForLoadState('networkidle');
  await shot(s, 'outbound-detail');
  await scrollToEnd(page);
  await shot(s, 'outbound-detail-end');
  // Opens the sheet for the picture only. It is never confirmed, so the outbound stays approved.
  await page.getByTestId('outbound-action-cancel').click();
  await page.getByTestId('confirm-sheet-confirm').waitFor();
  await shot(s, 'outbound-cancel-sheet');
  await expectLayoutSound(page, 'outbound cancel sheet');
});

journey('the usage list at 320 px with large text', async (s) => {
  const { page } = s;
  await s.goto('/');
  await signIn(page, 'hospital');
  await page.getByTestId('nav-tab-0').waitFor();
  await applyLayoutSize(page, SMALL);
  await open(page, '/usages');
  await page.locator('[data-testid^="usage-card-"]').filter({ visible: true }).first().waitFor();
  await shot(s, 'usage-list');
  await scrollToEnd(page);
  await shot(s, 'usage-list-end');

  await open(page, '/settlements');
  await page.locator('[data-testid^="settlement-card-"]').filter({ visible: true }).first().waitFor();
  await shot(s, 'settlement-list');
});

journey('a stocktake at 320 px with large text', async (s) => {
  const { page } = s;
  const orgs = await s.server.apiAs('warehouse2', 'GET', '/stocktakes/targets');
  // Starts a stocktake over the API, so that the list has a card and the detail page below has a
  // known id to open.
  const started = await s.server.apiAs('warehouse2', 'POST', '/stocktakes', { org_id: orgs.data[0].id });
  await s.goto('/');
  await signIn(page, 'warehouse2');
  await page.getByTestId('nav-tab-0').waitFor();
  await applyLayoutSize(page, SMALL);
  await open(page, '/stocktakes');
  await page.locator('[data-testid^="stocktake-card-"]').filter({ visible: true }).first().waitFor();
  await shot(s, 'stocktake-list');
  await open(page, `/stocktakes/${started.id}`);
  await page.locator('[data-testid^="stocktake-item-"]').filter({ visible: true }).first().waitFor();
  await page.waitForLoadState('networkidle');
  await shot(s, 'stocktake-detail');
  await scrollToEnd(page);
  await shot(s, 'stocktake-detail-end');
});

journey("head office's settlements at 320 px with large text", async (s) => {
  const { page } = s;
  await s.goto('/');
  await signIn(page, 'hq');
  await page.getByTestId('nav-tab-0').waitFor();
  await applyLayoutSize(page, SMALL);
  // The same route as in the hospital's journey, taken again because head office is shown its own
  // set of settlements.
  await open(page, '/settlements');
  await page.locator('[data-testid^="settlement-card-"]').filter({ visible: true }).first().waitFor();
  await shot(s, 'settlement-list-hq');
});
