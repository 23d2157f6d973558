/*
 * Drives the stocktaking pages in a browser and checks what they show against the rows and stock
 * read straight from the server. Journeys start a stocktake through the page or through the API,
 * count lines by scan or by typed quantity, then confirm or are refused. Line ids from the server
 * build the test ids of the cards, and a code made of GTIN and lot serves both as scanner input
 * and as the key of the stock maps. Stock is read before a confirmation and again after it, so
 * that order has to stay.
 */
import type { Page } from 'playwright-core';

import { QUEUED_SCAN, stockOf, toastSays, typeCode } from './support/app';
import { journeys, seeText, signIn, type AppSession } from './support/harness';
import { expectAccessible } from './support/a11y';
import { expectLayoutSound } from './support/layout';

const ORG = '영남 물류센터';
/**
 * Its lines are kept out of the plainly typed scans, because this GTIN is later entered without a
 * lot to bring up the lot choice.
 */
const CATHETER_GTIN = '08806010000038';
// A lot of 일회용 주사기 3mL that 영남 물류센터 does not hold: the camera finds it on the shelf.
const NEW_LOT = 'E2E-SHELF';
/**
 * Built from NEW_LOT so that the label, the expected toast and the later lookup of the line agree.
 * In GS1 terms (01) is the GTIN, (17) the expiry as YYMMDD, here 31 December 2029, and (10) the
 * lot.
 */
const CAMERA_LABEL = `(01)08806010000014(17)291231(10)${NEW_LOT}`;

/**
 * A null counted_qty means the line has not been counted, which differs from a count of 0: the
 * final stock check falls back to the earlier stock for null alone.
 */
type RawLine = {
  id: number;
  gtin: string;
  lot_no: string;
  product_name: string;
  system_qty: number;
  counted_qty: number | null;
};
type Raw = { stocktake: { id: number; stocktake_no: string; status: string }; items: RawLine[] };

/**
 * Gives a snapshot, so it has to be called again after a change. The cast is not checked at run
 * time.
 */
const rawOf = async (s: AppSession, id: number) =>
  (await s.server.control('GET', `/stocktakes/${id}`)) as Raw;
/**
 * Leaves out the expiry, so GTIN 08806010000038 with lot A1 gives (01)08806010000038(10)A1. The
 * same string keys the stock maps, so a change here affects both typing and comparing.
 */
const codeOf = (line: Pick<RawLine, 'gtin' | 'lot_no'>) => `(01)${line.gtin}(10)${line.lot_no}`;

/**
 * Needs a signed-in page with the tab bar showing. Waiting for the title keeps the caller from
 * acting before the list page has opened.
 */
async function openStocktakes(page: Page) {
  await page.getByTestId('nav-tab-3').click();
  await page.getByTestId('more-link-/stocktakes').click();
  await seeText(page, '재고 실사');
}

/** Starts a stocktake of WH-002 through the API and opens it from the list. */
async function openStartedStocktake(s: AppSession): Promise<Raw> {
  // Takes the first target, so warehouse2 must have at least one. The stocktake is created before
  // the page loads, which lets the list already hold its card when it is opened.
  const orgs = await s.server.apiAs('warehouse2', 'GET', '/stocktakes/targets');
  const started = await s.server.apiAs('warehouse2', 'POST', '/stocktakes', { org_id: orgs.data[0].id });
  await s.goto('/');
  await signIn(s.page, 'warehouse2');
  await openStocktakes(s.page);
  await s.page.getByTestId(`stocktake-card-${started.id}`).click();
  await s.page.getByTestId('stocktake-header').waitFor();
  return rawOf(s, started.id);
}

/**
 * Returns a lazy locator: nothing is looked up until it is used, so it can be built for a row that
 * is not mounted and then counts 0.
 */
const itemCard = (page: Page, id: number) => page.getByTestId(`stocktake-item-${id}`);
/**
 * The row is brought in first because an unmounted one has no text to read. The result includes
 * the unit, as in "1 EA".
 */
const countedOf = async (page: Page, id: number) => {
  await reveal(page, id);
  return page.getByTestId(`stocktake-item-counted-${id}`).textContent();
};

/** The list keeps only about two screens of rows mounted: scroll until the line's card is there. */
async function reveal(page: Page, id: number) {
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  // Wheel events go to whatever lies under the pointer, so it is placed over the list first: at
  // 390 by 844 that is x 195, y about 506.
  await page.mouse.move(width / 2, height * 0.6);
  // Up to 30 steps of 500 px go down, 15000 px in all, then up to 30 go back up, which also finds
  // a row above the starting position when the list ends early. The loop stops once the card is
  // mounted.
  for (let step = 0; step < 60 && (await itemCard(page, id).count()) === 0; step++) {
    await page.mouse.wheel(0, step < 30 ? 500 : -500);
    // count() does not wait, so the list gets a moment to mount rows before the next look.
    await page.waitForTimeout(120);
  }
  // A mounted row may still lie outside the viewport. If the loop ran out without finding the
  // card, the journey fails here.
  await itemCard(page, id).scrollIntoViewIfNeeded();
}

/**
 * Asks for one lot at a time at WH-002, so the lines must come from that organisation's stocktake.
 * A lookup that rejects is stored as 0, which gives each line passed in an entry to compare.
 */
async function stockByLot(s: AppSession, lines: readonly RawLine[]): Promise<Map<string, number>> {
  const stock = new Map<string, number>();
  for (const line of lines)
    stock.set(
      codeOf(line),
      await stockOf(s.server, { orgCode: 'WH-002', gtin: line.gtin, lotNo: line.lot_no }).catch(() => 0),
    );
  return stock;
}

// The camera shows the new lot's label for about a second, a little after the scanner opens.
const cameraJourney = journeys('stocktake-camera', {
  fakeCameraLabel: CAMERA_LABEL,
  fakeCameraTiming: { leadSeconds: 2.5, labelSeconds: 1, tailSeconds: 40 },
});

cameraJourney(
  'warehouse2 counts its stock by typed codes, the camera and a lot choice, and confirms',
  async (s) => {
    const { page } = s;
    // the bare GTIN: the server asks which lot
    s.expectProblems(/response 409: POST .*\/stocktakes\/\d+\/scan/);
    await s.goto('/');
    await signIn(page, 'warehouse2');
    await openStocktakes(page);
    await page.getByTestId('stocktake-start').click();
    // the only target is chosen without a tap
    await page.getByTestId('stocktake-submit').getByText(`${ORG} 실사 시작`, { exact: true }).waitFor();
    await s.screenshot('stocktake-create');
    await expectLayoutSound(s.page, 'stocktake-create');
    await expectAccessible(s.page, 'stocktake-create');
    await page.getByTestId('stocktake-submit').click();
    await seeText(page, `${ORG} 실사를 시작할까요?`);
    await page.getByText(/^지금 재고 \d+건이 장부 수량으로 고정됩니다\./).waitFor();
    await page.getByTestId('confirm-sheet-confirm').click();
    await toastSays(
      page,
      new RegExp(`${ORG} 실사를 시작했습니다. 재고 \\d+건을 장부 수량으로 고정했습니다.`),
    );
    await page.getByTestId('stocktake-header').waitFor();

    // The page does not hand over the new id, so it is taken from the first stocktake listed as
    // COUNTING.
    const list = await s.server.apiAs('warehouse2', 'GET', '/stocktakes?status=COUNTING');
    const id = list.data[0].id as number;
    const raw = await rawOf(s, id);
    // Read before the camera adds its lot, so booked.length stays at the original number of lines
    // and later totals are booked.length + 1.
    const booked = raw.items;
    await page.getByTestId('stocktake-progress-count').getByText(`0 / ${booked.length}`).waitFor();
    const before = await stockByLot(s, booked);

    // Three lines with GTINs other than the catheter's and the camera label's, so the typed scans
    // stay apart from those two cases. Fewer than three such lines would leave one undefined and
    // break the loop below.
    const [first, second, third] = booked.filter(
      (l) => l.gtin !== CATHETER_GTIN && l.gtin !== '08806010000014',
    );
    const catheters = booked.filter((l) => l.gtin === CATHETER_GTIN);
    // The lot sheet is checked for the second of these lots and answered with the first, so both
    // must exist.
    expect(catheters.length).toBeGreaterThan(1);

    await page.getByTestId('stocktake-scan').click();
    await seeText(page, '실사 카운트');
    await seeText(page, '스캔한 만큼 실사 수량이 올라갑니다');
    // the camera's label: a lot not on the books joins with book 0, counted once
    await toastSays(page, `일회용 주사기 3mL · Lot ${NEW_LOT} 실사 1EA (장부에 없던 Lot)`, 15000);
    await seeText(page, `1 / ${booked.length + 1} 입력`);
    // Waiting for each toast before typing the next code ties the message to its own scan.
    for (const line of [first, second, third]) {
      await typeCode(page, codeOf(line));
      await toastSays(page, `${line.product_name} · Lot ${line.lot_no} 실사 1EA`);
    }
    // One camera scan and three typed ones make 4; with 20 booked lines this reads 4 / 21. The
    // four differences are the new lot, 1 against 0, and three lines counted 1, which holds as
    // long as none of those has a book quantity of 1.
    await seeText(page, `4 / ${booked.length + 1} 입력`);
    await seeText(page, '차이 4건');
    await s.screenshot('stocktake-scanner');
    await expectLayoutSound(s.page, 'stocktake-scanner');
    await expectAccessible(s.page, 'stocktake-scanner');

    await typeCode(page, CATHETER_GTIN);
    const sheet = page.getByTestId('stocktake-lot-sheet');
    await sheet.getByText('바코드에 Lot 이 없습니다. 세고 있는 Lot 을 선택하세요.').waitFor();
    await sheet.getByText(catheters[1].lot_no, { exact: true }).waitFor();
    await page.waitForTimeout(400); // the sheet slides in
    await s.screenshot('stocktake-lot-sheet');
    await expectLayoutSound(s.page, 'stocktake-lot-sheet');
    await expectAccessible(s.page, 'stocktake-lot-sheet');
    await sheet.getByText(catheters[0].lot_no, { exact: true }).click();
    await toastSays(page, `정맥 카테터 22G · Lot ${catheters[0].lot_no} 실사 1EA`);
    await seeText(page, `5 / ${booked.length + 1} 입력`);
    await page.waitForTimeout(1500); // long past the label: the camera counts nothing more
    await page.getByTestId('scan-done').click();
    await page
      .getByTestId('stocktake-progress-count')
      .getByText(`5 / ${booked.length + 1}`)
      .waitFor();

    // correct the first line to its book quantity; text that is no number is refused in the sheet
    await reveal(page, first.id);
    await reveal(page, first.id);
    await itemCard(page, first.id).click();
    const input = page.getByTestId('stocktake-count-input');
    await input.fill('abc');
    await page.getByTestId('stocktake-count-save').click();
    await page.getByTestId('stocktake-count-error').waitFor();
    // Still the 1 from the scan, read from the server, so the refused text was not saved.
    expect((await rawOf(s, id)).items.find((l) => l.id === first.id)!.counted_qty).toBe(1);
    // A quantity from 1000 up is typed with a thousands separator, so 1200 goes in as "1,200"
    // while 50 goes in as "50". This covers grouped input whenever the data offers it.
    await input.fill(
      first.system_qty >= 1000 ? first.system_qty.toLocaleString('en-US') : String(first.system_qty),
    );
    await page.getByTestId('stocktake-count-save').click();
    await toastSays(page, '저장했습니다.');
    await itemCard(page, first.id).getByText('일치', { exact: true }).waitFor();
    // Correcting a line that already had a count leaves the progress at 5.
    await page
      .getByTestId('stocktake-progress-count')
      .getByText(`5 / ${booked.length + 1}`)
      .waitFor();
    await page.waitForTimeout(500);
    await s.screenshot('stocktake-detail');
    await expectLayoutSound(s.page, 'stocktake-detail');
    await expectAccessible(s.page, 'stocktake-detail');

    // Five lines have a count, so 20 booked lines plus the new lot leave 16.
    const remaining = booked.length + 1 - 5;
    await page.getByTestId('stocktake-action-0').click();
    await seeText(page, '실사를 확정할까요?');
    // The difference count is 4 again: the catheter scan raised it to 5 and correcting the first
    // line to its book quantity took one off. That assumes the chosen catheter lot is not booked
    // at 1.
    await page
      .getByText(
        `차이가 있는 4건에 대해 재고 조정(ADJUST)이 기록됩니다.\n아직 세지 않은 ${remaining}건은 장부 수량과 같은 것으로 처리됩니다.\n확정 후에는 되돌릴 수 없습니다.`,
      )
      .waitFor();
    await expectLayoutSound(page, 'stocktake confirmation sheet');
    await expectAccessible(page, 'stocktake confirmation sheet');
    await page.getByTestId('confirm-sheet-confirm').click();
    await toastSays(page, '실사를 확정했습니다. 차이 4건의 재고를 조정했습니다.');
    const header = page.getByTestId('stocktake-header');
    await header.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/).waitFor(); // 확정 with its time
    expect(await header.getByText('확정', { exact: true }).count()).toBe(2); // the badge and the row
    // The scan button has to disappear, since a confirmed stocktake takes no more counts.
    await page.getByTestId('stocktake-scan').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    await s.screenshot('stocktake-confirmed');
    await expectLayoutSound(s.page, 'stocktake-confirmed');
    await expectAccessible(s.page, 'stocktake-confirmed');

    const after = await rawOf(s, id);
    expect(after.stocktake.status).toBe('CONFIRMED');
    const newLine = after.items.find((l) => l.lot_no === NEW_LOT)!;
    expect(newLine).toMatchObject({ system_qty: 0, counted_qty: 1 });
    const stock = await stockByLot(s, after.items);
    for (const line of after.items) {
      // A counted line must now hold its count, an uncounted one what it held before. Booked 30
      // and counted 1 gives 1; booked 12 and uncounted gives 12. The new lot has no entry in the
      // earlier map but has a count, so the fallback is not reached.
      const expected = line.counted_qty ?? before.get(codeOf(line));
      // The lot number sits on both sides so that a mismatch names the lot.
      expect([line.lot_no, stock.get(codeOf(line))]).toEqual([line.lot_no, expected]);
    }
  },
);

const journey = journeys('stocktake');

journey('warehouse, whose stocktake is still open, is refused and keeps the selection', async (s) => {
  const { page } = s;
  // The trailing $ limits the tolerated 409 to the request that creates a stocktake.
  s.expectProblems(/response 409: POST .*\/api\/v1\/stocktakes$/);
  await s.goto('/');
  await signIn(page, 'warehouse');
  await openStocktakes(page);
  await page.locator('[data-testid^="stocktake-card-"]').first().waitFor();
  await s.screenshot('stocktake-list');
  await expectLayoutSound(s.page, 'stocktake-list');
  await expectAccessible(s.page, 'stocktake-list');
  await page.getByTestId('stocktake-start').click();
  const submit = page.getByTestId('stocktake-submit');
  await submit.getByText('수도권 물류센터 실사 시작', { exact: true }).waitFor();
  await submit.click();
  await page.getByTestId('confirm-sheet-confirm').click();
  await toastSays(page, /진행 중인 실사가 있습니다: ST-\d{8}-\d{4}\. 먼저 확정해 주세요\./);
  // The button still naming the centre shows that the refusal did not clear the selection.
  await submit.getByText('수도권 물류센터 실사 시작', { exact: true }).waitFor();
  await seeText(page, '실사 시작');
});

journey(
  'a dropped scan waits and counts once sent; a failed save and confirmation change nothing',
  async (s) => {
    const { page } = s;
    s.expectProblems(
      /request failed: POST .*\/stocktakes\/\d+\/scan/,
      /console: Failed to load resource: net::ERR_(EMPTY_RESPONSE|CONNECTION_RESET) .*\/stocktakes\/\d+\/scan/,
      /response 500: PATCH .*\/stocktakes\/\d+\/items\/\d+/,
      /response 500: POST .*\/stocktakes\/\d+\/confirm/,
    );
    const raw = await openStartedStocktake(s);
    const [first, second] = raw.items;

    // dropped until cleared: the browser silently retries a POST once on a reused connection
    await s.server.control('POST', '/faults', { path: '/api/v1/stocktakes/*/scan', drop: true });
    await page.getByTestId('stocktake-scan').click();
    await typeCode(page, codeOf(first));
    await toastSays(page, QUEUED_SCAN);
    // Cleared only after the toast has shown that the first scan is waiting, and before the second
    // is typed, so that the next send can get through.
    await s.server.control('DELETE', '/faults');
    // the second goes behind the waiting first; both are sent, in order, at the next retry
    await typeCode(page, codeOf(second));
    await toastSays(page, `${second.product_name} · Lot ${second.lot_no} 실사 1EA`);
    await page.getByTestId('scan-done').click();
    await page.getByTestId('stocktake-progress-count').getByText(`2 / ${raw.items.length}`).waitFor();
    // The toast named only the second scan. Exactly 1 on both lines shows that the waiting one
    // arrived and that neither was counted twice.
    expect(await countedOf(page, first.id)).toBe('1 EA');
    expect(await countedOf(page, second.id)).toBe('1 EA');

    // Limited to one use, so just the save below fails.
    await s.server.control('POST', '/faults', {
      method: 'PATCH',
      path: '/api/v1/stocktakes/*/items/*',
      status: 500,
      body: 'html',
      times: 1,
    });
    await reveal(page, second.id);
    await itemCard(page, second.id).click();
    await page.getByTestId('stocktake-count-input').fill('7');
    await page.getByTestId('stocktake-count-save').click();
    await toastSays(page, '서버 오류가 발생했습니다. 관리자에게 문의하세요.');
    // The row must fall back to the scanned 1 and not keep the typed 7.
    expect(await countedOf(page, second.id)).toBe('1 EA');

    await s.server.control('POST', '/faults', {
      method: 'POST',
      path: '/api/v1/stocktakes/*/confirm',
      status: 500,
      body: 'html',
    });
    // Taken right before the failing confirmation, so the closing comparison covers that step
    // alone.
    const before = await stockByLot(s, raw.items);
    await page.getByTestId('stocktake-action-0').click();
    await page.getByTestId('confirm-sheet-confirm').click();
    await toastSays(page, '서버 오류가 발생했습니다. 관리자에게 문의하세요.');
    await page.getByTestId('stocktake-header').getByText('실사중', { exact: true }).waitFor();
    await page.getByTestId('stocktake-scan').waitFor();
    const after = await rawOf(s, raw.stocktake.id);
    expect(after.stocktake.status).toBe('COUNTING');
    expect(after.items.find((l) => l.id === second.id)!.counted_qty).toBe(1);
    expect(await stockByLot(s, raw.items)).toEqual(before);
  },
);

journey('the stocktake pages in dark', async (s) => {
  const { page } = s;
  // Set before the app is opened, so its first render is already dark.
  await page.emulateMedia({ colorScheme: 'dark' });
  const raw = await openStartedStocktake(s);
  await page
    .getByTestId(/^stocktake-item-\d+$/)
    .first()
    .waitFor();
  await page.waitForTimeout(400);
  await s.screenshot('stocktake-detail-dark');
  await expectLayoutSound(s.page, 'stocktake-detail-dark', { listAsOpened: true });
  await expectAccessible(s.page, 'stocktake-detail-dark');
  await reveal(page, raw.items[0].id);
  await itemCard(page, raw.items[0].id).click();
  // A fraction is refused as a count, which keeps the sheet open with its error for the screenshot
  // and checks.
  await page.getByTestId('stocktake-count-input').fill('1.5');
  await page.getByTestId('stocktake-count-save').click();
  await page.getByTestId('stocktake-count-error').waitFor();
  await page.waitForTimeout(400);
  await s.screenshot('stocktake-count-sheet-dark');
  await expectLayoutSound(s.page, 'stocktake-count-sheet-dark');
  await expectAccessible(s.page, 'stocktake-count-sheet-dark');
  // A click lands in the middle of its target by default, where the sheet may cover the backdrop;
  // the corner stays clear of it.
  await page.getByTestId('sheet-backdrop').click({ position: { x: 10, y: 10 } });
  // A click fails when its locator matches several elements, so the match is narrowed to the back
  // button on screen.
  await page.getByTestId('app-bar-back').filter({ visible: true }).click();
  await page.getByTestId(`stocktake-card-${raw.stocktake.id}`).waitFor();
  await s.screenshot('stocktake-list-dark');
  await expectLayoutSound(s.page, 'stocktake-list-dark');
  await expectAccessible(s.page, 'stocktake-list-dark');
});
