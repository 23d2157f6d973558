// The return screens' writes under a lost answer: the detail's actions each on a fresh return the
// hospital registers through the API, and the change (a status, stock moved at receipt) held once;
// the creation screen's registration, its line and reason kept, and one return registered.
import type { Role } from '../../../src/features/auth/auth_models';
import { stockOf, typeCode } from '../app';
import type { TestServer } from '../harness';
import type { MatrixAction } from '../fault_matrix_actions';
import { idOf, statusIs } from './read';
import { returnOf } from '../matrix_records';

// a product 한빛대학병원 holds in stock
const GTIN = '08806010000144';
const QTY = 2;

/** A return of 한빛대학병원 to the central warehouse, shipped when asked; its address. */
async function returnAt(server: TestServer, shipped: boolean): Promise<string> {
  const scan = await server.apiAs('hospital', 'POST', '/scan', { scan: GTIN });
  const lot = (scan.lots as { id: number; qty: number }[]).reduce((a, b) => (b.qty > a.qty ? b : a));
  const warehouses = await server.apiAs('hospital', 'GET', '/catalog/organizations?org_type=WAREHOUSE');
  const warehouse = (warehouses.data as { id: number; code: string }[]).find((w) => w.code === 'WH-001')!;
  const { id } = await server.apiAs('hospital', 'POST', '/returns', {
    warehouse_id: warehouse.id,
    reason: '장애 점검',
    items: [{ product_id: scan.product.id, lot_id: lot.id, qty: QTY }],
  });
  if (shipped) await server.apiAs('hospital', 'POST', `/returns/${id}/ship`);
  return `/returns/${id}`;
}

/** The lot's stock at the warehouse less that at the hospital: a receipt moves it out and in. */
async function moved(server: TestServer, role: Role, url: string): Promise<number> {
  const { data } = await server.apiAs(role, 'GET', `/returns/${idOf(url)}`);
  const lotNo = (data.items as { lot_no: string }[])[0].lot_no;
  const at = (orgCode: string) => stockOf(server, { orgCode, gtin: GTIN, lotNo });
  return (await at('WH-001')) - (await at('HSP-001'));
}

const action = (key: string) => ({
  method: 'POST' as const,
  path: (url: string) => `/api/v1/returns/${idOf(url)}/${key}`,
  control: `return-action-${key}`,
  perform: async (page: Parameters<MatrixAction['perform']>[0]) => {
    await page.getByTestId(`return-action-${key}`).filter({ visible: true }).click();
    await page.getByTestId('confirm-sheet-confirm').click();
  },
});

const CREATE_REASON = '장애 점검 반납 등록';

/** What the creation write adds: a held lot scanned by its code, and the warehouse it goes to. */
let toReturn: { code: string; line: string; warehouse: number } | null = null;

/**
 * A lot the role's organisation still holds a few of, by the code a person would scan (found on
 * its usage reports, which name products by GTIN and lot), and the first warehouse.
 */
async function returnable(server: TestServer, role: Role): Promise<string | null> {
  const warehouses = await server.apiAs(role, 'GET', '/catalog/organizations?org_type=WAREHOUSE');
  const warehouse = (warehouses.data as { id: number }[])[0];
  const usages = (await server.apiAs(role, 'GET', '/usages?size=100')).data as { id: number }[];
  for (const { id } of usages) {
    const { usage, items } = (await server.control('GET', `/usages/${id}`)) as {
      usage: { org_code: string };
      items: { gtin: string; lot_no: string }[];
    };
    for (const it of items) {
      const held = await stockOf(server, { orgCode: usage.org_code, gtin: it.gtin, lotNo: it.lot_no });
      if (held < 3 || !warehouse) continue;
      const code = `(01)${it.gtin}(10)${it.lot_no}`;
      const scan = await server.apiAs(role, 'POST', '/scan', { scan: code });
      toReturn = { code, line: `return-line-${scan.product.id}|${scan.lot.id}`, warehouse: warehouse.id };
      return '/returns/create';
    }
  }
  return null;
}

/** The role's returns registered with the matrix's reason. */
async function registered(server: TestServer, role: Role): Promise<number> {
  const list = await server.apiAs(role, 'GET', '/returns?size=100');
  return (list.data as { reason: string | null }[]).filter((r) => r.reason === CREATE_REASON).length;
}

export const RETURN_WRITES: Readonly<Record<string, readonly MatrixAction[]>> = {
  '/returns/[id]': [
    {
      name: 'ship',
      ...action('ship'),
      roles: ['hospital', 'life'],
      record: (server, role) => (role === 'life' ? returnOf(server, role) : returnAt(server, false)),
      held: (server, role, url) => statusIs(server, role, url, 'SHIPPING'),
      once: async () => 1,
    },
    {
      name: 'cancel',
      ...action('cancel'),
      roles: ['hospital', 'life'],
      record: (server, role) => (role === 'life' ? returnOf(server, role) : returnAt(server, false)),
      held: (server, role, url) => statusIs(server, role, url, 'CANCELED'),
      once: async () => 1,
    },
    {
      name: 'receive',
      ...action('receive'),
      roles: ['warehouse'],
      record: (server) => returnAt(server, true),
      held: moved,
      once: async () => 2 * QTY,
    },
  ],
  '/returns/create': [
    {
      name: 'register a return',
      method: 'POST',
      path: () => '/api/v1/returns',
      roles: ['hospital', 'life'],
      record: returnable,
      none: 'its organisation holds nothing to return',
      control: 'return-scan',
      // as a person would: scan the lot in, choose the warehouse, write why
      enter: async (page) => {
        await page.getByTestId('return-scan').click();
        await typeCode(page, toReturn!.code);
        await page.getByText('담은 품목 1건', { exact: true }).waitFor();
        await page.getByTestId('scan-done').click();
        await page.getByTestId(toReturn!.line).waitFor();
        await page.getByTestId('return-warehouse').click();
        await page.getByTestId(`return-warehouse-option-${toReturn!.warehouse}`).click();
        await page.getByTestId('return-reason').fill(CREATE_REASON);
      },
      perform: async (page) => {
        await page.getByTestId('return-submit').click();
        await page.getByTestId('confirm-sheet-confirm').click();
      },
      lost: async (page) => {
        const lost: string[] = [];
        if (!(await page.getByTestId(toReturn!.line).isVisible())) lost.push('the scanned line');
        if ((await page.getByTestId('return-reason').inputValue()) !== CREATE_REASON) lost.push('the reason');
        return lost;
      },
      held: (server, role) => registered(server, role),
      once: async () => 1,
    },
  ],
};
