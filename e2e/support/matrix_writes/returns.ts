// The return detail's writes under a lost answer: each on a fresh return the hospital registers
// through the API, and the change (a status, stock moved at receipt) held once.
import type { Role } from '../../../src/features/auth/auth_models';
import { stockOf } from '../app';
import type { TestServer } from '../harness';
import type { MatrixAction } from '../fault_matrix_actions';
import { returnOf } from '../matrix_records';

const idOf = (url: string) => Number(/\/(\d+)$/.exec(url)?.[1]);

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

async function statusIs(server: TestServer, role: Role, url: string, status: string): Promise<number> {
  const answer = await server.apiAs(role, 'GET', `/returns/${idOf(url)}`);
  return answer.data.status === status ? 1 : 0;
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
};
