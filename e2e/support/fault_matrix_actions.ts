// The writes of the matrix's screens: how a person makes each change and how the server is asked
// whether it holds it. A screen's reads come from the route table; its writes need a hand here.
import type { Page } from 'playwright-core';

import type { Role } from '../../src/features/auth/auth_models';
import { stockOf } from './app';
import type { TestServer } from './harness';

export type MatrixAction = {
  name: string;
  method: 'POST' | 'PATCH' | 'DELETE';
  /** The fault table's path of the write, for the record at `url`. */
  path: (url: string) => string;
  /** The control that starts it; a record that does not offer it makes the cell not applicable. */
  control: string;
  /** Performs it once the control is there (a sheet's confirmation, say). */
  perform: (page: Page) => Promise<void>;
  /** Text the person typed before sending, which must survive the failure. */
  typed?: { testId: string; text: string };
  /** A reading of what the server holds, taken before and after: the change must show exactly once. */
  held: (server: TestServer, role: Role, url: string) => Promise<number>;
  /** What `held` moves by when the change is made once. */
  once: (server: TestServer, role: Role, url: string) => Promise<number>;
};

const idOf = (url: string) => Number(/\/(\d+)$/.exec(url)?.[1]);

const CHAT_TEXT = '장애 점검 중 보낸 메시지입니다.';

type UsageLine = { gtin: string; lot_no: string; qty: number };

async function usageLines(server: TestServer, url: string): Promise<{ org: string; items: UsageLine[] }> {
  const raw = (await server.control('GET', `/usages/${idOf(url)}`)) as {
    usage: { org_code?: string };
    items: UsageLine[];
  };
  return { org: raw.usage.org_code ?? 'HSP-001', items: raw.items };
}

export const ACTIONS: Readonly<Record<string, MatrixAction>> = {
  '/chat/[id]': {
    name: 'send a message',
    method: 'POST',
    path: (url) => `/api/v1/chat/conversations/${idOf(url)}/messages`,
    control: 'chat-send',
    typed: { testId: 'chat-input', text: CHAT_TEXT },
    perform: async (page) => {
      await page.getByTestId('chat-input').filter({ visible: true }).fill(CHAT_TEXT);
      await page.getByTestId('chat-send').filter({ visible: true }).click();
    },
    held: async (server, role, url) => {
      const answer = await server.apiAs(role, 'GET', `/chat/conversations/${idOf(url)}/messages?size=100`);
      return (answer.data as { body?: string }[]).filter((m) => m.body === CHAT_TEXT).length;
    },
    once: async () => 1,
  },
  '/usages/[id]': {
    name: 'approve the report',
    method: 'POST',
    path: (url) => `/api/v1/usages/${idOf(url)}/approve`,
    control: 'usage-approve',
    perform: async (page) => {
      await page.getByTestId('usage-approve').click();
      await page.getByTestId('confirm-sheet-confirm').click();
    },
    // the hospital's stock of the report's lots: an approval deducts its lines once
    held: async (server, _role, url) => {
      const { org, items } = await usageLines(server, url);
      const lots = new Map(items.map((it) => [`${it.gtin}|${it.lot_no}`, it]));
      let total = 0;
      for (const it of lots.values())
        total -= await stockOf(server, { orgCode: org, gtin: it.gtin, lotNo: it.lot_no });
      return total;
    },
    once: async (server, _role, url) =>
      (await usageLines(server, url)).items.reduce((n, it) => n + it.qty, 0),
  },
};

/** Screens that change nothing on the server themselves, each with why. */
export const READS_ONLY: Readonly<Record<string, string>> = {
  '/dashboard': 'an overview: reads only',
  '/more': 'links only',
  '/inventory/stocks': 'reads only (its scan opens the lookup)',
  '/inventory/expiry': 'reads only',
  '/inventory/shortages': 'reads only',
  '/inventory/lots/[id]': 'reads only',
  '/supplier/stocks': 'reads only',
  '/supplier/shortages': 'reads only',
  '/settlements': 'reads only',
  '/settlements/[id]': 'reads only',
  '/scan': 'a lookup: reads only',
  '/chat': 'a list: its new-chat button opens another screen',
  '/inbounds': 'a list: rows open their records',
  '/outbounds': 'a list: rows open their records',
  '/returns': 'a list: rows open their records, its button the creation screen',
  '/stocktakes': 'a list: rows open their records, its button the creation screen',
  '/delivery': 'a scan of the order opens its proof screen; nothing is written here',
};

/**
 * Faults the matrix found whose mend lies outside this screen, by screen and fault: such a cell is
 * reported as a known fault instead of failing the run. Remove an entry once its mend is in.
 */
export const KNOWN_FAULTS: Readonly<Record<string, string>> = {};

/**
 * Screens that show a failed load in their own words instead of the client's message, and why.
 * The delivery screen's hospital list comes from the organisation catalogue, loaded once a run.
 */
export const OWN_FAILURE_TEXT: Readonly<Record<string, string>> = {
  '/delivery': '병원 목록을 불러오지 못했습니다.',
};
