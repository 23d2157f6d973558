// The stocktake screens' writes under a lost answer: a stocktake started once, a line's count saved
// once, typed or scanned, and the confirmation adjusting the stock once.
import type { Page } from 'playwright-core';

import type { Role } from '../../../src/features/auth/auth_models';
import { QUEUED_SCAN, stockOf, typeCode } from '../app';
import type { TestServer } from '../harness';
import type { MatrixAction } from '../fault_matrix_actions';
import { idOf } from './read';

type Line = { id: number; lot_id: number | null; system_qty: number; counted_qty: number | null };
type Raw = {
  stocktake: { org_code: string };
  items: {
    id: number;
    gtin: string;
    lot_no: string | null;
    system_qty: number;
    counted_qty: number | null;
  }[];
};

/** What the person types in the count sheet of the list's first line. */
const COUNT = 7;
/** What the confirmation books on the first line: a surplus, so no lot can go below zero. */
const SURPLUS = 2;

/**
 * The role's open stocktake with lines, or one it starts: the first target holding stock that has
 * none open. Head office sees every organisation's and may count any of them.
 */
async function openStocktake(server: TestServer, role: Role): Promise<number | null> {
  const listed = await server.apiAs(role, 'GET', '/stocktakes?size=100');
  const open = (listed.data as { id: number; status: string; progress: { total: number } }[]).find(
    (s) => s.status !== 'CONFIRMED' && s.progress.total > 0,
  );
  if (open) return open.id;
  const targets = await server.apiAs(role, 'GET', '/stocktakes/targets');
  for (const target of targets.data as { id: number; lot_count: number }[]) {
    if (target.lot_count === 0) continue;
    const started = await server.apiAs(role, 'POST', '/stocktakes', { org_id: target.id }).catch(() => null);
    if (started) return started.id as number;
  }
  return null;
}

/** The line the screen lists first (the server keeps one order while lines are counted). */
async function firstLine(server: TestServer, role: Role, id: number): Promise<Line> {
  const page = await server.apiAs(role, 'GET', `/stocktakes/${id}/items?size=1`);
  return page.data[0] as Line;
}

const firstCard = (page: Page) => page.getByTestId(/^stocktake-item-\d+$/).first();

/** The first line's code, as its label reads, found by the scan's `record`. */
let scannedCode = '';

const NONE = 'no stocktake with lines is open or can be started for this role';

/** The organisation the start screen's write starts a count of. */
let target: number | null = null;

type Row = { id: number; org_id: number; status: string };
const OPEN = ['COUNTING', 'DRAFT'];

async function stocktakesOf(server: TestServer, role: Role): Promise<Row[]> {
  return (await server.apiAs(role, 'GET', '/stocktakes?size=100')).data as Row[];
}

export const STOCKTAKE_WRITES: Readonly<Record<string, readonly MatrixAction[]>> = {
  '/stocktakes/create': [
    {
      name: 'start a stocktake',
      method: 'POST',
      path: () => '/api/v1/stocktakes',
      record: async (server, role) => {
        const targets = (await server.apiAs(role, 'GET', '/stocktakes/targets')).data as { id: number }[];
        const open = new Set(
          (await stocktakesOf(server, role)).filter((s) => OPEN.includes(s.status)).map((s) => s.org_id),
        );
        target = targets.find((t) => !open.has(t.id))?.id ?? null;
        if (target === null && targets.length > 0) {
          // one open stocktake per organisation: the first target's is confirmed (its uncounted
          // lines change nothing), so a new one may start
          const listed = await stocktakesOf(server, role);
          const current = listed.find((s) => s.org_id === targets[0].id && OPEN.includes(s.status));
          if (current) await server.apiAs(role, 'POST', `/stocktakes/${current.id}/confirm`);
          target = targets[0].id;
        }
        return target === null ? null : '/stocktakes/create';
      },
      none: 'the role may count no organisation',
      control: 'stocktake-submit',
      perform: async (page) => {
        // a single target is chosen by itself; a choice of several is made by a tap
        const card = page.getByTestId(`stocktake-target-${target}`);
        if ((await page.getByTestId(/^stocktake-target-\d+$/).count()) > 1) await card.click();
        await page.getByTestId('stocktake-submit').click();
        await page.getByTestId('confirm-sheet-confirm').click();
      },
      held: async (server, role) =>
        (await stocktakesOf(server, role)).filter((s) => s.org_id === target).length,
      once: async () => 1,
    },
  ],

  '/stocktakes/[id]': [
    {
      name: 'count a line',
      method: 'PATCH',
      path: (url) => `/api/v1/stocktakes/${idOf(url)}/items/*`,
      roles: ['hq', 'warehouse', 'hospital', 'life'],
      // the first line not counted yet, so the count typed is the change
      record: async (server, role) => {
        const id = await openStocktake(server, role);
        if (id === null) return null;
        const line = await firstLine(server, role, id);
        await server.apiAs(role, 'PATCH', `/stocktakes/${id}/items/${line.id}`, { counted_qty: null });
        return `/stocktakes/${id}`;
      },
      none: NONE,
      // the lines have no one name: the scan button stands for "this stocktake is still counted"
      control: 'stocktake-scan',
      perform: async (page) => {
        await firstCard(page).click();
        await page.getByTestId('stocktake-count-input').fill(String(COUNT));
        await page.getByTestId('stocktake-count-save').click();
      },
      // the sheet opened again offers the count typed, not the one saved before
      lost: async (page) => {
        await firstCard(page).click();
        const shown = await page.getByTestId('stocktake-count-input').inputValue();
        await page.getByTestId('sheet-backdrop').click({ position: { x: 10, y: 10 } });
        await page.getByTestId('stocktake-count-sheet').waitFor({ state: 'detached' });
        return shown === String(COUNT) ? [] : [`the count typed (the sheet shows "${shown}")`];
      },
      held: async (server, role, url) => (await firstLine(server, role, idOf(url))).counted_qty ?? 0,
      once: async () => COUNT,
    },
    {
      // a scan without an answer waits in the outbox, which sends it again with the same key; the
      // person never scans again (that would be one more count)
      name: 'count a line by a scan',
      method: 'POST',
      path: (url) => `/api/v1/stocktakes/${idOf(url)}/scan`,
      roles: ['hq', 'warehouse', 'hospital', 'life'],
      record: async (server, role) => {
        const id = await openStocktake(server, role);
        if (id === null) return null;
        const line = await firstLine(server, role, id);
        const raw = (await server.control('GET', `/stocktakes/${id}`)) as Raw;
        const item = raw.items.find((it) => it.id === line.id)!;
        if (item.lot_no === null) return null;
        scannedCode = `(01)${item.gtin}(10)${item.lot_no}`;
        return `/stocktakes/${id}`;
      },
      none: NONE,
      control: 'stocktake-scan',
      queued: QUEUED_SCAN,
      perform: async (page) => {
        await page.getByTestId('stocktake-scan').click();
        await typeCode(page, scannedCode);
      },
      held: async (server, role, url) => (await firstLine(server, role, idOf(url))).counted_qty ?? 0,
      once: async () => 1,
    },
    {
      name: 'confirm the stocktake',
      method: 'POST',
      path: (url) => `/api/v1/stocktakes/${idOf(url)}/confirm`,
      roles: ['hq', 'warehouse', 'hospital', 'life'],
      // a surplus counted on the first line through the API: the confirmation books it as stock
      record: async (server, role) => {
        const id = await openStocktake(server, role);
        if (id === null) return null;
        const line = await firstLine(server, role, id);
        await server.apiAs(role, 'PATCH', `/stocktakes/${id}/items/${line.id}`, {
          counted_qty: line.system_qty + SURPLUS,
        });
        return `/stocktakes/${id}`;
      },
      none: NONE,
      control: 'stocktake-action-0',
      perform: async (page) => {
        await page.getByTestId('stocktake-action-0').click();
        await page.getByTestId('confirm-sheet-confirm').click();
      },
      // what the organisation holds of the counted lot
      held: async (server, role, url) => {
        const line = await firstLine(server, role, idOf(url));
        const raw = (await server.control('GET', `/stocktakes/${idOf(url)}`)) as Raw;
        const item = raw.items.find((it) => it.id === line.id)!;
        return stockOf(server, {
          orgCode: raw.stocktake.org_code,
          gtin: item.gtin,
          lotNo: item.lot_no ?? '',
        });
      },
      once: async (server, role, url) => {
        const line = await firstLine(server, role, idOf(url));
        return (line.counted_qty ?? line.system_qty) - line.system_qty;
      },
    },
  ],
};
