/*
 * Checks how sheets close and where the keyboard focus goes meanwhile. The first journey pulls a
 * sheet by its handle, with the mouse and with touch events, and tells a short pull from a real
 * close. The other two read document.activeElement: one expects the focus back on the opening
 * button, the other expects it inside the dialog from the start. Fixed pauses let animations
 * finish where a position or the focus is read once; the last journey leaves them out on purpose.
 */
import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from './support/a11y';
import { journeys, seeText, signIn } from './support/harness';

const journey = journeys('sheets');

/**
 * The returned locator is looked up anew at each use, so one obtained here still works after the
 * sheet has been closed and reopened.
 */
async function openWarehouseSheet(page: Page): Promise<Locator> {
  await page.getByTestId('asn-warehouse').click();
  const sheet = page.getByTestId('asn-warehouse-sheet');
  await sheet.waitFor();
  await page.waitForTimeout(400); // the sheet slides in
  return sheet;
}

async function handleCentre(page: Page): Promise<{ x: number; y: number }> {
  // The box is null when the handle isn't visible. It is measured at the moment of the call, so
  // the sheet must be at rest or the press would miss the handle.
  const box = await page.getByTestId('sheet-handle').boundingBox();
  if (!box) throw new Error('the sheet has no handle');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Drags the handle down by `dy` with the mouse, slowly enough that it is no flick. */
async function mouseDrag(page: Page, dy: number) {
  const from = await handleCentre(page);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Each target is counted from the starting point, not from the handle, which moves along. For dy
  // = 260 the steps are 26, 52 and so on to 260, spread over at least 300 ms, or under 0.9 px per
  // ms.
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(from.x, from.y + (dy * i) / 10);
    await page.waitForTimeout(30);
  }
  await page.mouse.up();
}

/** The same drag as a finger on a touch screen. */
async function touchDrag(page: Page, dy: number) {
  const from = await handleCentre(page);
  // Playwright's own touchscreen offers a tap but no drag, so the events go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The id stays 1 throughout, which makes the moves one finger's path and not several touches.
  const at = (y: number) => [{ x: from.x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.y) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(from.y + (dy * i) / 10),
    });
    await page.waitForTimeout(30);
  }
  // The list holds the fingers still down, so lifting the only one leaves it empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

journey('a sheet closes when its handle is dragged down, by mouse and by touch', async (s) => {
  const { page } = s;
  await s.goto('/');
  await signIn(page, 'supplier');
  await page.getByTestId('nav-tab-3').click();
  await page.getByTestId('more-link-/inbounds/create').click();
  await seeText(page, '납품 등록 (ASN)');

  const sheet = await openWarehouseSheet(page);
  await expectAccessible(page, 'ASN warehouse sheet');
  const resting = await sheet.boundingBox();

  // A short pull is not a close: the sheet springs back where it was.
  await mouseDrag(page, 30);
  await page.waitForTimeout(600);
  expect(await sheet.isVisible()).toBe(true);
  // Precision 0 allows a difference below half a pixel: with a rest at 412, 412.4 passes and 412.6
  // fails. A missing box gives undefined and fails too.
  expect((await sheet.boundingBox())?.y).toBeCloseTo(resting!.y, 0);

  await mouseDrag(page, 260);
  await sheet.waitFor({ state: 'detached' });
  // dismissed, not chosen: the form still asks for a warehouse
  await page.getByTestId('asn-warehouse').getByText('선택하세요').waitFor();

  await openWarehouseSheet(page);
  await touchDrag(page, 260);
  await sheet.waitFor({ state: 'detached' });

  // The sheet still works as before once reopened.
  await openWarehouseSheet(page);
  await page.getByRole('button', { name: '수도권 물류센터', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByTestId('asn-warehouse').getByText('수도권 물류센터').waitFor();
});

journey('a sheet over the scanner page gives the focus back to the button that opened it', async (s) => {
  const { page } = s;
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
  await s.goto('/');
  await signIn(page, 'warehouse');
  await page.getByTestId('nav-tab-1').click();
  await page.getByRole('button', { name: '검수중', exact: true }).click();
  // Needs at least one inbound in the chosen state; which one it is doesn't matter.
  await page
    .getByTestId(/^inbound-card-/)
    .first()
    .click();
  await page.getByTestId('inbound-scan').click();
  await page.getByTestId('manual-entry').waitFor();
  await page.waitForTimeout(600); // the page slides in
  // The second round starts from the page the first one left, so closing the sheet must not close
  // the scanner page as well.
  for (const close of ['Escape', 'backdrop'] as const) {
    await page.getByTestId('manual-entry').click();
    await page.getByTestId('manual-barcode-input').waitFor();
    await page.waitForTimeout(400);
    expect(await focused()).toBe('manual-barcode-input');
    // The backdrop is clicked near its top left corner, because a click at its centre could land
    // on the sheet.
    if (close === 'Escape') await page.keyboard.press('Escape');
    else await page.getByTestId('sheet-backdrop').click({ position: { x: 10, y: 10 } });
    await page.getByTestId('manual-barcode-input').waitFor({ state: 'detached' });
    // not the page's last control, where the browser's modal trap would put it
    await waitFocus(page, 'manual-entry');
  }
});

/**
 * Polls for up to three seconds, since the focus may return slightly after the sheet has left the
 * document. A single read could come too early.
 */
async function waitFocus(page: Page, testId: string) {
  await page.waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, testId, {
    timeout: 3000,
  });
}

journey('a sheet holds the focus from the moment it opens, its slide-in too', async (s) => {
  const { page } = s;
  await s.goto('/');
  await signIn(page, 'warehouse');
  await page.getByTestId('shell-avatar').click();
  await page.getByTestId('profile-sign-out').click();
  // no wait for the slide-in: Tab at once stays in the sheet, Escape at once closes it
  await page.getByTestId('confirm-sheet-confirm').waitFor();
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    // A missing dialog counts as false, and so does focus on the body, so neither can pass as
    // focus held by the sheet.
    const inSheet = await page.evaluate(() => {
      const dialog = document.querySelector('[role="dialog"][aria-modal="true"]');
      return !!dialog && dialog.contains(document.activeElement);
    });
    expect(inSheet).toBe(true);
  }
  await page.keyboard.press('Escape');
  await page.getByTestId('confirm-sheet-confirm').waitFor({ state: 'detached' });
  // The sign-out button is still there, so Escape cancelled the question and didn't confirm it.
  await page.getByTestId('profile-sign-out').waitFor();
});
