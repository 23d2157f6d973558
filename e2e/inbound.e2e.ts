/*
 * Drives the inbound screens in a browser (list, detail, scanner, confirm sheet, ASN form) and
 * checks the result on the server as well as on the page. The warehouse journeys first find a
 * document by status through the API, then sign in and reach it through the list as a user would.
 * Stock is checked by difference, so a snapshot has to be taken before the confirmation and
 * compared after it. Journeys that provoke a server error declare it as expected before they
 * inject the fault.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './support/a11y';
import { currentToast, stockOf, toastSays, typeCode } from './support/app';
import { journeys, seeText, signIn, type AppSession } from './support/harness';
import { expectLayoutSound } from './support/layout';

/**
 * The lot after (10) comes back in the scan toasts, so a changed code needs its toast pattern
 * changed too. The first two match lines of the RECEIVING document that are still unscanned when
 * its journey starts.
 */
const CODES = {
  catheter: '(01)08806010000038(10)IVC022N01',
  infusionSet: '(01)08806010000052(10)IVS150N01',
  bandage: '(01)08806010000076(10)ANY-LOT',
};
/**
 * Serves both as the button name picked in the ASN form and as text expected in the confirm
 * sheets, so it must equal the displayed name exactly.
 */
const WAREHOUSE = '수도권 물류센터';

/** Reads the real API as a user, to check what the server stored. */
function apiGet(s: AppSession, loginId: string, route: string) {
  return s.server.apiAs(loginId, 'GET', route);
}

type Line = { id: number; qty: number; lot_no: string; product_name: string };
type Doc = { id: number; inbound_no: string; status: string; items: Line[] };

/**
 * Takes the first document of this one supplier in the given status, then fetches its detail,
 * because the callers need the number and items as well as the id. With no such row, `row.id`
 * throws and the journey stops here.
 */
async function docWithStatus(s: AppSession, status: string): Promise<Doc> {
  const list = await apiGet(s, 'warehouse', `/inbounds?status=${status}`);
  const row = list.data.find((r: { from_name: string }) => r.from_name === '대한메디칼(주)');
  return (await apiGet(s, 'warehouse', `/inbounds/${row.id}`)).data;
}

type RawItem = { lot_no: string; gtin: string; qty: number };

/** What the server holds of each of the document's lots at the warehouse. */
async function stockOfLines(s: AppSession, id: number): Promise<Map<string, number>> {
  // Read through the control route because these items carry the gtin that `stockOf` needs, which
  // `Line` does not have.
  const raw = (await s.server.control('GET', `/inbounds/${id}`)) as { items: RawItem[] };
  const stock = new Map<string, number>();
  for (const it of raw.items) {
    const qty = await stockOf(s.server, { orgCode: 'WH-001', gtin: it.gtin, lotNo: it.lot_no });
    // Keyed by gtin and lot together, so two products sharing a lot number stay apart. Lines with
    // the same pair would fall into one entry.
    stock.set(`${it.gtin}|${it.lot_no}`, qty);
  }
  return stock;
}

/**
 * Expects the shell's tabs on screen, so sign in first. `status` is the label of the list filter,
 * not the API value, and has to fit the document: RECEIVING goes with 검수중, PLANNED with 입고예정.
 * Otherwise the card never appears.
 */
async function openDocument(page: Page, doc: Doc, status: string) {
  await page.getByTestId('nav-tab-1').click();
  await page.getByRole('button', { name: status, exact: true }).click();
  await page.getByTestId(`inbound-card-${doc.id}`).waitFor();
  await page.screenshot({ path: `e2e/artifacts/inbound-list-${status}.png` });
  await expectLayoutSound(page, `inbound list ${status}`);
  await expectAccessible(page, `inbound list ${status}`);
  await page.getByTestId(`inbound-card-${doc.id}`).click();
  await seeText(page, '입고 상세');
  await seeText(page, doc.inbound_no);
  // Lets the detail's requests settle, so the layout and accessibility checks see the loaded page.
  await page.waitForLoadState('networkidle');
  await expectLayoutSound(page, `inbound detail ${status}`);
  await expectAccessible(page, `inbound detail ${status}`);
}

/** Confirms through the sheet, checks its wording, and returns once the document shows 확정. */
async function confirmDocument(page: Page, message: string) {
  // Covers the successful path only. The journeys with unscanned lines or an injected failure see
  // other wording, so they go through the sheet themselves.
  await page.getByTestId('inbound-confirm').click();
  await seeText(page, '입고를 확정할까요?');
  await seeText(page, message);
  await expectAccessible(page, 'inbound confirm sheet');
  await page.getByTestId('confirm-sheet-confirm').click();
  await toastSays(page, '입고가 확정되었습니다.');
  await page.getByTestId('inbound-header').getByText('확정', { exact: true }).waitFor();
  await seeText(page, '확정일시');
  // `count()` does not wait, so these two checks are meaningful only after the waits above have
  // seen the confirmed state.
  expect(await page.getByTestId('inbound-scan').count()).toBe(0);
  expect(await page.getByTestId('inbound-progress').count()).toBe(0);
}

async function expectStockGrewByLines(s: AppSession, id: number, before: Map<string, number>) {
  const raw = (await s.server.control('GET', `/inbounds/${id}`)) as { items: RawItem[] };
  const after = await stockOfLines(s, id);
  for (const it of raw.items) {
    const key = `${it.gtin}|${it.lot_no}`;
    // Growth is the line's planned `qty`, not the number of scans: a lot at 10 with a line of 5
    // must end at 15. A pair absent from the snapshot counts from 0.
    expect(after.get(key)).toBe((before.get(key) ?? 0) + it.qty);
  }
}

const journey = journeys('inbound');

journey('a warehouse user receives two lines by typed codes and confirms the document', async (s) => {
  const { page } = s;
  const doc = await docWithStatus(s, 'RECEIVING');
  await s.goto('/');
  await signIn(page, 'warehouse');
  await openDocument(page, doc, '검수중');
  // One of the three lines is already received, so the two codes typed below bring the count to 3
  // / 3.
  await page.getByTestId('inbound-progress-count').getByText('1 / 3', { exact: true }).waitFor();

  await page.getByTestId('inbound-scan').click();
  await seeText(page, `검수 스캔 · ${doc.inbound_no}`);
  await typeCode(page, CODES.catheter);
  await toastSays(page, /정맥 카테터 22G · Lot IVC022N01 검수/);
  await typeCode(page, CODES.infusionSet);
  await toastSays(page, /수액세트 · Lot IVS150N01 검수/);
  await seeText(page, '스캔 2건');
  await expectAccessible(page, 'inbound scanner page');
  await expectLayoutSound(page, 'receiving scanner');
  // the detail is read again only once the scanner closes
  await page.getByTestId('scan-done').click();
  await page.getByTestId('inbound-progress-count').getByText('3 / 3', { exact: true }).waitFor();
  await page.waitForTimeout(800); // the scanner page slides away
  await s.screenshot('inbound-detail-scanned');

  // Has to come before the confirmation, which is what moves the lines into stock.
  const before = await stockOfLines(s, doc.id);
  await confirmDocument(page, `명세 3건이 ${WAREHOUSE} 재고로 반영됩니다.`);
  await expectStockGrewByLines(s, doc.id, before);
  expect((await apiGet(s, 'warehouse', `/inbounds/${doc.id}`)).data.status).toBe('CONFIRMED');
});

journey('a failed confirmation shows the server error and leaves the document open', async (s) => {
  const { page } = s;
  s.expectProblems(/response 500: POST .*\/inbounds\/\d+\/confirm/);
  const doc = await docWithStatus(s, 'PLANNED');
  // The `*` stands for the document id. No `times` is given here, unlike in the ASN journey, which
  // needs its second attempt to succeed.
  await s.server.control('POST', '/faults', {
    method: 'POST',
    path: '/api/v1/inbounds/*/confirm',
    status: 500,
    body: 'html',
  });
  await s.goto('/');
  await signIn(page, 'warehouse');
  await openDocument(page, doc, '입고예정');

  await page.getByTestId('inbound-confirm').click();
  await page
    .getByText(
      '아직 검수되지 않은 품목이 2건 있습니다.\n확정하면 명세 수량 그대로 재고에 반영되며 되돌릴 수 없습니다.',
    )
    .waitFor();
  await page.getByTestId('confirm-sheet-confirm').click();
  await toastSays(page, '서버 오류가 발생했습니다. 관리자에게 문의하세요.');
  await page.getByTestId('inbound-header').getByText('입고예정', { exact: true }).waitFor();
  await page.getByTestId('inbound-confirm').waitFor();
  // The page could show the old status while the server had changed it, so the stored status is
  // checked too.
  expect((await apiGet(s, 'warehouse', `/inbounds/${doc.id}`)).data.status).toBe('PLANNED');
});

journey('a supplier registers an ASN by scans; a failed submission keeps every input', async (s) => {
  const { page } = s;
  // The `$` limits the allowance to the create request; a failing confirm or scan route would not
  // match.
  s.expectProblems(/response 500: POST .*\/api\/v1\/inbounds$/);
  await s.goto('/');
  await signIn(page, 'supplier');
  await page.getByTestId('nav-tab-3').click();
  await page.getByTestId('more-link-/inbounds/create').click();
  await seeText(page, '납품 등록 (ASN)');
  await seeText(page, '스캔해서 품목을 담으세요');
  await expectAccessible(page, 'ASN form');
  await expectLayoutSound(page, 'ASN form empty');

  await page.getByTestId('asn-warehouse').click();
  await page.getByRole('button', { name: WAREHOUSE, exact: true }).click();
  // The sv-SE locale gives the year-month-day form a date input takes. The Seoul time zone matters
  // near midnight: 20:00 UTC is already 05:00 the next day there.
  const planned = new Date(Date.now() + 3 * 86_400_000).toLocaleDateString('sv-SE', {
    timeZone: 'Asia/Seoul',
  });
  await page.getByTestId('asn-date').fill(planned);
  // The outer spaces are deliberate: they must survive a failed submission in the field, yet be
  // gone from the memo the server stores.
  await page.getByTestId('asn-memo').fill('  오전 도착 예정  ');

  const label = (lot: string) => `(01)08806010000014(17)281231(10)${lot}`;
  await page.getByTestId('asn-scan').click();
  await seeText(page, '납품 품목 스캔');
  // Repeating one label raises its line's quantity instead of adding a line, and the toast counts
  // along from the second read. Three reads of E2E-A and one of E2E-B therefore give two lines,
  // with quantities 3 and 1.
  for (const suffix of ['', ' (2)', ' (3)']) {
    await typeCode(page, label('E2E-A'));
    await toastSays(page, `일회용 주사기 3mL · Lot E2E-A${suffix}`);
  }
  await typeCode(page, label('E2E-B'));
  await toastSays(page, '일회용 주사기 3mL · Lot E2E-B');
  await seeText(page, '담은 품목 2건');
  await expectLayoutSound(page, 'ASN scanner');
  await page.getByTestId('scan-done').click();
  await seeText(page, '납품 품목 (2)');
  await seeText(page, '3 EA');
  await page.waitForTimeout(800);
  await expectLayoutSound(page, 'ASN form');
  await s.screenshot('inbound-asn-form');
  await expectAccessible(page, 'ASN form with lines');

  // `times: 1` spends the fault on the first submission, so the unchanged form goes through on the
  // second.
  await s.server.control('POST', '/faults', {
    method: 'POST',
    path: '/api/v1/inbounds',
    status: 500,
    body: 'html',
    times: 1,
  });
  await page.getByTestId('asn-submit').click();
  await seeText(page, '납품을 등록할까요?');
  await seeText(page, `${WAREHOUSE}(으)로 2개 품목의 입고 예정을 보냅니다.`);
  await page.getByTestId('confirm-sheet-confirm').click();
  await toastSays(page, '서버 오류가 발생했습니다. 관리자에게 문의하세요.');
  await seeText(page, '납품 품목 (2)');
  await seeText(page, WAREHOUSE);
  expect(await page.getByTestId('asn-memo').inputValue()).toBe('  오전 도착 예정  ');
  expect(await page.getByTestId('asn-date').inputValue()).toBe(planned);

  await page.getByTestId('asn-submit').click();
  await page.getByTestId('confirm-sheet-confirm').click();
  await toastSays(page, '입고 예정이 등록되었습니다.');
  await page.getByTestId('asn-submit').waitFor({ state: 'detached' });

  const list = await apiGet(s, 'warehouse', '/inbounds?status=PLANNED');
  // Relies on the list putting the new document first; the memo, date and lines compared next
  // would expose a different one.
  const created = (await apiGet(s, 'warehouse', `/inbounds/${list.data[0].id}`)).data;
  expect(created).toMatchObject({ status: 'PLANNED', memo: '오전 도착 예정', planned_date: planned });
  expect(created.items.map((it: Line) => [it.lot_no, it.qty])).toEqual([
    ['E2E-A', 3],
    ['E2E-B', 1],
  ]);

  // the warehouse sees the new document in its own list
  const warehouseContext = await page
    .context()
    .browser()!
    .newContext({ viewport: { width: 390, height: 844 } });
  // A separate context keeps its own storage, so this sign-in leaves the supplier's session alone.
  const warehousePage = await warehouseContext.newPage();
  await warehousePage.goto(`${s.server.origin}/`);
  await signIn(warehousePage, 'warehouse');
  await warehousePage.getByTestId('nav-tab-1').click();
  await warehousePage.getByTestId(`inbound-card-${created.id}`).getByText(created.inbound_no).waitFor();
  await warehouseContext.close();
});

// The fake camera shows the label of an item no line of the document plans.
const cameraJourney = journeys('inbound-camera', { fakeCameraLabel: CODES.bandage });

cameraJourney(
  'an unplanned item read by the camera warns, counts, and goes into stock on confirm',
  async (s) => {
    const { page } = s;
    const doc = await docWithStatus(s, 'PLANNED');
    await s.goto('/');
    await signIn(page, 'warehouse');
    await openDocument(page, doc, '입고예정');
    await page.getByTestId('inbound-progress-count').getByText('0 / 2', { exact: true }).waitFor();

    // Opening the scanner is enough here: the fake camera already shows the bandage label, so no
    // code is typed.
    await page.getByTestId('inbound-scan').click();
    await toastSays(page, /계획에 없는 품목입니다: 탄력 붕대 · Lot ANY-LOT/);
    await s.screenshot('inbound-camera-unplanned');
    await page.getByTestId('scan-done').click();

    // the unplanned scan added a scanned line; the two planned lines are still unscanned
    await page.getByTestId('inbound-progress-count').getByText('1 / 3', { exact: true }).waitFor();
    await seeText(page, '탄력 붕대');
    await seeText(page, '입고 명세 (3)');

    // Taken after the scan, so the added bandage line is in the snapshot and its growth is checked
    // with the planned ones.
    const before = await stockOfLines(s, doc.id);
    await page.getByTestId('inbound-confirm').click();
    await page
      .getByText(
        '아직 검수되지 않은 품목이 2건 있습니다.\n확정하면 명세 수량 그대로 재고에 반영되며 되돌릴 수 없습니다.',
      )
      .waitFor();
    await page.getByTestId('confirm-sheet-confirm').click();
    await toastSays(page, '입고가 확정되었습니다.');
    await page.getByTestId('inbound-header').getByText('확정', { exact: true }).waitFor();
    await expectStockGrewByLines(s, doc.id, before);
  },
);

journey('the web reload control on the detail reads the document again', async (s) => {
  const { page } = s;
  const doc = await docWithStatus(s, 'RECEIVING');
  await s.goto('/');
  await signIn(page, 'warehouse');
  await openDocument(page, doc, '검수중');
  await page.getByTestId('inbound-progress-count').getByText('1 / 3', { exact: true }).waitFor();

  // a colleague receives a line on another device; this screen keeps its cached copy until reloaded
  await s.server.apiAs('warehouse', 'POST', `/inbounds/${doc.id}/scan`, { scan: CODES.catheter, qty: 1 });
  await page.getByRole('button', { name: '새로고침' }).click();
  // The count moves from 1 to 2 solely through the scan sent by the API, which proves the reload
  // fetched the document anew.
  await page.getByTestId('inbound-progress-count').getByText('2 / 3', { exact: true }).waitFor();
  // Reloading is expected to be silent, with neither a success nor an error toast.
  expect(await currentToast(page)).toBeNull();
});
