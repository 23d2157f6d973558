/*
 * Drives the return screens in a browser and holds them against the server's own answers. A
 * journey signs in through the page, while the helpers read returns, lots and stock over the API
 * under a login name, so an expected number does not come from the screen under test. Stock is
 * read before and after an action: registering, shipping and cancelling must leave it alone, and
 * receiving must move it by the quantities of the lines. The refusal journeys change the server's
 * state behind an open page, so the order of the page steps and the API calls is what makes them
 * work.
 */
import type { Locator, Page } from 'playwright-core';

import { stockOf, toastSays, typeCode } from './support/app';
import { journeys, seeText, signIn, type AppSession } from './support/harness';
import { expectAccessible } from './support/a11y';
import { expectLayoutSound } from './support/layout';

// The balloon catheter 한빛대학병원 holds as the server README lists it.
const GTIN = '08809123000063';
const PRODUCT = 'PTCA 풍선 카테터 2.5 × 15mm';
/**
 * Label text in GS1 form: (01) carries the GTIN and (10) the lot. The journeys count on the
 * hospital holding exactly 2 of this lot.
 */
const HELD_TWO = `(01)${GTIN}(10)RTN2EA`;
const WAREHOUSE = '수도권 물류센터';
const HOSPITAL = '한빛대학병원';
// GTINs of the products on the seeded returns
const GTINS: Readonly<Record<string, string>> = {
  'KV-BND-104': '08806010000076',
  'KV-SGL-070': '08806010000144',
  'KV-IVC-020': '08806010000045',
  'BC-PTC-215': GTIN,
};
/**
 * Written just as getComputedStyle reports a colour, spaces included, because the cancel journey
 * compares strings.
 */
const CRIT = 'rgb(194, 54, 43)';

type Item = {
  product_id: number;
  product_code: string;
  lot_id: number;
  lot_no: string;
  qty: number;
  unit: string;
};
type Detail = { id: number; return_no: string; status: string; reason: string | null; items: Item[] };

const apiGet = (s: AppSession, loginId: string, route: string) => s.server.apiAs(loginId, 'GET', route);

/**
 * Takes the first return the filter gives and fetches it again by id to get the full document with
 * its lines. It reads as the hospital even when the warehouse is the one signed in on the page.
 * With no return in that status, data[0] is undefined and the journey stops here with a TypeError.
 */
async function seededReturn(s: AppSession, status: string): Promise<Detail> {
  const list = await apiGet(s, 'hospital', `/returns?status=${status}`);
  return (await apiGet(s, 'hospital', `/returns/${list.data[0].id}`)).data;
}

/** The return registered last (seeded ones may carry a later registration time of today). */
async function newestReturn(s: AppSession): Promise<Detail> {
  const list = await apiGet(s, 'hospital', '/returns?size=100');
  // The highest id wins, whatever the order of the list. The new return has to be among the rows
  // this one request brings back.
  const id = Math.max(...list.data.map((r: { id: number }) => r.id));
  return (await apiGet(s, 'hospital', `/returns/${id}`)).data;
}

/** The hospital's opening lot of the catheter: the one besides RTN2EA its lot choice offers. */
async function openingLot(s: AppSession): Promise<{ id: number; lot_no: string }> {
  // A scan of the GTIN alone names no lot, so the answer lists the lots to choose from. Unlike the
  // GET answers, this body is read without a data wrapper. If RTN2EA were the only lot, the result
  // would be undefined and the callers would fail on its id.
  const answer = await s.server.apiAs('hospital', 'POST', '/scan', { scan: GTIN });
  return answer.lots.find((l: { lot_no: string }) => l.lot_no !== 'RTN2EA');
}

/** What each line's lot holds at the organisation now, in line order. */
function stockOfLines(s: AppSession, orgCode: string, items: Item[]): Promise<number[]> {
  // Promise.all keeps the order of its input, so entry i belongs to items[i], and the receive
  // journeys subtract by that index. This needs each line to have a lot of its own: two lines on
  // one lot would both read the full change. A product code also has to be in GTINS to be looked
  // up.
  return Promise.all(
    items.map((it) => stockOf(s.server, { orgCode, gtin: GTINS[it.product_code], lotNo: it.lot_no })),
  );
}

/**
 * The title depends on the role: the hospital's page is headed 반납, the warehouse's 반납 수령. Needs a
 * signed-in page whose fourth tab leads to the link.
 */
async function openReturns(page: Page, title: string) {
  await page.getByTestId('nav-tab-3').click();
  await page.getByTestId('more-link-/returns').click();
  await seeText(page, title);
}

/**
 * Leaves a form with the warehouse chosen and no lines yet; the callers go on with the scan
 * button.
 */
async function openCreate(page: Page) {
  await openReturns(page, '반납');
  await page.getByTestId('return-create').click();
  await seeText(page, '스캔해서 담아 주세요');
  await page.getByTestId('return-warehouse').click();
  await page.getByRole('button', { name: WAREHOUSE, exact: true }).click();
}

/**
 * Starts from the list. The chip, when given, switches the list to a status first, so that the
 * card is there to click. Waiting for the return number inside the summary proves that this
 * document has loaded and not merely the page title.
 */
async function openDetail(page: Page, doc: Detail, chip?: string) {
  if (chip) await page.getByRole('button', { name: chip, exact: true }).click();
  await page.getByTestId(`return-card-${doc.id}`).click();
  await seeText(page, '반납 상세');
  await page.getByTestId('return-summary').getByText(doc.return_no, { exact: true }).waitFor();
}

/** Confirms the sheet of an action, after checking its wording. */
async function runAction(page: Page, key: string, title: string, message: string) {
  // The key is the end of the button's test id, so 'ship' clicks return-action-ship. The layout
  // and accessibility checks have to come before the confirm click, while the sheet is still open.
  await page.getByTestId(`return-action-${key}`).click();
  await seeText(page, title);
  await seeText(page, message);
  await expectLayoutSound(page, `return ${key} sheet`);
  await expectAccessible(page, `return ${key} sheet`);
  await page.getByTestId('confirm-sheet-confirm').click();
}

/**
 * Looks inside the summary only, because a status word such as 배송중 is also the caption of a filter
 * chip.
 */
const statusShown = (page: Page, label: string) =>
  page.getByTestId('return-summary').getByText(label, { exact: true }).waitFor();

/**
 * A line is keyed by product and lot together, so two lots of the same catheter are two lines.
 */
const lineOf = (page: Page, productId: number, lotId: number): Locator =>
  page.getByTestId(`return-line-${productId}|${lotId}`);

/** Whether the card has the tone stripe down its left edge. */
const hasStripe = (card: Locator) =>
  card.evaluate((el) =>
    Array.from(el.querySelectorAll('div')).some((d) => {
      // Recognises the stripe by its computed style, as it has no test id here: an absolutely
      // positioned div exactly 3px wide. A change of that width would make the check answer false
      // for every card.
      const style = getComputedStyle(d);
      return style.position === 'absolute' && style.width === '3px';
    }),
  );

const journey = journeys('returns');

// Adds the same product in two ways: a code with a lot goes straight in, and a bare GTIN has to
// ask for the lot first. That makes 1 + 1 = 2 EA, and one more of RTN2EA makes the 3 EA that is
// registered.
journey('a hospital registers a return by typed codes and ships it; its stock stays', async (s) => {
  const { page } = s;
  const opening = await openingLot(s);
  await s.goto('/');
  await signIn(page, 'hospital');
  await openCreate(page);

  await page.getByTestId('return-scan').click();
  await seeText(page, '반납 스캔');
  await typeCode(page, HELD_TWO);
  await toastSays(page, `${PRODUCT} 담김`);
  await typeCode(page, GTIN);
  const sheet = page.getByTestId('return-lot-sheet');
  await sheet.getByText('반납할 Lot 을 선택하세요', { exact: true }).waitFor();
  await page.waitForTimeout(400); // the sheet slides in
  await s.screenshot('returns-lot-sheet');
  await expectLayoutSound(s.page, 'returns-lot-sheet');
  await expectAccessible(s.page, 'returns-lot-sheet');
  await page.getByTestId(`return-lot-option-${opening.id}`).click();
  await seeText(page, '담은 품목 2건');
  await seeText(page, '2 EA');
  await page.getByTestId('scan-done').click();
  await seeText(page, '반납 품목 2건');

  // The test id of a line is built from server ids, and the scan answer supplies both of them.
  const scanned = await s.server.apiAs('hospital', 'POST', '/scan', { scan: HELD_TWO });
  const heldLine = lineOf(page, scanned.product.id, scanned.lot.id);
  await heldLine.getByText('보유 2', { exact: true }).waitFor();
  const plus = heldLine.getByRole('button', { name: '수량 늘리기' });
  // Raises the line from 1 to 2, which is all that is held, so the button must now be disabled.
  // The exact match on '2' cannot be met by the text '보유 2'. It has to be awaited first, since
  // getAttribute reads the attribute once and does not wait for it to change.
  await plus.click();
  await heldLine.getByText('2', { exact: true }).waitFor();
  expect(await plus.getAttribute('aria-disabled')).toBe('true');
  await page.getByTestId('return-total').getByText('3 EA', { exact: true }).waitFor();
  // The spaces around the reason are deliberate: the stored return is expected to have it trimmed.
  await page.getByTestId('return-reason').fill('  유통기한 임박  ');
  await page.waitForTimeout(300);
  await s.screenshot('returns-create');
  await expectLayoutSound(s.page, 'returns-create');
  await expectAccessible(s.page, 'returns-create');

  await page.getByTestId('return-submit').click();
  await seeText(page, '2개 품목 3 EA 를 반납 등록합니다.\n재고는 창고가 수령확인할 때 이동합니다.');
  await expectLayoutSound(page, 'returns registration sheet');
  await expectAccessible(page, 'returns registration sheet');
  await page.getByTestId('confirm-sheet-confirm').click();
  await toastSays(page, /반납이 등록되었습니다/);
  await seeText(page, '반납 상세');
  // Read only after the detail page is up, when the registration has gone through; earlier the
  // highest id would be that of an older return.
  const created = await newestReturn(s);
  await page.getByTestId('return-summary').getByText(created.return_no, { exact: true }).waitFor();
  expect(created.reason).toBe('유통기한 임박');
  // The lines come back in the order they were added, with 2 and 1 making up the 3 EA of the
  // confirmation sheet.
  expect(created.items.map((it) => [it.lot_no, it.qty])).toEqual([
    ['RTN2EA', 2],
    [opening.lot_no, 1],
  ]);
  await statusShown(page, '등록');
  await page.waitForTimeout(300);
  await s.screenshot('returns-detail-requested');
  await expectLayoutSound(s.page, 'returns-detail-requested');
  await expectAccessible(s.page, 'returns-detail-requested');

  // Taken after the registration, so the comparison at the end covers the shipping step alone.
  const before = await stockOfLines(s, 'HSP-001', created.items);
  await runAction(
    page,
    'ship',
    '배송을 시작할까요?',
    `${WAREHOUSE}(으)로 출발 처리합니다. 재고는 아직 움직이지 않습니다.`,
  );
  await toastSays(page, `${WAREHOUSE}(으)로 배송을 시작했습니다.`);
  await statusShown(page, '배송중');
  await seeText(page, '배송 시작');
  // count() does not wait, so the ship button has to be gone before the missing cancel button
  // means anything.
  await page.getByTestId('return-action-ship').waitFor({ state: 'detached' });
  expect(await page.getByTestId('return-action-cancel').count()).toBe(0);
  expect(await stockOfLines(s, 'HSP-001', created.items)).toEqual(before);
});

journey('the warehouse receives a shipped return: stock moves once, by the lines', async (s) => {
  const { page } = s;
  const doc = await seededReturn(s, 'SHIPPING');
  // per unit, in the order the units first come: the seeded return holds boxes and pieces
  const perUnit = new Map<string, number>();
  // A Map iterates in insertion order, so the units appear in the total in the order the lines
  // first use them. Lines of 2 EA and 3 EA add up to one entry of 5 EA.
  for (const it of doc.items) perUnit.set(it.unit, (perUnit.get(it.unit) ?? 0) + it.qty);
  // Guards the journey's own premise: with a single unit, the joining of the totals would go
  // untested.
  expect(perUnit.size).toBeGreaterThan(1);
  // The sheet groups thousands and the toast further down does not: 1200 pieces read '1,200 EA'
  // here and '1200 EA' there. Hence two separate strings.
  const total = [...perUnit].map(([unit, qty]) => `${qty.toLocaleString('en-US')} ${unit}`).join(' · ');
  // Both sides are read before the receipt, so that what leaves the hospital can be matched with
  // what enters the warehouse, line by line.
  const hospitalBefore = await stockOfLines(s, 'HSP-001', doc.items);
  const warehouseBefore = await stockOfLines(s, 'WH-001', doc.items);
  await s.goto('/');
  await signIn(page, 'warehouse');
  await openReturns(page, '반납 수령');
  await page.getByTestId(`return-card-${doc.id}`).waitFor();
  await s.screenshot('returns-list-warehouse');
  await expectLayoutSound(s.page, 'returns-list-warehouse');
  await expectAccessible(s.page, 'returns-list-warehouse');
  await openDetail(page, doc, '배송중');

  await runAction(
    page,
    'receive',
    '수령 확인할까요?',
    `${HOSPITAL} 재고에서 ${total} 가 빠지고 ${WAREHOUSE} 재고로 들어갑니다. 되돌릴 수 없습니다.`,
  );
  const serverTotal = [...perUnit].map(([unit, qty]) => `${qty} ${unit}`).join(' · ');
  await toastSays(page, `수령 확인했습니다. ${serverTotal} 가 ${WAREHOUSE} 재고로 들어왔습니다.`);
  await statusShown(page, '수령완료');
  await seeText(page, '수령 확인');
  expect(await page.getByTestId('return-action-receive').count()).toBe(0);
  // A lot with 10 held and a line of 3 must end at 7 here, and the same 3 must be added to the
  // warehouse's figure for that lot.
  expect(await stockOfLines(s, 'HSP-001', doc.items)).toEqual(
    hospitalBefore.map((q, i) => q - doc.items[i].qty),
  );
  expect(await stockOfLines(s, 'WH-001', doc.items)).toEqual(
    warehouseBefore.map((q, i) => q + doc.items[i].qty),
  );
});

journey('the seeded registered return is cancelled through the red button; nothing moves', async (s) => {
  const { page } = s;
  const doc = await seededReturn(s, 'REQUESTED');
  const before = await stockOfLines(s, 'HSP-001', doc.items);
  await s.goto('/');
  await signIn(page, 'hospital');
  await openReturns(page, '반납');
  const card = page.getByTestId(`return-card-${doc.id}`);
  // The stripe is there while the return is registered and must be gone once it is cancelled, so
  // it is checked at both ends of the journey.
  expect(await hasStripe(card)).toBe(true);
  await openDetail(page, doc);

  // an outlined button in the crit colour: red frame and caption, no fill
  const frame = page.getByTestId('return-action-cancel-container');
  const look = await frame.evaluate((el) => {
    const style = getComputedStyle(el);
    return { border: style.borderTopColor, fill: style.backgroundColor };
  });
  // A browser reports a transparent background as rgba(0, 0, 0, 0), so this value stands for 'no
  // fill'.
  expect(look).toEqual({ border: CRIT, fill: 'rgba(0, 0, 0, 0)' });
  const caption = frame.getByText('반납 취소', { exact: true });
  expect(await caption.evaluate((el) => getComputedStyle(el).color)).toBe(CRIT);
  await runAction(page, 'cancel', '반납을 취소할까요?', '등록한 반납 건이 취소 처리됩니다.');
  await toastSays(page, '반납을 취소했습니다.');
  await statusShown(page, '취소');
  await page.getByTestId('return-action-cancel').waitFor({ state: 'detached' });
  expect(await page.getByTestId('return-action-ship').count()).toBe(0);
  expect(await stockOfLines(s, 'HSP-001', doc.items)).toEqual(before);

  // Several app bars can be in the document at once; the last one belongs to the page on top.
  await page.getByTestId('app-bar-back').last().click();
  // The locator finds the card anew in the list, so it sees the updated one. The label is awaited
  // first because hasStripe looks only once.
  await card.getByText('취소', { exact: true }).waitFor();
  expect(await hasStripe(card)).toBe(false);
});

journey('a failed registration keeps every input; the retry registers one return', async (s) => {
  const { page } = s;
  // Names the failed response the journey provokes. The pattern ends at /returns, so a failure on
  // a deeper route would not match it.
  s.expectProblems(/response 500: POST .*\/api\/v1\/returns$/);
  // Uses the server's total rather than the number of rows, which a page size would cap.
  const count = async () => (await apiGet(s, 'hospital', '/returns')).meta.total as number;
  const before = await count();
  await s.goto('/');
  await signIn(page, 'hospital');
  await openCreate(page);
  await page.getByTestId('return-scan').click();
  await typeCode(page, HELD_TWO);
  await toastSays(page, `${PRODUCT} 담김`);
  await page.getByTestId('scan-done').click();
  // Can be addressed without naming a line only because the form holds one; with two matches
  // Playwright would refuse the click.
  await page.getByRole('button', { name: '수량 늘리기' }).click();
  await page.getByTestId('return-reason').fill('과잉 재고');

  // Set once the form is filled and just before the submit, and limited to one POST. The first
  // attempt gets the 500 with an HTML body, and the second reaches the real route.
  await s.server.control('POST', '/faults', {
    method: 'POST',
    path: '/api/v1/returns',
    status: 500,
    body: 'html',
    times: 1,
  });
  await page.getByTestId('return-submit').click();
  await page.getByTestId('confirm-sheet-confirm').click();
  await toastSays(page, '서버 오류가 발생했습니다. 관리자에게 문의하세요.');
  await seeText(page, '반납 품목 1건');
  await page.getByTestId('return-total').getByText('2 EA', { exact: true }).waitFor();
  await page.getByTestId('return-warehouse').getByText(WAREHOUSE, { exact: true }).waitFor();
  expect(await page.getByTestId('return-reason').inputValue()).toBe('과잉 재고');
  // Shows that the failed attempt stored nothing, so the later rise by exactly one belongs to the
  // retry.
  expect(await count()).toBe(before);

  await page.getByTestId('return-submit').click();
  await page.getByTestId('confirm-sheet-confirm').click();
  await toastSays(page, /반납이 등록되었습니다/);
  await seeText(page, '반납 상세');
  expect(await count()).toBe(before + 1);
});

journey('a lot another return took meanwhile is refused with the server message; lines stay', async (s) => {
  const { page } = s;
  s.expectProblems(/response 422: POST .*\/api\/v1\/returns$/);
  await s.goto('/');
  await signIn(page, 'hospital');
  await openCreate(page);
  await page.getByTestId('return-scan').click();
  await typeCode(page, HELD_TWO);
  await toastSays(page, `${PRODUCT} 담김`);
  await page.getByTestId('scan-done').click();
  await page.getByRole('button', { name: '수량 늘리기' }).click();

  // a colleague registers one of the two on another phone
  const scan = await s.server.apiAs('hospital', 'POST', '/scan', { scan: HELD_TWO });
  const warehouses = await apiGet(s, 'hospital', '/catalog/organizations?org_type=WAREHOUSE');
  // Has to come after the form has reached 2 and before it is submitted. The colleague's 1 leaves
  // 2 - 1 = 1 to return, so the form asks for more than the server will accept.
  await s.server.apiAs('hospital', 'POST', '/returns', {
    warehouse_id: warehouses.data[0].id,
    items: [{ product_id: scan.product.id, lot_id: scan.lot.id, qty: 1 }],
  });

  await page.getByTestId('return-submit').click();
  await page.getByTestId('confirm-sheet-confirm').click();
  await toastSays(page, `${PRODUCT} · Lot RTN2EA: 반납할 수 있는 수량은 1개입니다.`);
  await seeText(page, '반납 품목 1건');
  // The form still says 2 EA: the refusal must not lower the quantity to the 1 that is left.
  await page.getByTestId('return-total').getByText('2 EA', { exact: true }).waitFor();
  await page.getByTestId('return-submit').waitFor();
});

journey('a receive another user made first answers with the server message; stock moved once', async (s) => {
  const { page } = s;
  s.expectProblems(/response 409: POST .*\/api\/v1\/returns\/\d+\/receive$/);
  const doc = await seededReturn(s, 'SHIPPING');
  const before = await stockOfLines(s, 'HSP-001', doc.items);
  await s.goto('/');
  await signIn(page, 'warehouse');
  await openReturns(page, '반납 수령');
  await openDetail(page, doc, '배송중');

  // The detail page is already open and still offers the receive button. Receiving over the API at
  // this point makes the page's own attempt the second one, which the server answers with 409.
  await s.server.apiAs('warehouse', 'POST', `/returns/${doc.id}/receive`);
  await page.getByTestId('return-action-receive').click();
  await page.getByTestId('confirm-sheet-confirm').click();
  await toastSays(page, '이미 처리된 반납입니다. (현재 상태: 수령완료)');
  // With 10 held and a line of 3 the result must be 7; a receipt booked twice would give 4.
  expect(await stockOfLines(s, 'HSP-001', doc.items)).toEqual(before.map((q, i) => q - doc.items[i].qty));
});

journey('the life-science unit finds its returns on its own tab', async (s) => {
  const { page } = s;
  await s.goto('/');
  await signIn(page, 'life');
  // This role reaches its returns by a tab directly, so openReturns with its link on the fourth
  // tab does not fit here.
  await page.getByTestId('nav-tab-2').click();
  await seeText(page, '창고로 돌려보낼 물품을 등록해 보세요.');
  await s.screenshot('returns-life-tab');
  await expectLayoutSound(s.page, 'returns-life-tab');
  await expectAccessible(s.page, 'returns-life-tab');
  await page.getByRole('button', { name: '반납 등록' }).click();
  await seeText(page, '스캔해서 담아 주세요');
});

// The fake camera shows the label of the lot the hospital holds 2 of.
const cameraJourney = journeys('returns-camera', { fakeCameraLabel: HELD_TWO });

cameraJourney('a camera scan of a held lot adds its line, which stops at what is held', async (s) => {
  const { page } = s;
  await s.goto('/');
  await signIn(page, 'hospital');
  await openCreate(page);
  await page.getByTestId('return-scan').click();
  // The camera has to start and read the label by itself, so both toasts get far more time than a
  // typed code needs.
  await toastSays(page, `${PRODUCT} 담김`, 20000);
  // the label stays in view: the next reads count it up to 2, then warn
  await toastSays(page, '보유 재고(2)를 초과할 수 없습니다.', 20000);
  await s.screenshot('returns-camera');
  await expectLayoutSound(s.page, 'returns-camera');
  await expectAccessible(s.page, 'returns-camera');
  await page.getByTestId('scan-done').click();
  await seeText(page, '반납 품목 1건');
  // Further reads of the label past the limit must have added nothing.
  await page.getByTestId('return-total').getByText('2 EA', { exact: true }).waitFor();
});

const darkJourney = journeys('returns-dark', { colorScheme: 'dark' });

// Visits the list, a detail and a filled form, but submits nothing, so the seeded return keeps its
// status.
darkJourney('the return screens in the dark theme', async (s) => {
  const { page } = s;
  const doc = await seededReturn(s, 'REQUESTED');
  await s.goto('/');
  await signIn(page, 'hospital');
  await openReturns(page, '반납');
  await page.getByTestId(`return-card-${doc.id}`).waitFor();
  await s.screenshot('returns-list-dark');
  await expectLayoutSound(s.page, 'returns-list-dark');
  await expectAccessible(s.page, 'returns-list-dark');
  await openDetail(page, doc);
  await s.screenshot('returns-detail-dark');
  await expectLayoutSound(s.page, 'returns-detail-dark');
  await expectAccessible(s.page, 'returns-detail-dark');
  await page.getByTestId('app-bar-back').last().click();
  await page.getByTestId('return-create').click();
  await page.getByTestId('return-warehouse').click();
  await page.getByRole('button', { name: WAREHOUSE, exact: true }).click();
  await page.getByTestId('return-scan').click();
  await typeCode(page, HELD_TWO);
  await toastSays(page, `${PRODUCT} 담김`);
  await page.getByTestId('scan-done').click();
  await seeText(page, '반납 품목 1건');
  await page.waitForTimeout(400);
  await s.screenshot('returns-create-dark');
  await expectLayoutSound(s.page, 'returns-create-dark');
  await expectAccessible(s.page, 'returns-create-dark');
});

journey(
  'a label whose lot the hospital does not hold is named in the lot sheet, and the line is marked',
  async (s) => {
    const { page } = s;
    const opening = await openingLot(s);
    await s.goto('/');
    await signIn(page, 'hospital');
    await openCreate(page);
    await page.getByTestId('return-scan').click();
    // The product is known but the lot is not among those held, so the sheet has to name the
    // scanned lot and ask for a real one.
    await typeCode(page, `(01)${GTIN}(10)NOTHELD9`);
    const sheet = page.getByTestId('return-lot-sheet');
    await sheet
      .getByText('스캔한 Lot NOTHELD9은(는) 보유 재고에 없습니다. 실제 반납할 Lot 을 선택하세요.', {
        exact: true,
      })
      .waitFor();
    await expectLayoutSound(page, 'returns lot sheet, lot not held');
    await page.getByTestId(`return-lot-option-${opening.id}`).click();
    await page.getByTestId('scan-done').click();
    await seeText(page, '반납 품목 1건');
    // Needed for the product id alone; the chosen lot's id is already known from openingLot.
    const scanned = await s.server.apiAs('hospital', 'POST', '/scan', { scan: GTIN });
    await page
      .getByTestId(`return-line-by-hand-${scanned.product.id}|${opening.id}`)
      .getByText('직접 선택 · 스캔한 Lot NOTHELD9 아님', { exact: true })
      .waitFor();
    await expectLayoutSound(page, 'returns line chosen by hand');
    await expectAccessible(page, 'returns line chosen by hand');
  },
);
