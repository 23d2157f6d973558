// What most journeys do with the app and the server: type a code on the scanner, read the toast,
// look up a stock figure.
import type { Page } from 'playwright-core';

import type { TestServer } from './harness';

/** Types a code through "직접 입력" on the scanner page (or the lookup screen) and submits it. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('manual-entry').click();
  await page.getByTestId('manual-barcode-input').fill(code);
  await page.getByTestId('manual-barcode-submit').click();
}

/** Waits until a toast with the text (or matching it) is shown. */
export async function toastSays(page: Page, text: string | RegExp, timeout = 10000): Promise<void> {
  await page.getByTestId('toast').filter({ hasText: text }).first().waitFor({ timeout });
}

/** The text of the toast on screen now, or null when none is shown. */
export async function currentToast(page: Page): Promise<string | null> {
  const toast = page.getByTestId('toast').filter({ visible: true }).last();
  return (await toast.count()) > 0 ? ((await toast.textContent())?.trim() ?? null) : null;
}

export type StockKey = { orgCode: string; gtin: string; lotNo: string };

/** What the server holds of one lot at one organisation, read past every role check. */
export async function stockOf(server: TestServer, { orgCode, gtin, lotNo }: StockKey): Promise<number> {
  const query = new URLSearchParams({ org_code: orgCode, gtin, lot_no: lotNo });
  const answer = (await server.control('GET', `/stock?${query}`)) as { qty: number };
  return answer.qty;
}

/** What a scan screen shows when a scan gets no answer and waits in the scan outbox. */
export const QUEUED_SCAN = '연결되지 않아 스캔을 저장했습니다. 연결되면 전송됩니다.';

/** Today in the server's business calendar (Korea), whatever the zone of the machine running the journeys. */
export function businessToday(): string {
  return new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Seoul' });
}
