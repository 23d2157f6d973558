// Usage reports the hospital (한빛대학병원) registers through the API, from the lots the seed keeps
// for the usage journeys.
import { businessToday } from './app';
import type { TestServer } from './harness';

export const USAGE_CODES = {
  syringe: '(01)08806010000014(10)SYRUSE01',
  catheter: '(01)08806010000038(10)IVCUSE01',
  alcoholLastTwo: '(01)08806010000137(10)ALCUSE02',
  bandageBare: '08806010000076',
  notAtHospital: '08806010000908',
};

/**
 * A report from scans of the given codes (one unit each), sent to head office unless `submit` is
 * false; by the hospital, or the user named.
 */
export async function sentReport(
  server: TestServer,
  codes: string[],
  submit = true,
  loginId = 'hospital',
): Promise<{ id: number; report_no: string }> {
  const items = [];
  for (const code of codes) {
    const scan = await server.apiAs(loginId, 'POST', '/scan', { scan: code });
    items.push({ product_id: scan.product.id, lot_id: scan.lot.id, qty: 1, scanned_barcode: code });
  }
  return server.apiAs(loginId, 'POST', '/usages', { usage_date: businessToday(), submit, items });
}
