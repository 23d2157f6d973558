/*
 * Follows one usage report into this month's settlement and checks that the server, the card and
 * the detail agree on the total. The amounts are read over the API before and after the approval,
 * so the expected sum is worked out from whatever the month already held. Head office opens the
 * detail once before approving, so that its second visit has to replace figures already loaded.
 * The hospital and the supplier then look at their own settlements in separate browser contexts.
 */
import type { Browser, Page } from 'playwright-core';

import { businessToday, toastSays } from './support/app';
import { journeys, seeText, signIn, type AppSession } from './support/harness';
import { expectAccessible } from './support/a11y';
import { expectLayoutSound } from './support/layout';
import { sentReport } from './support/usage_reports';

const HOSPITAL = '한빛대학병원';
const SUPPLIER = '대한메디칼(주)';
// Lots the seed keeps for the usage journeys at 한빛대학병원; both products come from 대한메디칼.
const SYRINGE = '(01)08806010000014(10)SYRUSE01';
const CATHETER = '(01)08806010000038(10)IVCUSE01';

type Row = { id: number; year_month: string; settle_type: string; org_name: string; total_amount: number };

const today = businessToday;
/**
 * Must match the page's text exactly: 1234567 becomes ₩1,234,567.
 */
const won = (amount: number) => `₩${amount.toLocaleString('en-US')}`;

/** This month's settlement of one kind with one organisation, as the server has it now. */
async function monthRow(s: AppSession, login: string, type: string, org: string): Promise<Row> {
  const list = await s.server.apiAs(login, 'GET', '/settlements?size=100');
  // The first seven characters of the business day are its year and month, the form year_month
  // has. A missing row throws with the kind and the organisation, which says more than a failure
  // on undefined later on.
  const row = (list.data as Row[]).find(
    (r) => r.year_month === today().slice(0, 7) && r.settle_type === type && r.org_name === org,
  );
  if (!row) throw new Error(`no ${type} settlement of ${org} this month`);
  return row;
}

async function openSettlements(page: Page, title: string) {
  await page.getByTestId('nav-tab-3').click();
  await page.getByTestId('more-link-/settlements').click();
  await page.getByRole('heading', { name: title, exact: true }).waitFor();
}

/** The back arrow of the page on top; the pages under it keep theirs. */
const back = (page: Page) => page.getByTestId('app-bar-back').filter({ visible: true }).last().click();

/** The card shows the month's total, and so does the detail it opens. */
async function expectCardAndDetail(page: Page, row: Row, amount: number) {
  // The amount on the card is awaited before the click, so a list still showing the old total
  // fails here and not on the detail page.
  const card = page.getByTestId(`settlement-card-${row.id}`);
  await card.getByText(won(amount), { exact: true }).waitFor();
  await card.click();
  await page.getByTestId('settlement-total').getByText(won(amount), { exact: true }).waitFor();
}

/** Another person's session in the same browser, for the roles that only look. */
async function otherUser(browser: Browser, s: AppSession, login: string, colorScheme: 'light' | 'dark') {
  // A new context has its own cookies and storage, so this sign-in does not replace the first
  // user's. The caller has to call close() when it is done.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
    colorScheme,
  });
  const page = await context.newPage();
  await page.goto(`${s.server.origin}/`);
  await signIn(page, login);
  return { page, close: () => context.close() };
}

const journey = journeys('settlement');

journey('an approval in the app changes the month: card and detail agree for every role', async (s) => {
  const { page } = s;
  const before = await monthRow(s, 'hq', 'SALES', HOSPITAL);
  const purchaseBefore = await monthRow(s, 'hq', 'PURCHASE', SUPPLIER);
  // Sent but not yet approved, and made after both totals were read. The report's own amount comes
  // from the server, so no price is written down here.
  const report = await sentReport(s.server, [SYRINGE, SYRINGE, CATHETER]);
  const amount = (await s.server.apiAs('hq', 'GET', `/usages/${report.id}`)).data.total_amount as number;

  // head office reads the month once: its detail is now cached
  await s.goto('/');
  await signIn(page, 'hq');
  await openSettlements(page, '월 정산');
  await page.getByTestId(`settlement-card-${before.id}`).getByText(HOSPITAL).waitFor();
  await s.screenshot('settlement-list-hq');
  await expectLayoutSound(s.page, 'settlement-list-hq');
  await expectAccessible(s.page, 'settlement-list-hq');
  await expectCardAndDetail(page, before, before.total_amount);
  await seeText(page, `${HOSPITAL} · 매출 정산`);
  await s.screenshot('settlement-detail');
  await expectLayoutSound(s.page, 'settlement-detail');
  await expectAccessible(s.page, 'settlement-detail');
  // Two steps back: from the detail to the list, and from the list to the page that linked to it.
  await back(page);
  await back(page);

  // an approval in the app
  await page.getByTestId('nav-tab-1').click();
  await page.getByTestId(`usage-card-${report.id}`).click();
  await page.getByTestId('usage-approve').click();
  await page.getByTestId('confirm-sheet-confirm').click();
  await toastSays(page, /승인했습니다/);
  await back(page);

  const after = await monthRow(s, 'hq', 'SALES', HOSPITAL);
  // The approval must add to the month's existing row and not open another. A month at 1,000,000
  // and a report of 30,000 give 1,030,000.
  expect(after.id).toBe(before.id);
  expect(after.total_amount).toBe(before.total_amount + amount);
  await openSettlements(page, '월 정산');
  // The detail was loaded earlier with the old total, so this passes only if the page fetches it
  // again.
  await expectCardAndDetail(page, after, after.total_amount);

  // the hospital sees its sales with the same total, without an organisation line
  const browser = page.context().browser()!;
  const hospital = await otherUser(browser, s, 'hospital', 'dark');
  await openSettlements(hospital.page, '월 정산');
  const own = await monthRow(s, 'hospital', 'SALES', HOSPITAL);
  expect(own.id).toBe(after.id);
  const hospitalCard = hospital.page.getByTestId(`settlement-card-${own.id}`);
  await hospitalCard.getByText(won(after.total_amount), { exact: true }).waitFor();
  // count() does not wait, so it means something only because the amount on the same card has
  // already appeared.
  expect(await hospitalCard.getByText(HOSPITAL).count()).toBe(0);
  await hospital.page.screenshot({ path: 'e2e/artifacts/settlement-list-hospital-dark.png' });
  await expectLayoutSound(hospital.page, 'settlement list hospital dark');
  await expectAccessible(hospital.page, 'settlement list hospital');
  await expectCardAndDetail(hospital.page, own, after.total_amount);
  await expectLayoutSound(hospital.page, 'settlement detail hospital dark');
  await expectAccessible(hospital.page, 'settlement detail hospital');
  await hospital.close();

  // the supplier sees its purchases under its own title
  const purchase = await monthRow(s, 'supplier', 'PURCHASE', SUPPLIER);
  // The purchase value of the report is not worked out here, so the total is only required to have
  // risen.
  expect(purchase.total_amount).toBeGreaterThan(purchaseBefore.total_amount);
  const supplier = await otherUser(browser, s, 'supplier', 'light');
  await supplier.page.getByTestId('nav-tab-3').click();
  await supplier.page.getByTestId('more-link-/settlements').click();
  await supplier.page.getByRole('heading', { name: '월 매입 정산', exact: true }).waitFor();
  await expectCardAndDetail(supplier.page, purchase, purchase.total_amount);
  await supplier.page.getByText(`${SUPPLIER} · 매입 정산`, { exact: true }).waitFor();
  await supplier.close();
});
