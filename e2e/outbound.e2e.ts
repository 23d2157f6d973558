/*
 * Takes approved outbounds through picking, shipping, refusal and cancelling in the page, and
 * checks each outcome against the server as well as the screen. Each journey fetches its document
 * through the API first, because card and line test ids are built from the server's ids. Those
 * that change or try to change a document as the warehouse also note stock figures beforehand, so
 * that later figures are judged by difference and not by fixed amounts. The shared helpers open
 * the document or the lot sheet and leave the page there for the next step.
 */
import type { Page } from 'playwright-core';

import { businessToday, toastSays } from './support/app';
import { journeys, seeText, signIn, type AppSession } from './support/harness';
import { expectAccessible } from './support/a11y';
import { expectLayoutSound } from './support/layout';

/**
 * lot_no is null while no lot is assigned. The line's test id ends in the lot number, so it
 * changes from "outbound-item-7|" to "outbound-item-7|LOT" once the line is picked.
 */
type Item = {
  id: number;
  product_name: string;
  qty: number;
  lot_no: string | null;
  expiry_date: string | null;
  allocated: boolean;
};
type Detail = { id: number; outbound_no: string; status: string; items: Item[]; actions: { key: string }[] };

/**
 * Stock is queried by GTIN while outbound lines carry product names. Every product passed to
 * warehouseStock needs an entry here, or the query goes out with gtin=undefined.
 */
const GTIN: Readonly<Record<string, string>> = {
  '정맥 카테터 22G': '08806010000038',
  수액세트: '08806010000052',
  '니트릴 장갑 L': '08806010000090',
};

/**
 * Needs an approved outbound for this hospital in the server's data; with none, row is undefined
 * and reading its id throws. The list gives the id, and a second request fetches the detail with
 * its lines.
 */
async function approvedToHanbit(s: AppSession): Promise<Detail> {
  const list = await s.server.apiAs('warehouse', 'GET', '/outbounds?status=APPROVED');
  const row = list.data.find((r: { hospital_name: string }) => r.hospital_name === '한빛대학병원');
  return (await s.server.apiAs('warehouse', 'GET', `/outbounds/${row.id}`)).data;
}

/** What the warehouse holds of each product of the outbound, over all its lots. */
async function warehouseStock(s: AppSession, names: string[]): Promise<Map<string, number>> {
  // Keyed by product name, so two snapshots can be compared whole with toEqual or product by
  // product. A name given twice is simply read again and stored once.
  const stock = new Map<string, number>();
  for (const name of names) {
    const answer = (await s.server.control('GET', `/stock?org_code=WH-001&gtin=${GTIN[name]}`)) as {
      qty: number;
    };
    stock.set(name, answer.qty);
  }
  return stock;
}

/**
 * Goes through the 피킹대기 filter, so it finds only outbounds still waiting to be picked. Seeing the
 * outbound number confirms that the right document has opened.
 */
async function openOutbound(page: Page, doc: Detail) {
  await page.getByTestId('nav-tab-2').click();
  await page.getByRole('button', { name: '피킹대기', exact: true }).click();
  await page.getByTestId(`outbound-card-${doc.id}`).click();
  await seeText(page, '출고 상세');
  await seeText(page, doc.outbound_no);
}

/**
 * Written in the form getComputedStyle returns, since the colours are compared as plain strings.
 */
const CRIT = 'rgb(194, 54, 43)';

const journey = journeys('outbound');

type Lot = { id: number; lot_no: string; qty: number };
/**
 * qty is signed: stock leaving a lot is negative, so a pick of 40 reads -40.
 */
type TraceTx = { qty: number; memo: string | null; tx_label: string };

/** The warehouse's lots of one product as the server lists them, FEFO first. */
async function warehouseLots(s: AppSession, orgId: number, productId: number): Promise<Lot[]> {
  return (await s.server.apiAs('warehouse', 'GET', `/inventory/lots?product_id=${productId}&org_id=${orgId}`))
    .data;
}

/** From the More tab: the stock list narrowed to one product, and its lot sheet opened. */
async function openLotSheet(page: Page, name: string, card: string) {
  // Starts from the More tab, so the tab bar must be within reach when this is called. The card is
  // narrowed to the visible one because a click on a locator matching several elements is an
  // error.
  await page.getByTestId('nav-tab-3').click();
  await page.getByTestId('more-link-/inventory/stocks').click();
  await seeText(page, '재고 현황');
  await page.getByRole('textbox', { name: '제품명 · 제품코드 · GTIN' }).fill(name);
  await page.getByTestId(card).filter({ visible: true }).click();
  await page.getByTestId('lot-list').waitFor();
}

async function back(page: Page) {
  // Several back arrows can match at once, and a click needs exactly one target; the last visible
  // one is taken.
  await page.getByTestId('app-bar-back').filter({ visible: true }).last().click();
}

journey('a warehouse user picks one line by tapping it, the rest from the bar, and ships', async (s) => {
  const { page } = s;
  const doc = await approvedToHanbit(s);
  const names = doc.items.map((i) => i.product_name);
  // Taken before anything is picked; the checks after one line and after shipping are both
  // measured from it.
  const before = await warehouseStock(s, names);
  await s.goto('/');
  await signIn(page, 'warehouse');
  await page.getByTestId('nav-tab-2').click();
  await page.getByTestId(`outbound-card-${doc.id}`).waitFor();
  await s.screenshot('outbound-list');
  await expectLayoutSound(s.page, 'outbound-list');
  await expectAccessible(s.page, 'outbound-list');
  await openOutbound(page, doc);
  await seeText(
    page,
    'Lot 미배정 3건 — 피킹하면 유통기한이 가장 임박한 Lot 부터 자동 배정(FEFO)됩니다. 품목을 눌러 하나씩 피킹할 수도 있습니다.',
  );
  await s.screenshot('outbound-detail-approved');
  await expectLayoutSound(s.page, 'outbound-detail-approved');
  await expectAccessible(s.page, 'outbound-detail-approved');

  const catheter = doc.items.find((i) => i.product_name === '정맥 카테터 22G')!;
  // The test id ends in a bare bar because the line has no lot yet.
  await page.getByTestId(`outbound-item-${catheter.id}|`).click();
  await seeText(page, '이 품목만 피킹할까요?');
  await seeText(
    page,
    '정맥 카테터 22G 40EA 에 대해 유통기한이 임박한 Lot 부터 배정되고 창고 재고가 즉시 차감됩니다.\n나머지 품목은 그대로 남습니다.',
  );
  await expectLayoutSound(page, 'outbound pick sheet');
  await expectAccessible(page, 'outbound pick sheet');
  await page.getByTestId('confirm-sheet-confirm').click();
  // Waiting for the toast matters before stock is read again: by then the server has answered the
  // pick.
  await toastSays(page, /1개 품목을 피킹했습니다/);
  await page.getByTestId('outbound-summary').getByText('피킹중', { exact: true }).waitFor();
  await seeText(
    page,
    'Lot 미배정 2건 — 피킹하면 유통기한이 가장 임박한 Lot 부터 자동 배정(FEFO)됩니다. 품목을 눌러 하나씩 피킹할 수도 있습니다.',
  );
  const afterOne = await warehouseStock(s, names);
  // Only the tapped line is deducted. With 500 catheters before, 460 must remain, while the
  // infusion sets keep their figure.
  expect(afterOne.get('정맥 카테터 22G')).toBe(before.get('정맥 카테터 22G')! - 40);
  expect(afterOne.get('수액세트')).toBe(before.get('수액세트'));

  // The bar's action covers the two lines still without a lot; the catheter was picked already and
  // must not be deducted again, which the final stock check would reveal.
  await page.getByTestId('outbound-action-pick').click();
  await seeText(page, 'FEFO 피킹을 실행할까요?');
  await page.getByTestId('confirm-sheet-confirm').click();
  await toastSays(page, /피킹을 마쳤습니다/);
  await page.getByTestId('outbound-action-ship').waitFor();
  // count() does not wait, so it follows the wait for the ship action, which appears once the
  // picked state is drawn.
  expect(await page.getByTestId('outbound-notice').count()).toBe(0);
  await s.screenshot('outbound-detail-picked');
  await expectLayoutSound(s.page, 'outbound-detail-picked');
  await expectAccessible(s.page, 'outbound-detail-picked');

  await page.getByTestId('outbound-action-ship').click();
  await seeText(page, '한빛대학병원(으)로 출발 처리합니다.');
  await page.getByTestId('confirm-sheet-confirm').click();
  await toastSays(page, '한빛대학병원(으)로 배송을 시작했습니다.');
  await page.getByTestId('outbound-summary').getByText('배송중', { exact: true }).waitFor();
  await seeText(page, '배송 시작');
  // shipped: nothing is left for the warehouse to do here
  await page.getByTestId('outbound-action-ship').waitFor({ state: 'detached' });

  // Read after shipping, yet each product is down by its line quantity only: picking takes the
  // stock and shipping takes nothing more. The sum relies on each product standing on one line of
  // the outbound.
  const after = await warehouseStock(s, names);
  for (const item of doc.items)
    expect(after.get(item.product_name)).toBe(before.get(item.product_name)! - item.qty);
  const shipped: Detail = (await s.server.apiAs('warehouse', 'GET', `/outbounds/${doc.id}`)).data;
  expect(shipped.status).toBe('SHIPPED');
  const today = businessToday();
  // Dates are compared as text, which gives date order only while both sides are written year
  // first with padded months and days.
  expect(shipped.items.every((i) => i.allocated && i.expiry_date! >= today)).toBe(true);
});

journey('a pick the stock cannot fill is refused whole and deducts nothing', async (s) => {
  const { page } = s;
  // The refused pick answers 409, which this journey expects.
  s.expectProblems(/response 409: POST .*\/outbounds\/\d+\/pick/);
  const doc = await approvedToHanbit(s);
  // Adds a line far beyond the stock on the server, before the page opens the document. doc was
  // read earlier, so doc.items does not contain this line.
  await s.server.control('POST', '/outbound-line', {
    outbound_no: doc.outbound_no,
    product_code: 'KV-GLV-NTL',
    qty: 900000,
  });
  const names = doc.items.map((i) => i.product_name);
  const before = await warehouseStock(s, names);
  await s.goto('/');
  await signIn(page, 'warehouse');
  await openOutbound(page, doc);
  await page.getByTestId('outbound-action-pick').click();
  await page.getByTestId('confirm-sheet-confirm').click();
  await toastSays(page, /니트릴 장갑 L: 사용 가능한 재고가 .*부족합니다/);
  await s.screenshot('outbound-pick-refused');
  await expectLayoutSound(s.page, 'outbound-pick-refused');
  await expectAccessible(s.page, 'outbound-pick-refused');
  // the detail stays as it was, and so does the stock
  await page.getByTestId('outbound-summary').getByText('피킹대기', { exact: true }).waitFor();
  await page.getByTestId('outbound-action-pick').waitFor();
  // The whole snapshot must be equal: lines that could have been filled are not deducted either
  // when one line falls short.
  expect(await warehouseStock(s, names)).toEqual(before);
  expect((await s.server.apiAs('warehouse', 'GET', `/outbounds/${doc.id}`)).data.status).toBe('APPROVED');
});

journey('a hospital user sees the shipments to it, without actions on a picking outbound', async (s) => {
  const { page } = s;
  await s.goto('/');
  await signIn(page, 'hospital');
  await page.getByTestId('nav-tab-3').click();
  await page.getByTestId('more-link-/outbounds').click();
  await seeText(page, '출고 · 배송');
  // Asked as the hospital, so the ids found belong to outbounds this user's own list can show.
  const list = await s.server.apiAs('hospital', 'GET', '/outbounds?size=100');
  const shipped = list.data.find((r: { status: string }) => r.status === 'SHIPPED');
  await page.getByTestId(`outbound-card-${shipped.id}`).click();
  await seeText(page, '출고 상세');
  // the hospital confirms receipt from here: the server offers it, the client shows it
  await page.getByTestId('outbound-action-deliver').waitFor();
  await page.getByTestId('app-bar-back').filter({ visible: true }).last().click();
  const approved = list.data.find((r: { status: string }) => r.status === 'APPROVED');
  await page.getByTestId(`outbound-card-${approved.id}`).click();
  await seeText(page, 'Lot 미배정 3건 — 피킹 시 유통기한이 가장 임박한 Lot 부터 자동 배정(FEFO)됩니다.');
  // count() reads the page at once and would also give 0 before the detail was drawn. The wait for
  // the notice above makes the 0 meaningful.
  expect(await page.getByTestId(/^outbound-action-/).count()).toBe(0);
  await seeText(page, 'Lot 미배정 · 피킹 시 FEFO 배정');
  await expectLayoutSound(page, 'outbound detail hospital');
  await expectAccessible(page, 'outbound detail hospital');
});

journey('after a pick, the lot sheet and trace seen before it show the new figures unasked', async (s) => {
  const { page } = s;
  const doc = await approvedToHanbit(s);
  const catheter = doc.items.find((i) => i.product_name === '정맥 카테터 22G')!;
  const stocks = await s.server.apiAs(
    'warehouse',
    'GET',
    `/inventory/stocks?size=100&keyword=${encodeURIComponent('정맥 카테터 22G')}`,
  );
  // The keyword search may return other products as well, so the row is chosen by its exact name.
  // Its two ids make up the card's test id.
  const row = stocks.data.find((r: { product_name: string }) => r.product_name === '정맥 카테터 22G');
  const card = `stock-card-${row.org_id}-${row.product_id}`;
  // The list comes in FEFO order, so the first lot is the one the server will pick from. If it
  // held less than the line, the pick would need a second lot and the figures expected below would
  // not hold.
  const [fefo] = await warehouseLots(s, row.org_id, row.product_id);
  // FEFO takes the whole line from its first lot, and leaves some of it
  expect(fefo.qty).toBeGreaterThan(catheter.qty);
  const lotRow = page.getByTestId(`lot-row-${fefo.id}`);
  // Groups thousands with commas as the screen does: 1200 becomes 1,200 and -40 stays -40.
  const fmt = (n: number) => n.toLocaleString('en-US');

  await s.goto('/');
  await signIn(page, 'warehouse');
  // the lot sheet and trace as they are before the pick: answers kept for the run
  await openLotSheet(page, '정맥 카테터 22G', card);
  await lotRow.getByText(`${fmt(fefo.qty)} ${row.unit}`, { exact: true }).waitFor();
  await lotRow.click();
  await seeText(page, 'Lot 추적');
  // The first entry must be on screen before counting, as the count itself does not wait.
  await page.getByTestId('trace-entry').first().waitFor();
  // No entry names this outbound yet, so one found after the pick cannot come from the answer seen
  // here.
  expect(await page.getByTestId('trace-entry').filter({ hasText: doc.outbound_no }).count()).toBe(0);
  await back(page);
  await back(page);

  await openOutbound(page, doc);
  await page.getByTestId(`outbound-item-${catheter.id}|`).click();
  await page.getByTestId('confirm-sheet-confirm').click();
  await toastSays(page, /1개 품목을 피킹했습니다/);
  // the picked line now names the lot the server allocated
  const picked: Detail = (await s.server.apiAs('warehouse', 'GET', `/outbounds/${doc.id}`)).data;
  const line = picked.items.find((i) => i.product_name === '정맥 카테터 22G')!;
  // The allocated lot must be the first of the FEFO list read before the pick, which ties the lot
  // sheet's figures to this line.
  expect(line).toMatchObject({ allocated: true, lot_no: fefo.lot_no });
  await page.getByTestId(`outbound-item-${catheter.id}|${fefo.lot_no}`).waitFor();

  // no reload pressed anywhere: the sheet and the trace read the server's figures after the pick
  await back(page);
  await openLotSheet(page, '정맥 카테터 22G', card);
  // The lot is looked up by id and not by position. It is still listed because the pick left part
  // of it.
  const after = (await warehouseLots(s, row.org_id, row.product_id)).find((l) => l.id === fefo.id)!;
  expect(after.qty).toBe(fefo.qty - catheter.qty);
  // The row must show the reduced figure: a lot of 120 less a line of 40 reads 80. An answer kept
  // from the first visit would still say 120.
  await lotRow.getByText(`${fmt(after.qty)} ${row.unit}`, { exact: true }).waitFor();
  await lotRow.click();
  await seeText(page, 'Lot 추적');
  const trace = (await s.server.apiAs('warehouse', 'GET', `/inventory/lots/${fefo.id}/trace`)) as {
    transactions: TraceTx[];
  };
  // The pick is found in the trace by its memo, which holds the outbound number.
  const pickTx = trace.transactions.find((t) => t.memo === doc.outbound_no)!;
  expect(pickTx.qty).toBe(-catheter.qty);
  const entry = page.getByTestId('trace-entry').filter({ hasText: doc.outbound_no });
  expect(pickTx.tx_label).toBe(`출고 피킹 · ${doc.outbound_no}`);
  await entry.getByText(pickTx.tx_label, { exact: true }).waitFor();
  await entry.getByText(`${fmt(pickTx.qty)} ${row.unit}`, { exact: true }).waitFor();
  // The balance in the trace must agree with the lot sheet, so both views are shown to have been
  // refreshed.
  await page
    .getByTestId('trace-balances')
    .getByText(`${fmt(after.qty)} ${row.unit}`, { exact: true })
    .waitFor();
});

journey('cancelling an outbound is drawn and asked as the risky step it is', async (s) => {
  const { page } = s;
  const doc = await approvedToHanbit(s);
  const before = await warehouseStock(
    s,
    doc.items.map((i) => i.product_name),
  );
  await s.goto('/');
  await signIn(page, 'warehouse');
  await openOutbound(page, doc);
  // outlined in the critical colour, not filled like the step forward: red frame and caption
  const cancel = page.getByTestId('outbound-action-cancel');
  // The frame and fill are read from the button's container element, and the caption's colour from
  // the text itself. An element without a fill reports rgba(0, 0, 0, 0), meaning fully
  // transparent.
  const look = await page.getByTestId('outbound-action-cancel-container').evaluate((el) => {
    const style = getComputedStyle(el);
    return { border: style.borderTopColor, fill: style.backgroundColor };
  });
  expect(look).toEqual({ border: CRIT, fill: 'rgba(0, 0, 0, 0)' });
  const caption = page.getByTestId('outbound-action-cancel').getByText('출고 취소', { exact: true });
  expect(await caption.evaluate((el) => getComputedStyle(el).color)).toBe(CRIT);
  await cancel.click();
  await seeText(page, '출고를 취소할까요?');
  await seeText(page, `${doc.outbound_no} 출고가 취소 처리됩니다. 피킹 전이라 창고 재고는 그대로 남습니다.`);
  await expectLayoutSound(page, 'outbound cancel sheet');
  await expectAccessible(page, 'outbound cancel sheet');
  await page.getByTestId('confirm-sheet-confirm').click();
  await toastSays(page, '출고를 취소했습니다.');
  await page.getByTestId('outbound-summary').getByText('취소', { exact: true }).waitFor();
  expect((await s.server.apiAs('warehouse', 'GET', `/outbounds/${doc.id}`)).data.status).toBe('CANCELED');
  // Nothing had been picked, so cancelling has no stock to give back and the figures must equal
  // the first snapshot exactly.
  expect(
    await warehouseStock(
      s,
      doc.items.map((i) => i.product_name),
    ),
  ).toEqual(before);
});
