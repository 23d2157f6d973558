// The inbound screens' writes under a lost answer: a receiver's confirmation, line edits and
// receiving scans on an open document, and the supplier's ASN.
import type { Page } from 'playwright-core';

import type { Role } from '../../../src/features/auth/auth_models';
import { QUEUED_SCAN, stockOf, typeCode } from '../app';
import type { TestServer } from '../harness';
import type { MatrixAction } from '../fault_matrix_actions';
import { idOf } from './read';

type RawItem = {
  id: number;
  product_id: number;
  gtin: string;
  lot_no: string;
  qty: number;
  scanned_qty: number;
};
type RawInbound = { inbound: { to_org_id: number; to_code: string }; items: RawItem[] };

const raw = async (server: TestServer, url: string) =>
  (await server.control('GET', `/inbounds/${idOf(url)}`)) as RawInbound;

/** Those who receive: the organisation a document goes to confirms it and changes its lines. */
const RECEIVERS: readonly Role[] = ['warehouse', 'hospital', 'life'];

let fresh = 0;

/**
 * A fresh ASN from the supplier to the warehouse, of two lots of the supplier's products as their
 * oldest ASN there (a seeded one) names them; its address.
 */
async function newAsn(server: TestServer): Promise<string> {
  const list = await server.apiAs('supplier', 'GET', '/inbounds?sort=oldest&size=50');
  const seeded = (list.data as { id: number; to_name: string }[]).find(
    (r) => r.to_name === '수도권 물류센터',
  )!;
  const { inbound, items } = await raw(server, `/inbounds/${seeded.id}`);
  const tag = `MX${Date.now().toString(36).toUpperCase()}${++fresh}`;
  const created = await server.apiAs('supplier', 'POST', '/inbounds', {
    to_org_id: inbound.to_org_id,
    planned_date: new Date(Date.now() + 86_400_000).toISOString().slice(0, 10),
    items: items
      .slice(0, 2)
      .map((it, i) => ({ product_id: it.product_id, lot_no: `${tag}-${i}`, qty: 10 + i })),
  });
  return `/inbounds/${created.id}`;
}

/** The first open document the role receives and may still change (the seed's transfer or ASN). */
async function openInbound(server: TestServer, role: Role): Promise<string | null> {
  for (const status of ['RECEIVING', 'PLANNED']) {
    const list = await server.apiAs(role, 'GET', `/inbounds?status=${status}&size=50`);
    for (const row of list.data as { id: number }[]) {
      const doc = (await server.apiAs(role, 'GET', `/inbounds/${row.id}`)).data;
      if (doc.can_confirm && doc.items.length > 0) return `/inbounds/${row.id}`;
    }
  }
  return null;
}

/**
 * What the next write on the record is to send, taken from the record as it was found: the person
 * types the same quantity and scans the same label on the retry.
 */
const next = { qty: 0, code: '' };

async function receivable(server: TestServer, role: Role): Promise<string | null> {
  const url = role === 'warehouse' ? await newAsn(server) : await openInbound(server, role);
  if (!url) return null;
  const first = (await raw(server, url)).items[0];
  // a transfer takes no more than was shipped: the quantity goes down by one
  next.qty = first.qty > 1 ? first.qty - 1 : first.qty + 1;
  next.code = `(01)${first.gtin}(10)${first.lot_no}`;
  return url;
}

const NONE = 'no open document comes to this organisation any more (the seed has one, received already)';

const firstOf = (page: Page, prefix: string) =>
  page
    .getByTestId(new RegExp(`^${prefix}\\d+$`))
    .filter({ visible: true })
    .first();

/** The receiving organisation's stock of the document's lots. */
async function stockOfLots(server: TestServer, url: string): Promise<number> {
  const { inbound, items } = await raw(server, url);
  const lots = new Map(items.map((it) => [`${it.gtin}|${it.lot_no}`, it]));
  let total = 0;
  for (const it of lots.values())
    total += await stockOf(server, { orgCode: inbound.to_code, gtin: it.gtin, lotNo: it.lot_no });
  return total;
}

const onRecord = { roles: RECEIVERS, record: receivable, none: NONE };

// The confirmation ends the document, so it comes last.
const DETAIL_WRITES: readonly MatrixAction[] = [
  {
    name: 'change a line quantity',
    method: 'PATCH',
    path: (url) => `/api/v1/inbounds/${idOf(url)}/items/*`,
    ...onRecord,
    control: /^inbound-item-qty-\d+$/,
    perform: async (page) => {
      await firstOf(page, 'inbound-item-qty-').click();
      await page.getByTestId('qty-input').fill(String(next.qty));
      await page.getByTestId('qty-apply').click();
    },
    held: async (server, _role, url) => (await raw(server, url)).items.reduce((n, it) => n + it.qty, 0),
    once: async (server, _role, url) => next.qty - (await raw(server, url)).items[0].qty,
  },
  {
    name: 'remove a line',
    method: 'DELETE',
    path: (url) => `/api/v1/inbounds/${idOf(url)}/items/*`,
    ...onRecord,
    control: /^inbound-item-delete-\d+$/,
    perform: async (page) => {
      await firstOf(page, 'inbound-item-delete-').click();
      await page.getByTestId('confirm-sheet-confirm').click();
    },
    held: async (server, _role, url) => -(await raw(server, url)).items.length,
    once: async () => 1,
  },
  {
    name: 'receive a scan',
    method: 'POST',
    path: (url) => `/api/v1/inbounds/${idOf(url)}/scan`,
    ...onRecord,
    control: 'inbound-scan',
    perform: async (page) => {
      await page.getByTestId('inbound-scan').click();
      await typeCode(page, next.code);
    },
    queued: QUEUED_SCAN,
    held: async (server, _role, url) =>
      (await raw(server, url)).items.reduce((n, it) => n + it.scanned_qty, 0),
    once: async () => 1,
  },
  {
    name: 'confirm',
    method: 'POST',
    path: (url) => `/api/v1/inbounds/${idOf(url)}/confirm`,
    ...onRecord,
    control: 'inbound-confirm',
    perform: async (page) => {
      await page.getByTestId('inbound-confirm').click();
      await page.getByTestId('confirm-sheet-confirm').click();
    },
    // every line goes into the receiver's stock once
    held: (server, _role, url) => stockOfLots(server, url),
    once: async (server, _role, url) => (await raw(server, url)).items.reduce((n, it) => n + it.qty, 0),
  },
];

const ASN_MEMO = `장애 점검 납품 ${Date.now().toString(36)}`;
const ASN_LOTS = ['MXA', 'MXB'].map((l) => `${l}${Date.now().toString(36).toUpperCase()}`);
const asnLabel = (lot: string) => `(01)08806010000014(17)281231(10)${lot}`;

/** How many of the supplier's ASNs carry the memo. */
async function asnsWithMemo(server: TestServer): Promise<number> {
  const list = await server.apiAs('supplier', 'GET', '/inbounds?size=100');
  let n = 0;
  for (const row of list.data as { id: number }[])
    if ((await server.apiAs('supplier', 'GET', `/inbounds/${row.id}`)).data.memo === ASN_MEMO) n++;
  return n;
}

export const INBOUND_WRITES: Readonly<Record<string, readonly MatrixAction[]>> = {
  '/inbounds/[id]': DETAIL_WRITES,
  '/inbounds/create': [
    {
      name: 'register the ASN',
      method: 'POST',
      path: () => '/api/v1/inbounds',
      roles: ['supplier'],
      control: 'asn-submit',
      enter: async (page) => {
        await page.getByTestId('asn-warehouse').click();
        await page.getByRole('button', { name: '수도권 물류센터', exact: true }).click();
        await page.getByTestId('asn-memo').fill(ASN_MEMO);
        await page.getByTestId('asn-scan').click();
        for (const lot of ASN_LOTS) await typeCode(page, asnLabel(lot));
        await page.getByText('담은 품목 2건', { exact: true }).waitFor();
        await page.getByTestId('scan-done').click();
        await page.getByText('납품 품목 (2)', { exact: true }).waitFor();
      },
      perform: async (page) => {
        await page.getByTestId('asn-submit').click();
        await page.getByTestId('confirm-sheet-confirm').click();
      },
      lost: async (page) => {
        const lost: string[] = [];
        if ((await page.getByTestId('asn-memo').inputValue()) !== ASN_MEMO) lost.push('the memo');
        for (const lot of ASN_LOTS)
          if ((await page.getByText(lot).filter({ visible: true }).count()) === 0)
            lost.push(`the line of ${lot}`);
        return lost;
      },
      held: (server) => asnsWithMemo(server),
      once: async () => 1,
    },
  ],
};
