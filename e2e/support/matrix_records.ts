// Records the matrix makes for a role whose lists name none (the life-science unit's seed has no
// chat, outbound, return or stocktake of its own), so its record screens are tried like the others'.
import type { Role } from '../../src/features/auth/auth_models';
import type { TestServer } from './harness';
import { deliveryOnTheWay } from './matrix_writes/delivery';
import { outboundAt } from './matrix_writes/outbound';

type Maker = (server: TestServer, role: Role) => Promise<string | null>;

/** A lot the role's organisation holds, with its product: the largest of the first product in stock. */
async function heldLot(server: TestServer, role: Role) {
  const stocks = await server.apiAs(role, 'GET', '/inventory/stocks?size=100');
  const row = (stocks.data as { org_id: number; product_id: number; qty: number }[]).find((s) => s.qty > 0);
  if (!row) return null;
  const lots = await server.apiAs(
    role,
    'GET',
    `/inventory/lots?org_id=${row.org_id}&product_id=${row.product_id}`,
  );
  const lot = (lots.data as { id: number; qty: number }[]).reduce(
    (a, b) => (b.qty > (a?.qty ?? 0) ? b : a),
    undefined as { id: number; qty: number } | undefined,
  );
  return lot && lot.qty > 0 ? { org: row.org_id, product: row.product_id, lot: lot.id } : null;
}

/** The code of the role's own organisation (its stock rows name the organisation by id). */
async function organisationCode(server: TestServer, role: Role): Promise<string | undefined> {
  const stocks = await server.apiAs(role, 'GET', '/inventory/stocks?size=1');
  const orgId = (stocks.data as { org_id: number }[])[0]?.org_id;
  const orgs = await server.apiAs(role, 'GET', '/catalog/organizations');
  return (orgs.data as { id: number; code: string }[]).find((o) => o.id === orgId)?.code;
}

/** A return of one unit of a lot the role's organisation holds, to the first warehouse; its address. */
export async function returnOf(server: TestServer, role: Role): Promise<string | null> {
  const held = await heldLot(server, role);
  const warehouses = await server.apiAs(role, 'GET', '/catalog/organizations?org_type=WAREHOUSE');
  const warehouse = (warehouses.data as { id: number }[])[0];
  if (!held || !warehouse) return null;
  const { id } = await server.apiAs(role, 'POST', '/returns', {
    warehouse_id: warehouse.id,
    reason: '장애 점검',
    items: [{ product_id: held.product, lot_id: held.lot, qty: 1 }],
  });
  return `/returns/${id}`;
}

export const RECORDS_MADE: Readonly<Record<string, Maker>> = {
  '/chat/[id]': async (server, role) => {
    const users = await server.apiAs(role, 'GET', '/chat/users');
    const peer = (users.data as { id: number }[])[0];
    if (!peer) return null;
    const { id } = await server.apiAs(role, 'POST', '/chat/conversations', { user_id: peer.id });
    await server.apiAs(role, 'POST', `/chat/conversations/${id}/messages`, {
      body: '점검용 대화를 시작합니다.',
    });
    return `/chat/${id}`;
  },
  '/returns/[id]': (server, role) => returnOf(server, role),
  '/stocktakes/[id]': async (server, role) => {
    const targets = await server.apiAs(role, 'GET', '/stocktakes/targets');
    const target = (targets.data as { id: number }[])[0];
    if (!target) return null;
    const { id } = await server.apiAs(role, 'POST', '/stocktakes', { org_id: target.id });
    return `/stocktakes/${id}`;
  },
  '/outbounds/[id]': async (server, role) => {
    const hospital = await organisationCode(server, role);
    return hospital ? outboundAt(server, 'shipped', hospital) : null;
  },
  // the proof screen is opened by scanning an order on its way; the delivery run's screen lists none
  '/delivery/[id]': (server) => deliveryOnTheWay(server),
};
