// The stocktake start screen's write under a lost answer: one stocktake started, whatever the
// retries. An organisation has one open stocktake at a time, so the target is one with none open.
import type { Role } from '../../../src/features/auth/auth_models';
import type { TestServer } from '../harness';
import type { MatrixAction } from '../fault_matrix_actions';

/** The organisation the write starts a count of. */
let target: number | null = null;

type Row = { org_id: number; status: string };
const OPEN = ['COUNTING', 'DRAFT'];

async function stocktakesOf(server: TestServer, role: Role): Promise<Row[]> {
  return (await server.apiAs(role, 'GET', '/stocktakes?size=100')).data as Row[];
}

export const STOCKTAKE_START_WRITES: Readonly<Record<string, readonly MatrixAction[]>> = {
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
        return target === null ? null : '/stocktakes/create';
      },
      none: 'every organisation it may count has a stocktake open (a second waits for its confirmation)',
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
};
