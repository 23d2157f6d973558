// The outbound detail's writes under a lost answer: each action on a fresh outbound walked through
// the API to the state that offers it, and the change (a status, stock picked, goods on the way,
// stock delivered) held once.
import type { Page } from 'playwright-core';

import type { TestServer } from '../harness';
import type { MatrixAction } from '../fault_matrix_actions';
import { idOf, statusIs } from './read';

type Raw = {
  outbound: { status: string; warehouse_code: string; hospital_code: string };
  items: { id: number; gtin: string; qty: number; allocated_qty: number }[];
  transfers: { id: number; qty: number }[];
};
const raw = (server: TestServer, url: string) =>
  server.control('GET', `/outbounds/${idOf(url)}`) as Promise<Raw>;

// two lines the central warehouse holds plenty of, so every pick in a shard is filled
const LINES = [
  { product_code: 'KV-GAU-110', qty: 3 },
  { product_code: 'KV-SYR-003', qty: 5 },
];
const ORDERED = LINES.reduce((n, l) => n + l.qty, 0);

type Stage = 'draft' | 'approved' | 'picked' | 'shipped';
const STEPS: Readonly<Record<Exclude<Stage, 'draft'>, string[]>> = {
  approved: ['approve'],
  picked: ['approve', 'pick'],
  shipped: ['approve', 'pick', 'ship'],
};

/** A new outbound of the central warehouse, walked by the warehouse to `stage`; its address. */
export async function outboundAt(server: TestServer, stage: Stage, hospital = 'HSP-003'): Promise<string> {
  const { id } = (await server.control('POST', '/outbounds', {
    warehouse_code: 'WH-001',
    hospital_code: hospital,
    lines: LINES,
  })) as { id: number };
  for (const key of stage === 'draft' ? [] : STEPS[stage])
    await server.apiAs('warehouse', 'POST', `/outbounds/${id}/${key}`);
  return `/outbounds/${id}`;
}

/** What an organisation of the outbound holds of its products, over all their lots. */
async function heldOf(server: TestServer, url: string, side: 'warehouse_code' | 'hospital_code') {
  const { outbound, items } = await raw(server, url);
  let total = 0;
  for (const gtin of new Set(items.map((it) => it.gtin))) {
    const query = new URLSearchParams({ org_code: outbound[side], gtin });
    total += ((await server.control('GET', `/stock?${query}`)) as { qty: number }).qty;
  }
  return total;
}

/** Presses the bar's button and confirms its sheet. */
const pressAndConfirm = (testId: string) => async (page: Page) => {
  await page.getByTestId(testId).filter({ visible: true }).click();
  await page.getByTestId('confirm-sheet-confirm').click();
};

const action = (key: string) => ({
  method: 'POST' as const,
  path: (url: string) => `/api/v1/outbounds/${idOf(url)}/${key}`,
  control: `outbound-action-${key}`,
  perform: pressAndConfirm(`outbound-action-${key}`),
});

export const OUTBOUND_WRITES: Readonly<Record<string, readonly MatrixAction[]>> = {
  '/outbounds/[id]': [
    {
      name: 'approve',
      ...action('approve'),
      roles: ['hq', 'warehouse'],
      record: (server) => outboundAt(server, 'draft'),
      held: (server, role, url) => statusIs(server, role, url, 'APPROVED'),
      once: async () => 1,
    },
    {
      name: 'cancel',
      ...action('cancel'),
      roles: ['hq', 'warehouse'],
      // head office cancels a draft, the warehouse an approved one before picking
      record: (server, role) => outboundAt(server, role === 'hq' ? 'draft' : 'approved'),
      held: (server, role, url) => statusIs(server, role, url, 'CANCELED'),
      once: async () => 1,
    },
    {
      name: 'FEFO pick of every line',
      ...action('pick'),
      roles: ['warehouse'],
      record: (server) => outboundAt(server, 'approved'),
      // the warehouse's stock leaves by the ordered quantity, once
      held: async (server, _role, url) => -(await heldOf(server, url, 'warehouse_code')),
      once: async () => ORDERED,
    },
    {
      name: 'pick of one line',
      method: 'POST',
      path: (url) => `/api/v1/outbounds/${idOf(url)}/pick`,
      roles: ['warehouse'],
      record: (server) => outboundAt(server, 'approved'),
      control: 'outbound-action-pick',
      // the first line still without a lot (its key ends in "|")
      perform: async (page) => {
        await page
          .locator('[data-testid^="outbound-item-"][data-testid$="|"]')
          .filter({ visible: true })
          .first()
          .click();
        await page.getByTestId('confirm-sheet-confirm').click();
      },
      held: async (server, _role, url) => {
        const { items } = await raw(server, url);
        return items[0].allocated_qty - (await heldOf(server, url, 'warehouse_code'));
      },
      // the first line allocated and taken from the shelf, nothing more
      once: async () => 2 * LINES[0].qty,
    },
    {
      name: 'ship',
      ...action('ship'),
      roles: ['warehouse'],
      record: (server) => outboundAt(server, 'picked'),
      // the picked goods go on their way to the hospital once (the transfer inbound it confirms on
      // arrival); the warehouse's stock left at the pick, so the departure must not move it again
      held: async (server, _role, url) => {
        const { transfers } = await raw(server, url);
        return transfers.reduce((n, t) => n + t.qty, 0) + (await heldOf(server, url, 'warehouse_code'));
      },
      once: async () => ORDERED,
    },
    {
      name: 'deliver',
      ...action('deliver'),
      roles: ['hospital', 'life'],
      // an outbound on its way to the user's own organisation
      record: (server, role) => outboundAt(server, 'shipped', role === 'life' ? 'LIF-001' : 'HSP-001'),
      held: (server, _role, url) => heldOf(server, url, 'hospital_code'),
      once: async () => ORDERED,
    },
  ],
};
