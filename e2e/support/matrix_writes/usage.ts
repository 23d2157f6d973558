// The usage screens' writes under a lost answer.
import { stockOf } from '../app';
import type { TestServer } from '../harness';
import type { MatrixAction } from '../fault_matrix_actions';

const idOf = (url: string) => Number(/\/(\d+)$/.exec(url)?.[1]);

type UsageLine = { gtin: string; lot_no: string; qty: number };

async function usageLines(server: TestServer, url: string): Promise<{ org: string; items: UsageLine[] }> {
  const raw = (await server.control('GET', `/usages/${idOf(url)}`)) as {
    usage: { org_code?: string };
    items: UsageLine[];
  };
  return { org: raw.usage.org_code ?? 'HSP-001', items: raw.items };
}

/** The hospital's stock of the report's lots, negated: an approval deducts its lines once. */
async function deducted(server: TestServer, url: string): Promise<number> {
  const { org, items } = await usageLines(server, url);
  const lots = new Map(items.map((it) => [`${it.gtin}|${it.lot_no}`, it]));
  let total = 0;
  for (const it of lots.values())
    total -= await stockOf(server, { orgCode: org, gtin: it.gtin, lotNo: it.lot_no });
  return total;
}

export const USAGE_WRITES: Readonly<Record<string, readonly MatrixAction[]>> = {
  '/usages/[id]': [
    {
      name: 'approve the report',
      method: 'POST',
      path: (url) => `/api/v1/usages/${idOf(url)}/approve`,
      roles: ['hq'],
      control: 'usage-approve',
      perform: async (page) => {
        await page.getByTestId('usage-approve').click();
        await page.getByTestId('confirm-sheet-confirm').click();
      },
      held: (server, _role, url) => deducted(server, url),
      once: async (server, _role, url) =>
        (await usageLines(server, url)).items.reduce((n, it) => n + it.qty, 0),
    },
  ],
};
