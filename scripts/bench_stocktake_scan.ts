/*
 * Benchmark, not a test: 500 codes counting a 500-line stocktake on the web build.
 *
 *   npm run build:web && npx tsx scripts/bench_stocktake_scan.ts
 *
 * Per code, the time from submitting it on the scanner page to the overlay showing the new count,
 * beside the bare HTTP round trip of the same request (a scan on a twin 500-line stocktake, sent
 * by fetch from the same page). The goal: median at most 1.5 × the bare round trip, and the last
 * 50 codes no slower than the first 50.
 */
import {
  AppSession,
  DEMO_PASSWORD,
  launchBrowser,
  signIn,
  startServer,
  type TestServer,
} from '../e2e/support/harness';

const LINES = 500;

/** One code, in ms from pressing "조회": until the overlay shows it, and where the time went. */
type Timing = { overlay: number; sent: number; http: number; drawn: number };

type Raw = { items: { gtin: string; lot_no: string }[] };

/** Gives the organisation lots up to LINES and starts its stocktake as the user. */
async function stocktakeOf(server: TestServer, orgName: string, orgCode: string, loginId: string) {
  const targets = await server.apiAs(loginId, 'GET', '/stocktakes/targets');
  const org = targets.data.find((t: { name: string }) => t.name === orgName);
  const missing = LINES - (org.lot_count as number);
  if (missing > 0) await server.control('POST', '/org-lots', { org_code: orgCode, count: missing });
  return (await server.apiAs(loginId, 'POST', '/stocktakes', { org_id: org.id })).id as number;
}

const codesOf = async (server: TestServer, id: number) =>
  ((await server.control('GET', `/stocktakes/${id}`)) as Raw).items.map(
    (it) => `(01)${it.gtin}(10)${it.lot_no}`,
  );

function stats(values: readonly number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}
const median = (values: readonly number[]) => stats(values).median;
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const counted = await stocktakeOf(server, '영남 물류센터', 'WH-002', 'warehouse2');
    const codes = await codesOf(server, counted);
    if (codes.length !== LINES) throw new Error(`expected ${LINES} lines, got ${codes.length}`);
    // the twin: a hospital's stocktake of the same size, scanned by bare requests
    const twin = await stocktakeOf(server, '한빛대학병원', 'HSP-001', 'hq');
    const twinCodes = await codesOf(server, twin);
    const login = (await fetch(`${server.origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        login_id: 'hq',
        password: DEMO_PASSWORD,
        device_name: 'bench',
        platform: 'web',
      }),
    }).then((r) => r.json())) as { token: string };

    const session = await AppSession.open(browser, server);
    const { page } = session;
    await session.goto('/');
    await signIn(page, 'warehouse2');
    await page.getByTestId('nav-tab-0').waitFor();
    await page.getByTestId('nav-tab-3').click();
    await page.getByTestId('more-link-/stocktakes').click();
    await page.getByTestId(`stocktake-card-${counted}`).click();
    await page.getByTestId('stocktake-header').waitFor();
    await page.getByTestId('stocktake-scan').click();
    await page.getByTestId('scan-summary').waitFor();

    // tsx keeps function names through a helper the page does not have
    await page.evaluate('window.__name = (f) => f');
    const timings: Timing[] = [];
    for (let i = 0; i < codes.length; i++) {
      await page.getByTestId('manual-entry').click();
      await page.getByTestId('manual-barcode-input').waitFor();
      const took = await page.evaluate(
        ({ code, expected }) =>
          new Promise<Timing>((resolve, reject) => {
            const input = document.querySelector<HTMLInputElement>('[data-testid="manual-barcode-input"]')!;
            const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
            setValue.call(input, code);
            input.dispatchEvent(new Event('input', { bubbles: true }));
            const shows = () =>
              document.querySelector('[data-testid="scan-summary"]')?.textContent?.includes(expected) ??
              false;
            requestAnimationFrame(() => {
              performance.clearResourceTimings();
              const start = performance.now();
              const observer = new MutationObserver(() => {
                if (!shows()) return;
                observer.disconnect();
                const end = performance.now();
                const http = performance
                  .getEntriesByType('resource')
                  .filter((e) => e.name.endsWith('/scan'))
                  .pop() as PerformanceResourceTiming | undefined;
                resolve({
                  overlay: end - start,
                  sent: http ? http.startTime - start : NaN,
                  http: http ? http.responseEnd - http.startTime : NaN,
                  drawn: http ? end - http.responseEnd : NaN,
                });
              });
              observer.observe(document.body, { subtree: true, childList: true, characterData: true });
              setTimeout(() => reject(new Error(`no "${expected}" after 10 s`)), 10_000);
              document.querySelector<HTMLElement>('[data-testid="manual-barcode-submit"]')!.click();
            });
          }),
        { code: codes[i], expected: `${i + 1} / ${LINES} 입력` },
      );
      timings.push(took);
      await page.getByTestId('manual-barcode-input').waitFor({ state: 'detached' });
    }

    const bare = await page.evaluate(
      async ({ codes: twinScans, token, id }) => {
        const times: number[] = [];
        for (const code of twinScans) {
          const start = performance.now();
          const res = await fetch(`/api/v1/stocktakes/${id}/scan`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({ scan: code }),
          });
          await res.json();
          times.push(performance.now() - start);
        }
        return times;
      },
      { codes: twinCodes, token: login.token, id: twin },
    );

    const overlay = timings.map((t) => t.overlay);
    const o = stats(overlay);
    const b = stats(bare);
    const first = median(overlay.slice(0, 50));
    const last = median(overlay.slice(-50));
    console.log(`codes: ${overlay.length} on a ${LINES}-line stocktake`);
    console.log(`code → overlay:   median ${ms(o.median)}, p95 ${ms(o.p95)}`);
    // a camera read has no sheet to close: its code leaves as a request at once
    const fromRequest = stats(timings.map((t) => t.overlay - t.sent));
    console.log(`request sent → overlay: median ${ms(fromRequest.median)}, p95 ${ms(fromRequest.p95)}`);
    console.log(`bare round trip:  median ${ms(b.median)}, p95 ${ms(b.p95)}`);
    console.log(`first 50 median ${ms(first)}, last 50 median ${ms(last)}`);
    const part = (key: keyof Timing) => ms(median(timings.map((t) => t[key])));
    console.log(
      `of which: submit → request sent ${part('sent')}, request ${part('http')}, answer → overlay drawn ${part('drawn')}`,
    );
    console.log(
      `median ratio ${(o.median / b.median).toFixed(2)} × from "조회", ${(fromRequest.median / b.median).toFixed(2)} × from the request (goal ≤ 1.5 ×)`,
    );
    if (session.problems.length > 0) console.log('problems:', session.problems);
    await session.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
