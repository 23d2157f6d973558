/*
 * Benchmark of the stock list on the web build (not a test): one organisation with 2,000 more
 * stock rows, loaded page by page by scrolling as a user would. Reports how many cards are
 * mounted at 200, 1,000 and 2,000 loaded rows, and the frame intervals while scrolling.
 *
 *   npm run build:web && npx tsx e2e/bench/stock_list_bench.ts
 */
import { AppSession, launchBrowser, seeText, signIn, startServer } from '../support/harness';

const EXTRA_ROWS = 2000;
const MARKS = [200, 1000, 2000];

type Frames = { p50: number; p95: number; over16: number; over33: number; frames: number };

function frameStats(intervals: number[]): Frames {
  const sorted = [...intervals].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return {
    p50: Number(at(0.5).toFixed(1)),
    p95: Number(at(0.95).toFixed(1)),
    over16: intervals.filter((d) => d > 16.7).length,
    over33: intervals.filter((d) => d > 33).length,
    frames: intervals.length,
  };
}

async function intervalsSoFar(page: AppSession['page']): Promise<number[]> {
  const times = (await page.evaluate('window.frames_')) as number[];
  return times.slice(1).map((t, i) => t - times[i]);
}

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    await server.control('POST', '/org-products', { org_code: 'WH-001', count: EXTRA_ROWS });
    const session = await AppSession.open(browser, server);
    const { page } = session;
    let loaded = 0;
    page.on('response', async (res) => {
      if (!res.url().includes('/api/v1/inventory/stocks') || res.status() !== 200) return;
      const body = (await res.json()) as { data: unknown[] };
      loaded += body.data.length;
    });
    await session.goto('/');
    await signIn(page, 'warehouse');
    await page.getByTestId('nav-tab-3').click();
    await page.getByTestId('more-link-/inventory/stocks').click();
    await seeText(page, '재고 현황');
    await page
      .getByTestId(/^stock-card-/)
      .first()
      .waitFor();
    const total = (await server.apiAs('warehouse', 'GET', '/inventory/stocks?size=1')).meta.total as number;

    // every animation frame's time, from here on
    // a string, so the bundler's helpers never reach the page
    await page.evaluate(`(() => {
      window.frames_ = [];
      const tick = (t) => { window.frames_.push(t); requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    })()`);
    const list = page.getByTestId('paged-list').filter({ visible: true }).first();
    const box = await list.boundingBox();
    await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 200);

    const mounted: Record<number, number> = {};
    const started = Date.now();
    for (const mark of MARKS) {
      while (loaded < Math.min(mark, total)) {
        await page.mouse.wheel(0, 400);
        await page.waitForTimeout(16);
        if (Date.now() - started > 600_000) throw new Error(`stuck at ${loaded} rows`);
      }
      await page.waitForTimeout(300);
      mounted[mark] = await page.locator('[data-testid^="stock-card-"]').count();
      console.log(`${loaded} rows loaded: ${mounted[mark]} cards mounted`);
    }
    const seconds = (Date.now() - started) / 1000;
    const whileLoading = await intervalsSoFar(page);

    // then scrolling back over rows already loaded, with nothing left to fetch
    await page.evaluate('window.frames_ = []');
    for (let i = 0; i < 150; i++) {
      await page.mouse.wheel(0, -400);
      await page.waitForTimeout(16);
    }
    const overLoaded = await intervalsSoFar(page);
    const mountedAfter = await page.locator('[data-testid^="stock-card-"]').count();
    console.log(
      JSON.stringify(
        {
          total,
          loaded,
          seconds,
          mounted: { ...mounted, afterScrollingBack: mountedAfter },
          framesWhileLoading: frameStats(whileLoading),
          framesOverLoadedRows: frameStats(overLoaded),
        },
        null,
        2,
      ),
    );
    if (session.problems.length) console.log('problems', session.problems);
    await session.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main();
