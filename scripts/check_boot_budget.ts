/* After the web export: loads the login screen in Chromium and fails when the JS and fonts fetched
 * before its text exceed the budget in scripts/boot_budget.json, naming the files that grew.
 *   npm run check:boot-budget               checks dist/
 *   npm run check:boot-budget -- --record   writes today's sizes per file (the budget stays as set) */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { bootLoad, kib, type BootFile } from '../e2e/support/boot_weight';
import { launchBrowser, startServer } from '../e2e/support/harness';

const BUDGET_FILE = path.join(__dirname, 'boot_budget.json');

type Budget = { webBootKiBGzip: number; webBootFilesKiBGzip: Record<string, number> };

/** The files that are new or larger than recorded (by more than rounding), largest growth first. */
export function grownFiles(files: BootFile[], recorded: Record<string, number>): string[] {
  return files
    .map((f) => ({ f, was: recorded[f.name], now: kib(f.gzip) }))
    .filter(({ was, now }) => was === undefined || now > was + 0.5)
    .sort((a, b) => b.now - (b.was ?? 0) - (a.now - (a.was ?? 0)))
    .map(({ f, was, now }) =>
      was === undefined
        ? `${f.name}: new, ${now.toFixed(1)} KiB`
        : `${f.name}: ${was.toFixed(1)} → ${now.toFixed(1)} KiB`,
    );
}

async function main() {
  const budget = JSON.parse(readFileSync(BUDGET_FILE, 'utf8')) as Budget;
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const { ms, files } = await bootLoad(browser, server.origin);
    const total = kib(files.reduce((sum, f) => sum + f.gzip, 0));
    for (const f of files)
      console.log(
        `  ${f.name.padEnd(40)} ${kib(f.raw).toFixed(1).padStart(8)} KiB raw ${kib(f.gzip).toFixed(1).padStart(7)} KiB gzip`,
      );
    console.log(
      `before the login text (${ms.toFixed(0)} ms): ${total.toFixed(1)} KiB gzip, budget ${budget.webBootKiBGzip} KiB`,
    );
    if (process.argv.includes('--record')) {
      const sizes = Object.fromEntries(files.map((f) => [f.name, Number(kib(f.gzip).toFixed(1))]));
      const all = JSON.parse(readFileSync(BUDGET_FILE, 'utf8'));
      writeFileSync(BUDGET_FILE, `${JSON.stringify({ ...all, webBootFilesKiBGzip: sizes }, null, 2)}\n`);
      console.log(`recorded in ${path.relative(process.cwd(), BUDGET_FILE)}`);
      return;
    }
    if (total > budget.webBootKiBGzip) {
      const grown = grownFiles(files, budget.webBootFilesKiBGzip);
      console.error(
        `The login screen now fetches ${total.toFixed(1)} KiB gzip of JS and fonts before its text, over the budget of ${budget.webBootKiBGzip} KiB.\n` +
          (grown.length
            ? `Grown since the budget was set:\n  ${grown.join('\n  ')}`
            : 'No single file grew past its recorded size.') +
          '\nLoad what the login screen does not draw lazily, or raise the budget in scripts/boot_budget.json with the reason.',
      );
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
