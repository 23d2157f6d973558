/* What a browser with nothing cached fetches before the login screen shows its text: used by the
 * budget check in `npm test` (scripts/check_boot_budget.ts) and by `npm run bench`. */
import type { Browser } from 'playwright-core';

export const LOGIN_TEXT = '로그인 ID';
export const VIEWPORT = { width: 390, height: 844 };

export type BootFile = {
  /** The file's name without its content hash: `entry.js`, `MaterialCommunityIcons.ttf`. */
  name: string;
  path: string;
  kind: 'js' | 'font';
  /** Bytes on the wire (the server gzips) and once decoded. */
  gzip: number;
  raw: number;
};

export type BootLoad = { ms: number; files: BootFile[] };

/** Milliseconds from navigation to the login text, and the JS and font files fetched before it. */
export async function bootLoad(browser: Browser, origin: string): Promise<BootLoad> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ko-KR' });
  const page = await context.newPage();
  try {
    await page.goto(origin, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(
      (text) => (document.body?.innerText.includes(text) ? performance.now() : false),
      LOGIN_TEXT,
      { polling: 'raf', timeout: 60000 },
    );
    const ms = (await shown.jsonValue()) as number;
    await page.waitForLoadState('networkidle');
    // A string, not a function: the TypeScript runner would wrap inner functions in helpers the page lacks.
    const entries = (await page.evaluate(`(() =>
      performance.getEntriesByType('resource')
        .filter((e) => e.startTime <= ${ms})
        .map((e) => ({ path: new URL(e.name).pathname, gzip: e.encodedBodySize, raw: e.decodedBodySize })))()`)) as {
      path: string;
      gzip: number;
      raw: number;
    }[];
    const files: BootFile[] = [];
    for (const e of entries) {
      const kind = /\.m?js$/.test(e.path) ? 'js' : /\.(ttf|otf|woff2?)$/.test(e.path) ? 'font' : null;
      if (!kind) continue;
      const base = e.path.split('/').pop() ?? e.path;
      files.push({ ...e, kind, name: base.replace(/[-.][0-9a-f]{16,}(?=\.)/, '') });
    }
    return { ms, files };
  } finally {
    await context.close();
  }
}

export const kib = (bytes: number) => bytes / 1024;
