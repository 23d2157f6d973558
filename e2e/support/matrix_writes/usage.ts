// The usage screens' writes under a lost answer: a report approved alone or in a bulk deducts its
// lines once, and a new report is registered once with its lines kept through the failure.
import type { Page } from 'playwright-core';

import type { Role } from '../../../src/features/auth/auth_models';
import { NavConfig } from '../../../src/features/shell/nav_config';
import { stockOf, typeCode, type StockKey } from '../app';
import type { TestServer } from '../harness';
import type { MatrixAction } from '../fault_matrix_actions';
import { idOf, statusIs } from './read';
import { sentReport, USAGE_CODES } from '../usage_reports';

type UsageLine = { gtin: string; lot_no: string; qty: number };

/**
 * Reads a report through the control channel, so no role's view of it gets in the way. A report
 * without an `org_code` is counted as belonging to `HSP-001`, the hospital that `sentReport`
 * registers for by default.
 */
async function usageLines(server: TestServer, id: number): Promise<{ org: string; items: UsageLine[] }> {
  const raw = (await server.control('GET', `/usages/${id}`)) as {
    usage: { org_code?: string };
    items: UsageLine[];
  };
  return { org: raw.usage.org_code ?? 'HSP-001', items: raw.items };
}

/** The hospitals' stock of the reports' lots, negated: an approval deducts its lines once. */
async function deducted(server: TestServer, ids: readonly number[]): Promise<number> {
  // Keyed by organisation, product and lot, so a lot named by several lines or reports is read
  // once. The two bulk reports name the syringe lot twice and the catheter lot once: two stock
  // reads, not three.
  const lots = new Map<string, StockKey>();
  for (const id of ids) {
    const { org, items } = await usageLines(server, id);
    for (const it of items)
      lots.set(`${org}|${it.gtin}|${it.lot_no}`, { orgCode: org, gtin: it.gtin, lotNo: it.lot_no });
  }
  let total = 0;
  // Stock is subtracted so the figure rises as stock falls. With 50 syringes and 30 catheters it
  // starts at -80; approving both bulk reports leaves 48 and 29, which gives -77, a rise of 3 that
  // matches `usedQty`.
  for (const key of lots.values()) total -= await stockOf(server, key);
  return total;
}

async function usedQty(server: TestServer, ids: readonly number[]): Promise<number> {
  let total = 0;
  // Sums each line without merging lots, unlike `deducted`, because two lines of one lot both take
  // stock. The bulk reports hold one line and two lines of one unit, so the sum is 3.
  for (const id of ids) total += (await usageLines(server, id)).items.reduce((n, it) => n + it.qty, 0);
  return total;
}

/**
 * `lost` compares the reopened sheet with this exact text, so `perform` has to type the same
 * constant.
 */
const REJECT_REASON = '장애 점검: 수량이 처방 기록과 다릅니다.';

// ---- The bulk approval of the list

/** The reports the hospital sent for this run of the bulk approval, made by its `record`. */
let bulkReports: number[] = [];

// ---- A new report

const DEPT = '장애 점검 수술실';

/** Codes of two lots the role's organisation holds and may use (not expired), found by `record`. */
let heldCodes: string[] = [];

/** Codes of lots of as many products the role's organisation holds and may still use. */
async function usableCodes(server: TestServer, role: Role, count: number): Promise<string[]> {
  const lots = (await server.control('GET', `/usable-lots?login_id=${role}`)) as {
    data: { gtin: string; lot_no: string }[];
  };
  const byProduct = new Map<string, string>();
  // Keeps the first lot listed for each product. Two lots of one product would end up on products
  // the caller counts as different, so later ones are skipped. The result is shorter than `count`
  // when too few products are held, and callers check its length.
  for (const lot of lots.data) if (!byProduct.has(lot.gtin)) byProduct.set(lot.gtin, lot.lot_no);
  return [...byProduct].slice(0, count).map(([gtin, lot]) => `(01)${gtin}(10)${lot}`);
}

/**
 * One row per page is enough, since the number comes from `meta.total` and not from the rows.
 */
const reportCount = async (server: TestServer, role: Role) =>
  (await server.apiAs(role, 'GET', '/usages?size=1')).meta.total as number;

/**
 * Looks once and does not wait, so a missing heading gives false at once instead of a timeout.
 * Hidden matches are left out.
 */
const linesShown = (page: Page, n: number) =>
  page
    .getByText(`사용 품목 (${n})`, { exact: true })
    .filter({ visible: true })
    .count()
    .then((c) => c > 0);

/**
 * Keyed by screen route. In an entry, `held` measures something on the server and `once` gives the
 * rise a single write makes in it; `lost` names what the screen failed to keep, an empty list
 * meaning nothing.
 */
export const USAGE_WRITES: Readonly<Record<string, readonly MatrixAction[]>> = {
  '/usages/[id]': [
    {
      name: 'approve the report',
      method: 'POST',
      path: (url) => `/api/v1/usages/${idOf(url)}/approve`,
      roles: ['hq'],
      // Makes a fresh report of one syringe for the run, since an approved one could not be
      // approved again.
      record: async (server) => `/usages/${(await sentReport(server, [USAGE_CODES.syringe])).id}`,
      control: 'usage-approve',
      perform: async (page) => {
        await page.getByTestId('usage-approve').click();
        await page.getByTestId('confirm-sheet-confirm').click();
      },
      held: (server, _role, url) => deducted(server, [idOf(url)]),
      // Taken from the report's own lines, so it follows `record` if that scans other codes; here
      // it comes to 1.
      once: (server, _role, url) => usedQty(server, [idOf(url)]),
    },
    {
      name: 'reject the report',
      method: 'POST',
      path: (url) => `/api/v1/usages/${idOf(url)}/reject`,
      roles: ['hq'],
      record: async (server) => `/usages/${(await sentReport(server, [USAGE_CODES.syringe])).id}`,
      control: 'usage-reject',
      // the reason is typed once; a sheet opened again must offer it
      perform: async (page) => {
        await page.getByTestId('usage-reject').click();
        const field = page.getByTestId('reason-input');
        // Filling the field every time would hide a reason that was dropped. Only an empty field
        // is filled, so a kept reason goes out as it stands.
        if ((await field.inputValue()) === '') await field.fill(REJECT_REASON);
        await page.getByTestId('reason-sheet-confirm').click();
      },
      // Opens the sheet again only to read it, then cancels so that looking sends nothing.
      lost: async (page) => {
        await page.getByTestId('usage-reject').click();
        const kept = await page.getByTestId('reason-input').inputValue();
        await page.getByTestId('reason-sheet-cancel').click();
        // Waits until the sheet is gone, so the next click on the reject button does not meet a
        // sheet that is still closing.
        await page.getByTestId('reason-input').waitFor({ state: 'detached' });
        return kept === REJECT_REASON ? [] : [`the reason typed (the sheet shows ${JSON.stringify(kept)})`];
      },
      held: (server, role, url) => statusIs(server, role, url, 'REJECTED'),
      once: async () => 1,
    },
    {
      name: 'send the draft',
      method: 'POST',
      path: (url) => `/api/v1/usages/${idOf(url)}/submit`,
      roles: ['hospital', 'life'],
      record: async (server, role) => {
        // One lot is enough for a draft. With none usable the path is null, as there is nothing to
        // build the draft from.
        const codes = await usableCodes(server, role, 1);
        // `false` leaves the report a draft, and it is registered by the same role because the
        // lots were looked up for that role's organisation.
        return codes.length ? `/usages/${(await sentReport(server, codes, false, role)).id}` : null;
      },
      control: 'usage-submit',
      perform: async (page) => {
        await page.getByTestId('usage-submit').click();
        await page.getByTestId('confirm-sheet-confirm').click();
      },
      held: (server, role, url) => statusIs(server, role, url, 'SUBMITTED'),
      once: async () => 1,
    },
  ],
  '/usages': [
    {
      name: 'approve two reports at once',
      method: 'POST',
      path: () => '/api/v1/usages/approve-bulk',
      // only head office approves; the reporting roles' button here opens the creation screen
      record: async (server, role) => {
        if (role !== 'hq') return null;
        // The list's address carries no report id, so the ids are kept in the module variable that
        // `enter`, `lost`, `held` and `once` read. `record` must therefore run before them.
        bulkReports = [
          (await sentReport(server, [USAGE_CODES.syringe])).id,
          (await sentReport(server, [USAGE_CODES.catheter, USAGE_CODES.syringe])).id,
        ];
        // The list is opened by its position among the role's tabs: index 1 gives `/t1`.
        return `/t${NavConfig.tabsFor(role).findIndex((t) => t.path === '/usages')}`;
      },
      none: 'only hq approves here; this role writes nothing on the list (its button opens /usages/create)',
      control: 'usage-bulk',
      // the selection's send button: pressing it again sends the same selection
      retry: 'usage-bulk-approve',
      enter: async (page) => {
        // The zero count shows that selecting is on. Before that, a tap on a card would open the
        // report instead of picking it.
        await page.getByTestId('usage-bulk').click();
        await page.getByText('0건 선택', { exact: true }).waitFor();
        for (const id of bulkReports) await page.getByTestId(`usage-card-${id}`).click();
        await page.getByText(`${bulkReports.length}건 선택`, { exact: true }).waitFor();
      },
      perform: async (page) => {
        await page.getByTestId('usage-bulk-approve').click();
        await page.getByTestId('confirm-sheet-confirm').click();
      },
      // The count must still match all the reports picked; a smaller selection is reported as lost
      // too.
      lost: async (page) =>
        (await page.getByText(`${bulkReports.length}건 선택`, { exact: true }).count()) > 0
          ? []
          : ['the selection'],
      held: (server) => deducted(server, bulkReports),
      once: (server) => usedQty(server, bulkReports),
    },
  ],
  '/usages/create': [
    {
      name: 'register and send a report',
      method: 'POST',
      path: () => '/api/v1/usages',
      roles: ['hospital', 'life'],
      record: async (server, role) => {
        // The two codes are of different products, so they make two lines, which `lost` looks for.
        heldCodes = await usableCodes(server, role, 2);
        return heldCodes.length === 2 ? '/usages/create' : null;
      },
      none: 'the organisation holds no two usable lots',
      control: 'usage-save',
      // two lines scanned as a person would, and the department
      enter: async (page) => {
        await page.getByTestId('usage-dept').fill(DEPT);
        await page.getByTestId('usage-scan').click();
        // Waits for the count to reach `i + 1` before typing the next code, so no code is typed
        // while the last is still being taken in.
        for (const [i, code] of heldCodes.entries()) {
          await typeCode(page, code);
          await page.getByText(`담은 품목 ${i + 1}건`, { exact: true }).waitFor();
        }
        await page.getByTestId('scan-done').click();
        await page.getByText('사용 품목 (2)', { exact: true }).waitFor();
      },
      perform: async (page) => {
        await page.getByTestId('usage-save').click();
        await page.getByTestId('usage-save-send').click();
      },
      lost: async (page) => [
        ...((await linesShown(page, 2)) ? [] : ['the two lines']),
        ...((await page.getByTestId('usage-dept').inputValue()) === DEPT ? [] : ['the department']),
      ],
      // Counts all reports the role can list, so a second registration of the same form would show
      // as a rise of 2.
      held: (server, role) => reportCount(server, role),
      once: async () => 1,
    },
  ],
};
