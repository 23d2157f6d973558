// A scanner paired as a keyboard sends a code as a burst of keys ending with Enter; a person types
// the same characters far slower. These journeys drive Chromium's keyboard both ways.
import type { Page } from 'playwright-core';

import { currentToast, toastSays } from './support/app';
import { journeys, seeText, signIn, type AppSession } from './support/harness';
import { expectAccessible } from './support/a11y';
import { expectLayoutSound } from './support/layout';

const CATHETER = '(01)08806010000038(10)IVC022N01';
const INFUSION_SET = '(01)08806010000052(10)IVS150N01';
const SYRINGE = '(01)08806010000014(10)SYR003N01';
/** A scanner sends its keys a few milliseconds apart; a person, 100 ms or more. */
const SCANNER_GAP_MS = 4;
const PERSON_DELAY = 120;

/**
 * A keyboard-wedge read: the code and the scanner's Enter, each key stamped 4 ms after the one
 * before, as the device stamps what it sends. Chromium stamps a key it is merely handed when the
 * page takes it, so a busy page (a camera starting, a loaded machine) would hold a scanner's keys
 * apart like a person's; the stamp keeps the burst a burst however slowly the page takes it.
 */
async function burst(page: Page, code: string) {
  const cdp = await page.context().newCDPSession(page);
  const sentAt = Date.now() / 1000;
  const stamp = (i: number) => sentAt + (i * SCANNER_GAP_MS) / 1000;
  try {
    for (const [i, key] of [...code].entries()) {
      await cdp.send('Input.dispatchKeyEvent', {
        type: 'keyDown',
        key,
        text: key,
        unmodifiedText: key,
        timestamp: stamp(i),
      });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, timestamp: stamp(i) });
    }
    const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, timestamp: stamp(code.length) };
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: '\r', ...enter });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter });
  } finally {
    await cdp.detach();
  }
}

type Line = { id: number; scanned_qty: number; lot_no: string };
type Doc = { id: number; inbound_no: string; items: Line[] };

async function receivingDoc(s: AppSession): Promise<Doc> {
  const list = await s.server.apiAs('warehouse', 'GET', '/inbounds?status=RECEIVING');
  const row = list.data.find((r: { from_name: string }) => r.from_name === '대한메디칼(주)');
  return (await s.server.apiAs('warehouse', 'GET', `/inbounds/${row.id}`)).data;
}

const scannedOf = (doc: Doc, lotNo: string) => doc.items.find((it) => it.lot_no === lotNo)?.scanned_qty;

const journey = journeys('hardware-scanner');

journey('a fast keyboard burst on an open inbound document receives one unit', async (s) => {
  const { page } = s;
  const doc = await receivingDoc(s);
  const before = scannedOf(doc, 'IVC022N01');
  await s.goto('/');
  await signIn(page, 'warehouse');
  await page.getByTestId('nav-tab-1').click();
  await page.getByTestId(`inbound-card-${doc.id}`).click();
  await seeText(page, doc.inbound_no);
  await page.getByTestId('inbound-progress-count').getByText('1 / 3', { exact: true }).waitFor();

  // the scanner page stays closed: the document itself takes the read
  await burst(page, CATHETER);
  await toastSays(page, /정맥 카테터 22G · Lot IVC022N01 검수/);
  await page.getByTestId('inbound-progress-count').getByText('2 / 3', { exact: true }).waitFor();
  expect(await page.getByTestId('scanner-page').count()).toBe(0);
  await s.screenshot('hardware-inbound-burst');
  await expectLayoutSound(s.page, 'hardware-inbound-burst');
  await expectAccessible(s.page, 'hardware-inbound-burst');

  const after = await receivingDoc(s);
  expect(scannedOf(after, 'IVC022N01')).toBe((before ?? 0) + 1);
  expect(page.url()).toMatch(new RegExp(`/inbounds/${doc.id}$`));

  // with the scanner page open, the page takes the read as its camera would
  await page.getByTestId('inbound-scan').click();
  await seeText(page, `검수 스캔 · ${doc.inbound_no}`);
  await burst(page, INFUSION_SET);
  await toastSays(page, /수액세트 · Lot IVS150N01 검수/);
  await seeText(page, '스캔 1건');
  await page.getByTestId('scan-done').click();
  await page.getByTestId('inbound-progress-count').getByText('3 / 3', { exact: true }).waitFor();
});

journey(
  'the same code typed slowly into the inbound search stays a search',
  async (s) => {
    const { page } = s;
    await s.goto('/');
    await signIn(page, 'warehouse');
    await page.getByTestId('nav-tab-1').click();
    const search = page.getByTestId('search-field');
    await search.click();
    await search.pressSequentially(CATHETER, { delay: PERSON_DELAY });
    await search.press('Enter');
    await seeText(page, '입고 건이 없습니다');
    expect(await search.inputValue()).toBe(CATHETER);
    expect(page.url()).not.toContain('/scan');
    expect(await currentToast(page)).toBeNull();

    // even a scanner's speed inside the field is the field's
    await search.fill('');
    await burst(page, CATHETER);
    expect(await search.inputValue()).toBe(CATHETER);
    expect(page.url()).not.toContain('/scan');
  },
  120000,
);

journey(
  'a burst in the shell opens the scan lookup with that product',
  async (s) => {
    const { page } = s;
    await s.goto('/');
    await signIn(page, 'warehouse');
    await page.getByTestId('nav-tab-0').waitFor();
    await page.locator('body').click({ position: { x: 195, y: 300 } });
    await burst(page, SYRINGE);
    await seeText(page, '스캔 결과');
    await page.getByTestId('scan-result-matched').getByText('일회용 주사기 3mL', { exact: true }).waitFor();
    await expect(page.getByTestId('parsed-raw').textContent()).resolves.toBe(SYRINGE);

    // on the lookup screen the next read is looked up there
    await burst(page, '(01)08806010999998(10)X1');
    await page.getByTestId('scan-result-unmatched').waitFor();

    // the same keys at a person's pace, outside any field, are nothing
    await page.goBack();
    await page.getByTestId('nav-tab-0').waitFor();
    await page.keyboard.type(`${SYRINGE}\n`, { delay: PERSON_DELAY });
    await page.waitForTimeout(500);
    expect(page.url()).not.toContain('/scan');
  },
  120000,
);

journey(
  'what a person types into the login form and the ASN memo is never a scan',
  async (s) => {
    const { page } = s;
    s.expectProblems(/response 401: POST .*\/auth\/login/);
    await s.goto('/');
    // a mistyped password first: the form's own Enter submits it, nothing else happens
    await page.getByTestId('login-id').pressSequentially('supplier', { delay: PERSON_DELAY });
    await page.getByTestId('login-password').pressSequentially('wrongpass1', { delay: PERSON_DELAY });
    await page.getByTestId('login-password').press('Enter');
    await page.getByTestId('login-submit').waitFor();
    expect(page.url()).not.toContain('/scan');
    expect(await page.getByTestId('login-id').inputValue()).toBe('supplier');
    await page.getByTestId('login-password').fill('');
    await signIn(page, 'supplier');

    await page.getByTestId('nav-tab-3').click();
    await page.getByTestId('more-link-/inbounds/create').click();
    await seeText(page, '납품 등록 (ASN)');
    const memo = page.getByTestId('asn-memo');
    await memo.click();
    const typed = `LOT ${SYRINGE} 오전 도착`;
    await memo.pressSequentially(typed, { delay: PERSON_DELAY });
    await memo.press('Enter');
    await page.waitForTimeout(500);
    expect(await memo.inputValue()).toBe(typed);
    await seeText(page, '납품 품목 (0)');
    expect(page.url()).not.toContain('/scan');

    // out of the field, the scanner's burst is the ASN screen's: one line, the memo untouched
    await page.getByText('납품 정보', { exact: true }).click();
    await burst(page, '(01)08806010000014(17)281231(10)E2E-HW');
    await toastSays(page, '일회용 주사기 3mL · Lot E2E-HW');
    await seeText(page, '납품 품목 (1)');
    expect(await memo.inputValue()).toBe(typed);
    await s.screenshot('hardware-asn-burst');
    await expectLayoutSound(s.page, 'hardware-asn-burst');
    await expectAccessible(s.page, 'hardware-asn-burst');
  },
  150000,
);

journey('the 스캐너 settings show the last read and keep their changes across a restart', async (s) => {
  const { page } = s;
  await s.goto('/');
  await signIn(page, 'warehouse');
  await page.getByTestId('shell-avatar').click();
  await seeText(page, '스캐너');
  await seeText(page, '아직 받은 코드가 없습니다');

  // the profile screen shows the read instead of opening the lookup
  await page.getByText('스캐너', { exact: true }).click();
  await burst(page, '0108806010000038<GS>10IVC022N01');
  await page.getByTestId('hardware-test-code').getByText('0108806010000038<GS>10IVC022N01').waitFor();
  await seeText(page, '키보드 방식 스캐너');
  expect(page.url()).toMatch(/\/profile$/);

  await page.getByTestId('hardware-interval-80').click();
  await page.getByTestId('hardware-gs-tagged').click();
  await page.reload();
  // the reload keeps the profile page open (above home)
  await page.getByTestId('hardware-scanner-settings').waitFor();
  expect(page.url()).toMatch(/\/profile$/);
  const stored = await page.evaluate(() => localStorage.getItem('hardware_scanner'));
  expect(JSON.parse(stored ?? '{}')).toMatchObject({ enabled: true, keyIntervalMs: 80, gsMode: 'tagged' });

  // the substitute read back after the restart: the separator arrives as ASCII 29 (shown as [GS])
  await page.getByText('스캐너', { exact: true }).click();
  await burst(page, '0108806010000038<GS>10IVC022N01');
  await page.getByTestId('hardware-test-code').getByText('0108806010000038[GS]10IVC022N01').waitFor();
  await s.screenshot('hardware-settings-light');
  await expectLayoutSound(s.page, 'hardware-settings-light');
  await expectAccessible(s.page, 'hardware-settings-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(300);
  await s.screenshot('hardware-settings-dark');
  await expectLayoutSound(s.page, 'hardware-settings-dark');
  await expectAccessible(s.page, 'hardware-settings-dark');

  await page.getByTestId('hardware-enabled').click();
  await page.goBack();
  await page.getByTestId('nav-tab-0').waitFor();
  await page.locator('body').click({ position: { x: 195, y: 300 } });
  await burst(page, SYRINGE);
  await page.waitForTimeout(500);
  expect(page.url()).not.toContain('/scan');
});
