/*
 * Drives the barcode lookup end to end: a typed code that matches, one that doesn't, a code handed
 * over in the URL and a label read by a fake camera. Each journey signs in first, then waits for
 * visible text or a test id before it checks anything, so the app's own loading sets the pace. The
 * typed journeys enter through openLookup, while the other two must reach a result with nothing
 * typed. The camera journey has its own group because the label is an option of journeys(), not of
 * a single test.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './support/a11y';
import { typeCode } from './support/app';
import { journeys, seeText, signIn } from './support/harness';
import { expectLayoutSound } from './support/layout';

const SYRINGE = '(01)08806010000014(10)SYR003N01';

/**
 * The title is awaited before the accessibility check, which could otherwise run on the page being
 * left.
 */
async function openLookup(page: Page) {
  await page.getByTestId('shell-scan').click();
  await seeText(page, '바코드 조회');
  await expectAccessible(page, 'barcode lookup');
}

const journey = journeys('scan');

journey('the warehouse looks a GS1 code up by typing it', async (s) => {
  const { page } = s;
  await s.goto('/');
  await signIn(page, 'warehouse');
  await openLookup(page);
  await expectLayoutSound(page, 'scan lookup');
  await typeCode(page, SYRINGE);
  await seeText(page, '스캔 결과');
  const result = page.getByTestId('scan-result-matched');
  await result.getByText('일회용 주사기 3mL', { exact: true }).waitFor();
  await result.getByText('스캔된 Lot', { exact: true }).waitFor();
  await page.getByTestId('scanned-lot').getByText('SYR003N01', { exact: true }).waitFor();
  // The count is left open, so "보유 Lot (3) · 유통기한 임박 순" passes as well as any other number. This
  // wait also covers the next line, because count() reads once and does not retry.
  await result.getByText(/^보유 Lot \(\d+\) · 유통기한 임박 순$/).waitFor();
  expect(await page.getByTestId('lot-row').count()).toBeGreaterThan(0);
  await expect(page.getByTestId('parsed-raw').textContent()).resolves.toBe(SYRINGE);
  await expectAccessible(page, 'scan result');
  await expectLayoutSound(page, 'scan result');

  // back to the scanner for the next code
  await page.getByTestId('rescan').click();
  await page.getByTestId('manual-entry').waitFor();
});

journey('an unknown code shows the server message as the unmatched page', async (s) => {
  const { page } = s;
  await s.goto('/');
  await signIn(page, 'hq');
  await openLookup(page);
  await typeCode(page, '(01)08806010999998(10)X1');
  const unmatched = page.getByTestId('scan-result-unmatched');
  await unmatched.getByText('등록되지 않은 바코드입니다.', { exact: true }).waitFor();
  await unmatched.getByText('스캔한 바코드에서 읽은 값은 아래와 같습니다.', { exact: true }).waitFor();
  await page.getByTestId('parsed-card').getByText('08806010999998', { exact: true }).waitFor();
  await expectAccessible(page, 'unmatched scan result');
  await expectLayoutSound(page, 'scan result unmatched');
});

journey('a lookup opened with a code shows its result without scanning', async (s) => {
  const { page } = s;
  await s.goto('/');
  await signIn(page, 'warehouse');
  await page.getByTestId('nav-tab-0').waitFor();
  // in-app navigation, as the stock list's search scan does: the router follows the history
  await page.evaluate((code) => {
    // The code arrives as an argument because this function runs in the browser, where the test's
    // constants don't exist. pushState fires no popstate by itself, hence the event dispatched
    // next.
    window.history.pushState(null, '', `/scan?code=${encodeURIComponent(code)}`);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, SYRINGE);
  await seeText(page, '스캔 결과');
  await page.getByTestId('scan-result-matched').getByText('일회용 주사기 3mL', { exact: true }).waitFor();
});

// The camera path: Chromium's fake camera shows a GS1 DataMatrix label, as a phone camera would.
const cameraJourney = journeys('scan-camera', {
  fakeCameraLabel: '(01)08806010000014(17)271231(10)SYR003N01(21)SER456',
});

cameraJourney('the lookup decodes the label the camera sees', async (s) => {
  const { page } = s;
  await s.goto('/');
  await signIn(page, 'warehouse');
  await page.getByTestId('shell-scan').click();
  // Nothing is clicked or typed after opening the page, so the result can only come from the
  // camera. The serial SER456 checked below is in the camera's label but not in SYRINGE.
  await seeText(page, '스캔 결과', 20000);
  await page.getByTestId('scan-result-matched').getByText('일회용 주사기 3mL', { exact: true }).waitFor();
  await page.getByTestId('parsed-card').getByText('SER456', { exact: true }).waitFor();
});
