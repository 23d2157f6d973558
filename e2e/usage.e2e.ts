/*
 * Drives usage reports through the browser, from scans at the hospital to approval or rejection by
 * head office, and compares the screen with what the server stored. `sentReport` prepares reports
 * over the API, `rawUsage` reads them back, and `stockOfLines` with `expectDeducted` compares the
 * stock before and after. The first stock reading must therefore be taken before the approval it
 * is to judge. Faults set through the control channel make a matching request fail or lose its
 * answer. Camera and dark theme run in journey sets of their own.
 */
import type { Page } from 'playwright-core';

import { businessToday, stockOf, toastSays, typeCode } from './support/app';
import { journeys, seeText, signIn, type AppSession } from './support/harness';
import { expectAccessible } from './support/a11y';
import { expectLayoutSound } from './support/layout';
import { sentReport, USAGE_CODES } from './support/usage_reports';

// The fixed journey stock of 한빛대학병원 (server/README.md, "usage journey codes").
const CODES = USAGE_CODES;
const HOSPITAL = '한빛대학병원';
const SERVER_ERROR = '서버 오류가 발생했습니다. 관리자에게 문의하세요.';

/**
 * A line as stored. The department is kept on each line, although the screen asks for it once.
 */
type RawLine = {
  gtin: string;
  lot_no: string;
  qty: number;
  dept: string | null;
  scanned_barcode: string | null;
};
type RawUsage = { usage: { status: string; usage_date: string; report_no: string }; items: RawLine[] };

/** The hospital's report registered last (the seed dates some of its own later in the day). */
async function newestReport(s: AppSession): Promise<number> {
  const list = await s.server.apiAs('hospital', 'GET', '/usages?size=100');
  // Takes the highest id instead of the first row, as the list's order follows more than
  // registration. It sees at most 100 rows, and the answer is only right while no other report is
  // registered in between.
  return Math.max(...list.data.map((r: { id: number }) => r.id));
}

/**
 * Reads through the control channel, which gives the stored status and lines without signing in as
 * a role.
 */
const rawUsage = (s: AppSession, id: number) => s.server.control('GET', `/usages/${id}`) as Promise<RawUsage>;
const today = businessToday;

/** What the hospital holds of each line's lot, keyed "gtin|lot". */
async function stockOfLines(s: AppSession, id: number): Promise<Map<string, number>> {
  // Lines that share a lot write the same key with the same stock, so repeats do no harm. The
  // organisation is fixed to `HSP-001`, so this fits only reports of that hospital.
  const stock = new Map<string, number>();
  for (const it of (await rawUsage(s, id)).items)
    stock.set(
      `${it.gtin}|${it.lot_no}`,
      await stockOf(s.server, { orgCode: 'HSP-001', gtin: it.gtin, lotNo: it.lot_no }),
    );
  return stock;
}

/** The hospital's stock fell by exactly each line's quantity, once. */
async function expectDeducted(s: AppSession, id: number, before: Map<string, number>) {
  const after = await stockOfLines(s, id);
  // Quantities are added up per lot before comparing. Scans of syringe, catheter and syringe give
  // 2 and 1, so a syringe stock of 50 must read 48; comparing line by line would expect 49.
  const used = new Map<string, number>();
  for (const it of (await rawUsage(s, id)).items)
    used.set(`${it.gtin}|${it.lot_no}`, (used.get(`${it.gtin}|${it.lot_no}`) ?? 0) + it.qty);
  // Compares with the first reading, not the last, so it can be called again after a retry and
  // fails if anything more was deducted.
  for (const [key, qty] of used) expect(after.get(key)).toBe(before.get(key)! - qty);
}

/**
 * Expects a report already sent, since its card must be on the approval list. It ends on the
 * detail screen, where the approve and reject buttons are.
 */
async function openAsHq(page: Page, s: AppSession, id: number) {
  await s.goto('/');
  await signIn(page, 'hq');
  await page.getByTestId('nav-tab-1').click();
  await seeText(page, '사용분 승인');
  await page.getByTestId(`usage-card-${id}`).click();
  await seeText(page, '사용분 상세');
}

const journey = journeys('usage');

// Follows one report from the first scan to head office. The expected lines build up as it goes:
// syringe twice, bandage once, alcohol swabs twice.
journey('a hospital user builds a report by typed scans, saves a draft and sends it', async (s) => {
  const { page } = s;
  await s.goto('/');
  await signIn(page, 'hospital');
  await page.getByTestId('shell-scan').click();
  await seeText(page, '사용분 등록');
  await seeText(page, '사용한 제품을 스캔하세요');
  await page.getByTestId('usage-dept').fill('정형외과 수술실');

  await page.getByTestId('usage-scan').click();
  await seeText(page, '사용분 스캔');
  await typeCode(page, CODES.syringe);
  await toastSays(page, '일회용 주사기 3mL · Lot SYRUSE01');
  // The same code again raises the quantity of its line to 2 and adds no second line.
  await typeCode(page, CODES.syringe);
  await seeText(page, '일회용 주사기 3mL · Lot SYRUSE01 × 2');

  // a bare GTIN: the lot sheet, the expired lot listed first, "권장" on the next one
  await typeCode(page, CODES.bandageBare);
  await seeText(page, 'Lot 선택');
  // the lot cards are buttons named by what they show; the recommended one starts with 권장
  const recommended = page.getByRole('button', { name: /^권장/ });
  await recommended.waitFor();
  await s.screenshot('usage-lot-sheet');
  await expectLayoutSound(s.page, 'usage-lot-sheet');
  await expectAccessible(s.page, 'usage-lot-sheet');
  await recommended.click();
  await toastSays(page, /탄력 붕대 · Lot /);

  // A product without hospital stock is refused and leaves no line, which the count of 3 further
  // down confirms.
  await typeCode(page, CODES.notAtHospital);
  await toastSays(page, '체온계 프로브 커버 의 병원 재고가 없습니다. 입고 여부를 확인해 주세요.');

  await typeCode(page, CODES.alcoholLastTwo);
  await seeText(page, '알코올 솜 · Lot ALCUSE02 × 1');
  await typeCode(page, CODES.alcoholLastTwo);
  await seeText(page, '알코올 솜 · Lot ALCUSE02 × 2');
  // The lot holds 2, so the third scan is turned down and the quantity stays at 2, as the stored
  // lines show later.
  await typeCode(page, CODES.alcoholLastTwo);
  await toastSays(page, 'Lot ALCUSE02 재고는 2 BOX 입니다. 더 담을 수 없습니다.');
  // Counts lines, not units: five units were accepted on three lines.
  await seeText(page, '담은 품목 3건');
  await s.screenshot('usage-scanner-overlay');
  await expectLayoutSound(s.page, 'usage-scanner-overlay');
  await expectAccessible(s.page, 'usage-scanner-overlay');
  await page.getByTestId('scan-done').click();

  await seeText(page, '사용 품목 (3)');
  await page.waitForTimeout(800); // the scanner page slides away
  await s.screenshot('usage-create-lines');
  await expectLayoutSound(s.page, 'usage-create-lines');
  await expectAccessible(s.page, 'usage-create-lines');
  await page.getByTestId('usage-save').click();
  await seeText(page, '저장 방식');
  await seeText(page, '3개 품목 · ₩6,740');
  await page.getByTestId('usage-save-draft').click();
  await toastSays(page, /임시저장했습니다/);
  await seeText(page, '사용분 상세');
  // The exact match inside the header finds the status itself; the toast just before contains the
  // same word within a longer one.
  await page.getByTestId('usage-header').getByText('임시저장', { exact: true }).waitFor();

  const id = await newestReport(s);
  const raw = await rawUsage(s, id);
  expect(raw.usage).toMatchObject({ status: 'DRAFT', usage_date: today() });
  // The department typed once must be on all three lines. The bandage lot is matched by its prefix
  // here, since which lot is recommended depends on the day; the exact lot is checked below.
  expect(raw.items.map((it) => [it.lot_no, it.qty, it.dept])).toEqual([
    ['SYRUSE01', 2, '정형외과 수술실'],
    [expect.stringMatching(/^BND104/), 1, '정형외과 수술실'],
    ['ALCUSE02', 2, '정형외과 수술실'],
  ]);
  // 권장 is the first lot not yet expired
  const bandage = await s.server.apiAs('hospital', 'POST', '/scan', { scan: CODES.bandageBare });
  // A lot expiring today, with 0 days left, still counts as usable. `find` takes the first such
  // lot in the server's order.
  const usable = bandage.lots.find((l: { days_to_expiry: number }) => l.days_to_expiry >= 0);
  // Makes sure the list does begin with an expired lot; otherwise taking the first lot blindly
  // would pass as well.
  expect(bandage.lots[0].days_to_expiry).toBeLessThan(0);
  expect(raw.items[1].lot_no).toBe(usable.lot_no);

  await page.getByTestId('usage-submit').click();
  await seeText(page, '본사로 전송할까요?');
  await page.getByTestId('confirm-sheet-confirm').click();
  await toastSays(page, '본사로 전송했습니다.');
  await page.getByTestId('usage-header').getByText('전송됨', { exact: true }).waitFor();
  await seeText(page, '전송일시');
  // A sent report must not offer sending again.
  expect(await page.getByTestId('usage-submit').count()).toBe(0);
  expect((await rawUsage(s, id)).usage.status).toBe('SUBMITTED');
});

journey('a failed save keeps lines, quantities, department and date', async (s) => {
  const { page } = s;
  // The pattern ends right after `usages`, so a 500 from a longer path, such as an approval, would
  // still count as a problem.
  s.expectProblems(/response 500: POST .*\/api\/v1\/usages$/);
  await s.goto('/');
  await signIn(page, 'hospital');
  await page.getByTestId('shell-scan').click();
  await seeText(page, '사용분 등록');
  // The Swedish locale writes a date as year-month-day, the form the date field takes. The time
  // zone matters: at 00:30 in Seoul the UTC date is still a day behind.
  const yesterday = new Date(Date.now() - 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Seoul' });
  await page.getByTestId('usage-date').fill(yesterday);
  await page.getByTestId('usage-dept').fill('응급실');
  await page.getByTestId('usage-scan').click();
  await typeCode(page, CODES.syringe);
  await seeText(page, '일회용 주사기 3mL · Lot SYRUSE01 × 1');
  await typeCode(page, CODES.syringe);
  await seeText(page, '일회용 주사기 3mL · Lot SYRUSE01 × 2');
  await page.getByTestId('scan-done').click();
  await seeText(page, '사용 품목 (1)');

  // The fault applies once, so the first save gets an HTML error page in place of JSON and the
  // second goes through.
  await s.server.control('POST', '/faults', {
    method: 'POST',
    path: '/api/v1/usages',
    status: 500,
    body: 'html',
    times: 1,
  });
  await page.getByTestId('usage-save').click();
  await page.getByTestId('usage-save-send').click();
  await toastSays(page, SERVER_ERROR);
  await seeText(page, '사용 품목 (1)');
  // Looks inside the one line for this product and lot, so a 2 elsewhere on the screen cannot
  // satisfy it.
  await page
    .getByTestId('usage-line-' + (await lineKey(s, CODES.syringe)))
    .getByText('2', { exact: true })
    .waitFor();
  expect(await page.getByTestId('usage-dept').inputValue()).toBe('응급실');
  expect(await page.getByTestId('usage-date').inputValue()).toBe(yesterday);

  // Nothing is typed again before this second save, so the date, department and quantity checked
  // on the stored report can only come from the form that was kept.
  await page.getByTestId('usage-save').click();
  await page.getByTestId('usage-save-send').click();
  await toastSays(page, /본사로 전송했습니다/);
  await seeText(page, '사용분 상세');
  const raw = await rawUsage(s, await newestReport(s));
  expect(raw.usage.usage_date).toBe(yesterday);
  expect(raw.items.map((it) => [it.lot_no, it.qty, it.dept])).toEqual([['SYRUSE01', 2, '응급실']]);
});

/** The line key the create screen gives a code's product and lot: "{product id}|{lot id}". */
async function lineKey(s: AppSession, code: string): Promise<string> {
  // The ids are asked of the server because the tests know only the printed code. The code has to
  // name a lot: a bare GTIN gets a list of lots to choose from.
  const scan = await s.server.apiAs('hospital', 'POST', '/scan', { scan: code });
  return `${scan.product.id}|${scan.lot.id}`;
}

journey('head office approves a report: the sheet names hospital and amount, stock falls once', async (s) => {
  const { page } = s;
  // The syringe is scanned twice on purpose, so the deduction has to cover 2 units of one lot and
  // 1 of the other.
  const report = await sentReport(s.server, [CODES.syringe, CODES.catheter, CODES.syringe]);
  const before = await stockOfLines(s, report.id);
  // The total comes from the API, so the sheet's text is checked without prices written here. It
  // is formatted with thousands commas, 12345 as `12,345`, to match the screen.
  const detail = (await s.server.apiAs('hq', 'GET', `/usages/${report.id}`)).data;
  await openAsHq(page, s, report.id);
  await s.screenshot('usage-detail-submitted');
  await expectLayoutSound(s.page, 'usage-detail-submitted');
  await expectAccessible(s.page, 'usage-detail-submitted');

  await page.getByTestId('usage-approve').click();
  await seeText(page, '사용분을 승인할까요?');
  await seeText(
    page,
    `${HOSPITAL} 재고가 명세만큼 차감되고 ₩${detail.total_amount.toLocaleString('en-US')} 이(가) 정산에 반영됩니다. 되돌릴 수 없습니다.`,
  );
  await expectLayoutSound(page, 'usage approval sheet');
  await expectAccessible(page, 'usage approval sheet');
  await page.getByTestId('confirm-sheet-confirm').click();
  await toastSays(page, /승인했습니다/);
  await page.getByTestId('usage-header').getByText('승인', { exact: true }).waitFor();
  await seeText(page, '승인자');
  // Once approved, the report must no longer offer the button; the refusal by the server itself is
  // tested below.
  expect(await page.getByTestId('usage-approve').count()).toBe(0);
  await expectDeducted(s, report.id, before);

  // a second approval of the same report is refused and moves nothing
  await expect(s.server.apiAs('hq', 'POST', `/usages/${report.id}/approve`)).rejects.toThrow(/409/);
  await expectDeducted(s, report.id, before);
});

journey('head office rejects a report: a blank reason keeps 반려 disabled', async (s) => {
  const { page } = s;
  const report = await sentReport(s.server, [CODES.catheter]);
  const before = await stockOfLines(s, report.id);
  await openAsHq(page, s, report.id);
  await page.getByTestId('usage-reject').click();
  // Spaces alone fill the field but give no reason, so the button must stay disabled.
  await page.getByTestId('reason-input').fill('   ');
  await expect(page.getByTestId('reason-sheet-confirm').isDisabled()).resolves.toBe(true);
  await expectLayoutSound(page, 'usage reject reason sheet');
  await expectAccessible(page, 'usage reject reason sheet');
  await page.getByTestId('reason-input').fill('  Lot 번호가 처방 기록과 다릅니다. ');
  await page.getByTestId('reason-sheet-confirm').click();
  await toastSays(page, '반려했습니다.');
  await page.getByTestId('usage-reject-reason').getByText('Lot 번호가 처방 기록과 다릅니다.').waitFor();
  await page.getByTestId('usage-header').getByText('반려', { exact: true }).waitFor();
  await s.screenshot('usage-detail-rejected');
  await expectLayoutSound(s.page, 'usage-detail-rejected');
  await expectAccessible(s.page, 'usage-detail-rejected');
  // Both readings walk the lines of the same report, so the entries can be compared as plain
  // lists. Equal lists mean that a rejection takes no stock.
  const after = await stockOfLines(s, report.id);
  expect([...after]).toEqual([...before]);
});

journey(
  'bulk approval of three, one approved meanwhile: the dialog lists it, nothing moves twice',
  async (s) => {
    const { page } = s;
    // Syringe and catheter each occur in two of the three reports, so the reports draw on shared
    // lots and a double deduction of one would show in the total.
    const reports = [
      await sentReport(s.server, [CODES.syringe]),
      await sentReport(s.server, [CODES.catheter]),
      await sentReport(s.server, [CODES.syringe, CODES.catheter]),
    ];
    const before = new Map<number, Map<string, number>>();
    // All readings are taken before any approval, so each map holds the untouched stock.
    for (const r of reports) before.set(r.id, await stockOfLines(s, r.id));
    await s.goto('/');
    await signIn(page, 'hq');
    await page.getByTestId('nav-tab-1').click();
    await page.getByTestId('usage-bulk').click();
    await seeText(page, '0건 선택');
    // Picked in another order than they were made, with the one to be approved meanwhile in the
    // middle.
    for (const r of [reports[2], reports[0], reports[1]])
      await page.getByTestId(`usage-card-${r.id}`).click();
    await seeText(page, '3건 선택');
    await s.screenshot('usage-bulk-selection');
    await expectLayoutSound(s.page, 'usage-bulk-selection');
    await expectAccessible(s.page, 'usage-bulk-selection');

    // a colleague approves one of them before this bulk goes out
    await s.server.apiAs('hq', 'POST', `/usages/${reports[0].id}/approve`);
    // The selection still holds all three, so the sheet asks about 3; only the server knows that
    // one is done. Its refusal must not hold up the other two.
    await page.getByTestId('usage-bulk-approve').click();
    await seeText(page, '3건을 승인할까요?');
    await page.getByTestId('confirm-sheet-confirm').click();
    await seeText(page, '2건 승인, 1건 실패');
    await seeText(page, `${reports[0].report_no}: 이미 처리된 사용분입니다. (현재 상태: 승인)`);
    await s.screenshot('usage-bulk-failures');
    await expectLayoutSound(s.page, 'usage-bulk-failures');
    await expectAccessible(s.page, 'usage-bulk-failures');
    await page.getByTestId('usage-bulk-failures-ok').click();
    await seeText(page, '사용분 승인');

    // the two just approved were deducted once, the one approved before also once
    const stockNow = await stockOf(s.server, {
      orgCode: 'HSP-001',
      gtin: '08806010000014',
      lotNo: 'SYRUSE01',
    });
    // The syringe is in the first and the third report, one unit each, so the stock is down by 2.
    // Deducting the first report again in the bulk would make it 3.
    expect(stockNow).toBe(before.get(reports[0].id)!.get('08806010000014|SYRUSE01')! - 2);
    for (const r of reports) expect((await rawUsage(s, r.id)).usage.status).toBe('APPROVED');
  },
);

journey(
  'faults: an approval answered 500 changes nothing; a lost bulk answer retried deducts once',
  async (s) => {
    const { page } = s;
    // Names the failures this journey brings about itself, so that they are not counted as
    // unexpected problems.
    s.expectProblems(
      /response 500: POST .*\/usages\/\d+\/approve/,
      // the lost answer: the request fails and the console names the broken body
      /(request failed: POST |ERR_INCOMPLETE_CHUNKED_ENCODING @ ).*\/usages\/approve-bulk/,
    );
    const report = await sentReport(s.server, [CODES.syringe, CODES.syringe]);
    const before = await stockOfLines(s, report.id);
    // The `*` stands for the report id, and the fault is used up by the first approval.
    await s.server.control('POST', '/faults', {
      method: 'POST',
      path: '/api/v1/usages/*/approve',
      status: 500,
      body: 'html',
      times: 1,
    });
    await openAsHq(page, s, report.id);
    await page.getByTestId('usage-approve').click();
    await page.getByTestId('confirm-sheet-confirm').click();
    await toastSays(page, SERVER_ERROR);
    await page.getByTestId('usage-header').getByText('전송됨', { exact: true }).waitFor();
    // After the 500 the report is still shown as sent and the stock is as before, so the same
    // report can serve for the bulk approval that follows.
    expect([...(await stockOfLines(s, report.id))]).toEqual([...before]);

    // the bulk approval is stored, its answer lost; the retry finds it done
    await s.server.control('POST', '/faults', {
      method: 'POST',
      path: '/api/v1/usages/approve-bulk',
      drop_answer: true,
      times: 1,
    });
    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('usage-bulk').click();
    await page.getByTestId(`usage-card-${report.id}`).click();
    await page.getByTestId('usage-bulk-approve').click();
    await page.getByTestId('confirm-sheet-confirm').click();
    // Any visible toast will do: this step only waits until the page has noticed the failure.
    await page.getByTestId('toast').filter({ visible: true }).first().waitFor();
    // The selection has to survive the failure, as the retry below presses the button without
    // picking the card again.
    await seeText(page, '1건 선택');
    // The stock is already down by the 2 syringes although the page saw an error: the approval was
    // carried out and only its answer was lost.
    await expectDeducted(s, report.id, before);

    // the retry sends the same key: the server answers what it stored and deducts nothing again
    await page.getByTestId('usage-bulk-approve').click();
    await page.getByTestId('confirm-sheet-confirm').click();
    // The retry reports success for the one report, not a failure for being approved already, as a
    // new request would get.
    await toastSays(page, '1건을 승인했습니다.');
    await expectDeducted(s, report.id, before);
  },
);

// The fake camera shows a catheter label whose lot the hospital holds.
const cameraJourney = journeys('usage-camera', { fakeCameraLabel: CODES.catheter });

// Nothing is typed here: opening the scanner is enough for the label to be read. The check is for
// one line with the right product; its quantity is left open.
cameraJourney('the camera reads a label with its lot into a line', async (s) => {
  const { page } = s;
  await s.goto('/');
  await signIn(page, 'hospital');
  await page.getByTestId('shell-scan').click();
  await page.getByTestId('usage-scan').click();
  await toastSays(page, '정맥 카테터 22G · Lot IVCUSE01');
  await s.screenshot('usage-camera');
  await expectLayoutSound(s.page, 'usage-camera');
  await expectAccessible(s.page, 'usage-camera');
  await page.getByTestId('scan-done').click();
  await seeText(page, '사용 품목 (1)');
  await seeText(page, '정맥 카테터 22G');
});

// The same screens in the dark theme, for the screenshots.
const darkJourney = journeys('usage-dark', { colorScheme: 'dark' });

darkJourney('the approval list and a sent report in the dark theme', async (s) => {
  const { page } = s;
  const report = await sentReport(s.server, [CODES.syringe]);
  await s.goto('/');
  await signIn(page, 'hq');
  await page.getByTestId('nav-tab-1').click();
  // Waits for the report's own card, so the picture shows a loaded list.
  await page.getByTestId(`usage-card-${report.id}`).waitFor();
  await s.screenshot('usage-list-hq-dark');
  await expectLayoutSound(s.page, 'usage-list-hq-dark');
  await expectAccessible(s.page, 'usage-list-hq-dark');
  await page.getByTestId(`usage-card-${report.id}`).click();
  // The approve button appears with the loaded report, which makes it the sign that the detail
  // screen is ready for its picture.
  await page.getByTestId('usage-approve').waitFor();
  await s.screenshot('usage-detail-dark');
  await expectLayoutSound(s.page, 'usage-detail-dark');
  await expectAccessible(s.page, 'usage-detail-dark');
});

darkJourney('the create screen with lines in the dark theme', async (s) => {
  const { page } = s;
  await s.goto('/');
  await signIn(page, 'hospital');
  await page.getByTestId('shell-scan').click();
  await page.getByTestId('usage-dept').fill('내과병동');
  await page.getByTestId('usage-scan').click();
  await typeCode(page, CODES.syringe);
  await seeText(page, '일회용 주사기 3mL · Lot SYRUSE01 × 1');
  // A second product gives a second line, so the picture shows more than one. Nothing is saved in
  // this journey; it ends with the save sheet open.
  await typeCode(page, CODES.catheter);
  await seeText(page, '담은 품목 2건');
  await page.getByTestId('scan-done').click();
  await seeText(page, '사용 품목 (2)');
  await page.waitForTimeout(800); // the scanner page slides away
  await s.screenshot('usage-create-dark');
  await expectLayoutSound(s.page, 'usage-create-dark');
  await expectAccessible(s.page, 'usage-create-dark');
  await page.getByTestId('usage-save').click();
  await seeText(page, '저장 방식');
  // The sheet's text can be found while the sheet is still moving, so a short pause comes before
  // the picture.
  await page.waitForTimeout(400);
  await s.screenshot('usage-save-sheet-dark');
  await expectLayoutSound(s.page, 'usage-save-sheet-dark');
  await expectAccessible(s.page, 'usage-save-sheet-dark');
});

journey(
  'a label whose lot the hospital does not hold is named in the lot sheet, and the picked line is marked',
  async (s) => {
    const { page } = s;
    // The same product code as the syringe, with a lot the hospital lacks. The product is
    // therefore recognised and only the lot has to be chosen.
    const unheld = '(01)08806010000014(17)271231(10)NOTHELD9';
    await s.goto('/');
    await signIn(page, 'hospital');
    await page.getByTestId('shell-scan').click();
    await seeText(page, '사용분 등록');
    await page.getByTestId('usage-scan').click();
    await typeCode(page, unheld);
    const sheet = page.getByTestId('usage-lot-sheet');
    await sheet
      .getByText(
        '일회용 주사기 3mL — 스캔한 Lot NOTHELD9은(는) 보유 재고에 없습니다. 실제 사용한 Lot 을 선택하세요.',
      )
      .waitFor();
    await expectLayoutSound(page, 'usage lot sheet, lot not held');
    await expectAccessible(page, 'usage lot sheet, lot not held');
    // The sheet's own test id begins with `usage-lot-` too, but a search from the sheet covers
    // only what is inside it, so the first match is a lot.
    const option = sheet.locator('[data-testid^="usage-lot-"]').filter({ visible: true }).first();
    // Read before the click, as the option goes away with the sheet. An id of `usage-lot-57`
    // leaves `57`.
    const lotId = (await option.getAttribute('data-testid'))!.replace('usage-lot-', '');
    await option.click();
    await page.getByTestId('scan-done').click();
    await seeText(page, '사용 품목 (1)');
    const marked = page.locator('[data-testid^="usage-line-by-hand-"]');
    await marked.getByText('직접 선택 · 스캔한 Lot NOTHELD9 아님', { exact: true }).waitFor();
    // The line's key ends in the lot id after a bar, the form `lineKey` builds. The bar is escaped
    // because a bare one would mean "or" with an empty side and match anything.
    expect(await marked.getAttribute('data-testid')).toMatch(new RegExp(`\\|${lotId}$`));
    await expectLayoutSound(page, 'usage line chosen by hand');

    await page.getByTestId('usage-save').click();
    await page.getByTestId('usage-save-draft').click();
    await seeText(page, '사용분 상세');
    const raw = await rawUsage(s, await newestReport(s));
    // the picked lot is recorded, with the label as it was scanned
    expect(raw.items).toHaveLength(1);
    // Keeping the label next to a different lot records that the lot was chosen by hand and what
    // the scan really said.
    expect(raw.items[0].scanned_barcode).toBe(unheld);
    expect(raw.items[0].lot_no).not.toBe('NOTHELD9');
  },
);
