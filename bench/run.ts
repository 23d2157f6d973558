/* Start-up and responsiveness benchmark: the project's web build against a bare Expo router app
 * built the same way, side by side in one run, several rounds. Prints a table and the files fetched
 * before the login text (raw and gzip), and writes bench/results.json. Not a pass/fail test: goals
 * are reported, not enforced (the boot budget in `npm test` is: scripts/check_boot_budget.ts).
 *   npm run bench                  build both, then measure
 *   npm run bench -- --no-build    measure the builds already in dist/ and bench/baseline/dist/
 *   BENCH_ROUNDS=7 npm run bench   rounds per figure (default 5)
 */
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { bootLoad, VIEWPORT, type BootFile } from '../e2e/support/boot_weight';
import { DEMO_PASSWORD, launchBrowser } from '../e2e/support/harness';

/**
 * Paths are built from the script's own folder, so the benchmark can be started from another
 * working directory.
 */
const ROOT = path.resolve(__dirname, '..');
/**
 * Each round adds one cold load per app and one golden path, and a golden path scans twice, so 5
 * rounds give 5 load samples but 10 scan samples.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/** One frame at 60 Hz: what the app may add to a scan on top of the request's own round trip. */
const FRAME_MS = 1000 / 60;
/**
 * This is the total the list is topped up to, not the number of rows added, and the report meets
 * its goal only if at least this many were loaded.
 */
const LIST_ROWS = 2000;
/**
 * goldenPath scans these in order and then waits for the progress count to read "3 / 3", so the
 * codes, the chosen document and that text have to change together.
 */
const CODES = ['(01)08806010000038(10)IVC022N01', '(01)08806010000052(10)IVS150N01'];

type Stats = { median: number; min: number; max: number; samples: number[] };
/**
 * Sorts a copy, because the samples are also written to the results in the order they were
 * measured. The comparator is needed: the default sort compares as text and puts 10 before 9. An
 * odd count takes the middle value, an even one the mean of the two middle ones: [3, 1, 10, 2]
 * sorts to 1, 2, 3, 10 and gives (2 + 3) / 2 = 2.5. The list must not be empty.
 */
const stats = (samples: number[]): Stats => {
  const s = [...samples].sort((a, b) => a - b);
  const mid = s.length >> 1;
  const median = s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
  return { median, min: s[0], max: s[s.length - 1], samples };
};

// ---- servers ----

type Server = { origin: string; dbPath: string; stop: () => Promise<void> };

/**
 * Both apps are served by the same server code; only the web folder differs. Each call gets its
 * own process, port and temporary database, so golden paths and seeded rows on the project's
 * server never touch the yardstick's data.
 */
async function startServer(webDir: string): Promise<Server> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-'));
  const dbPath = path.join(dir, 'bench.db');
  // Draws from 20000 to 39999: a random 0.5 gives 30000.
  const port = 20000 + Math.floor(Math.random() * 20000);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(ROOT, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      DB_PATH: dbPath,
      KORVANE_TEST_MODE: '1',
      QUIET: '1',
      WEB_DIR: webDir,
      DATA_DIR: dir,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  // Until the child listens, fetch rejects and lands in the catch. With a 150 ms pause after each
  // refusal, the 202nd one throws, so a server that never comes up ends the run after about 30
  // seconds.
  for (let tries = 0; ; tries++) {
    try {
      // A status below 500, 4xx included, shows that the server is answering.
      if ((await fetch(`${origin}/api/v1/app/version`)).status < 500) break;
    } catch {
      if (tries > 200) throw new Error(`server for ${webDir} did not start`);
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  return {
    origin,
    dbPath,
    stop: async () => {
      child.kill('SIGTERM');
      // The folder can go only after the child has exited, since its database lives there. A child
      // that already ended with an exit code will not emit 'exit' again, so that case resolves at
      // once.
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Calls the server from this process, outside the browser, so these requests never enter the
 * counts that goldenPath takes from the page. The route must answer with JSON, as the body is
 * parsed in every successful case.
 */
async function api(server: Server, method: string, route: string, body?: unknown, token?: string) {
  const res = await fetch(`${server.origin}${route}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A setup step that is refused stops the benchmark here, before it can lead to figures measured
  // on the wrong data.
  if (res.status >= 400) throw new Error(`${method} ${route} → ${res.status}`);
  return res.json();
}

/**
 * Opens a session of its own for setup lookups; the browser still signs in through the login form.
 */
async function tokenOf(server: Server, loginId: string): Promise<string> {
  const login = await api(server, 'POST', '/api/v1/auth/login', {
    login_id: loginId,
    password: DEMO_PASSWORD,
    device_name: 'bench',
    platform: 'android',
  });
  return login.token;
}

// ---- figures ----

async function newPage(browser: Browser): Promise<Page> {
  // A fresh context has an empty cache and empty storage, so the page starts cold and signed out.
  // Callers close the context, which closes the page with it.
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ko-KR' });
  return context.newPage();
}

/** Milliseconds from navigation to the login text, the gzip bytes of JS and fonts fetched before it, and those files. */
async function coldLoad(
  browser: Browser,
  origin: string,
): Promise<{ ms: number; js: number; fonts: number; files: BootFile[] }> {
  const { ms, files } = await bootLoad(browser, origin);
  // Adds compressed sizes in bytes for one kind only. Files of another kind stay in the returned
  // list but count in neither sum.
  const sum = (kind: BootFile['kind']) =>
    files.filter((f) => f.kind === kind).reduce((n, f) => n + f.gzip, 0);
  return { ms, js: sum('js'), fonts: sum('font'), files };
}

type ApiCall = { method: string; url: string };

/** Requests the same GET again with no change sent in between: what a cache should have answered. */
function repeats(calls: ApiCall[]): string[] {
  // Holds the GETs seen since the last change. For GET a, GET a, POST b, GET a the result has one
  // entry: the second GET is a repeat, while the last one follows a change and may rightly differ.
  // Three equal GETs in a row give two entries.
  const seen = new Set<string>();
  const out: string[] = [];
  for (const c of calls) {
    if (c.method !== 'GET') {
      seen.clear();
      continue;
    }
    // The URL carries its query string, so page 1 and page 2 of a list are different requests.
    const key = `${c.method} ${c.url}`;
    if (seen.has(key)) out.push(key);
    seen.add(key);
  }
  return out;
}

/** Records in the page when a press lands and when the next toast appears. */
async function installPressToToastClock(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __press?: number; __toast?: number };
    // Listens in the capture phase on the document, so the time is taken before handlers on the
    // button run, even if one of them stops the event.
    document.addEventListener('click', () => (w.__press = performance.now()), true);
    // Stamps only the first toast after a press; later DOM changes leave the time alone until
    // pressToToast clears it. The moment recorded is the toast's arrival in the DOM, not its
    // painting.
    new MutationObserver(() => {
      if (
        w.__press !== undefined &&
        w.__toast === undefined &&
        document.querySelector('[data-testid="toast"]')
      )
        w.__toast = performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** From the press to the toast, and how long of it the scan request itself took. */
async function pressToToast(
  page: Page,
  press: () => Promise<void>,
  text: RegExp,
): Promise<{ ms: number; requestMs: number }> {
  // With the press time cleared, the observer ignores an old toast that is still on screen. That
  // is why the reset comes before the wait for it to leave.
  await page.evaluate(() => {
    const w = window as unknown as { __press?: number; __toast?: number };
    w.__press = undefined;
    w.__toast = undefined;
  });
  // The previous toast must be gone first, or the clock would stop at once.
  await page
    .getByTestId('toast')
    .first()
    .waitFor({ state: 'detached', timeout: 15000 })
    .catch(() => undefined);
  // The press comes in as a callback so that it happens after the reset, with the clock ready.
  await press();
  await page.getByTestId('toast').filter({ hasText: text }).first().waitFor({ timeout: 15000 });
  // Runs in the page as text, where the doubled backslashes become single ones. The newest
  // resource entry ending in /scan is taken as this press's request. The parts add up: beforeMs +
  // requestMs + afterMs = ms, so a press at 100, a request from 104 to 124 and a toast at 130 give
  // 4 + 20 + 6 = 30. Without such an entry the request figures are NaN.
  const r = await page.evaluate(`(() => {
    const requests = performance.getEntriesByType('resource').filter((e) => /\\/scan$/.test(e.name));
    const request = requests[requests.length - 1];
    return {
      ms: window.__toast - window.__press,
      requestMs: request ? request.duration : NaN,
      beforeMs: request ? request.startTime - window.__press : NaN,
      afterMs: request ? window.__toast - request.responseEnd : NaN,
    };
  })()`);
  if (process.env.BENCH_DEBUG) console.log(r);
  return r as { ms: number; requestMs: number };
}

/**
 * Timed inside the page, so it carries the browser's own fetch cost just as the app's requests do.
 * Reading the body to its end makes it a full round trip, and no-store keeps the HTTP cache from
 * answering.
 */
async function roundTrip(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const t0 = performance.now();
    const res = await fetch('/api/v1/app/version', { cache: 'no-store' });
    await res.text();
    return performance.now() - t0;
  });
}

/** Sign in → dashboard → inbound list → a document → receive two codes → confirm. */
async function goldenPath(browser: Browser, server: Server) {
  // The path ends by confirming the document, so each round resets the data first; otherwise the
  // next round would not find it among the RECEIVING ones.
  await api(server, 'POST', '/__test/reset');
  const token = await tokenOf(server, 'warehouse');
  const list = await api(server, 'GET', '/api/v1/inbounds?status=RECEIVING', undefined, token);
  // The id is needed because the card's test id is built from it.
  const doc = list.data.find((r: { from_name: string }) => r.from_name === '대한메디칼(주)');
  const page = await newPage(browser);
  const calls: ApiCall[] = [];
  // Attached before the first navigation, so requests made while the app boots are counted too.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/')) calls.push({ method: r.method(), url: url.pathname + url.search });
  });
  try {
    await page.goto(server.origin);
    await page.getByTestId('login-id').fill('warehouse');
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('dashboard-greeting').waitFor({ timeout: 30000 });
    await page.getByTestId('nav-tab-1').click();
    await page.getByRole('button', { name: '검수중', exact: true }).click();
    await page.getByTestId(`inbound-card-${doc.id}`).click();
    await page.getByTestId('inbound-scan').click();
    // The listener and observer live in the current document, and a full page load after this
    // point would drop them.
    await installPressToToastClock(page);
    const scans: { ms: number; requestMs: number }[] = [];
    const trips: number[] = [];
    for (const code of CODES) {
      await page.getByTestId('manual-entry').click();
      await page.getByTestId('manual-barcode-input').fill(code);
      scans.push(await pressToToast(page, () => page.getByTestId('manual-barcode-submit').click(), / 검수/));
      // Measured right after each scan, so both figures come from the same moment and machine
      // load.
      trips.push(await roundTrip(page));
    }
    await page.getByTestId('scan-done').click();
    await page.getByTestId('inbound-progress-count').getByText('3 / 3', { exact: true }).waitFor();
    await page.getByTestId('inbound-confirm').click();
    await page.getByTestId('confirm-sheet-confirm').click();
    await page.getByTestId('toast').filter({ hasText: '입고가 확정되었습니다.' }).first().waitFor();
    // Lets the requests that follow the confirmation finish, so they belong to this round's count.
    await page.waitForLoadState('networkidle');
    // roundTrip asks for the version from the same page, and its calls would show up as repeats.
    // The filter goes by address, so the app's own version GETs drop out as well.
    const own = calls.filter((c) => c.url !== '/api/v1/app/version' || c.method !== 'GET');
    return { calls: own, repeats: repeats(own), scans, trips };
  } finally {
    await page.context().close();
  }
}

/** Adds copies of a warehouse inbound until the list holds `rows` documents. */
function seedInbounds(server: Server, rows: number) {
  // Resolves the database driver as the server's package would, from the server's own
  // dependencies.
  const requireServer = createRequire(path.join(ROOT, 'server/package.json'));
  const Database = requireServer('better-sqlite3');
  const db = new Database(server.dbPath);
  try {
    const wh = db.prepare("SELECT id FROM organizations WHERE code = 'WH-001'").get() as { id: number };
    const count = (
      db.prepare('SELECT COUNT(*) AS n FROM inbounds WHERE to_org_id = ?').get(wh.id) as { n: number }
    ).n;
    // Every copy has the status, dates and organisations of the warehouse's first inbound by id;
    // only the number differs, such as BENCH-00012 for i = 12.
    const copy = db.prepare(`
      INSERT INTO inbounds (inbound_no, direction, from_org_id, to_org_id, status, planned_date, memo, created_by, created_at)
      SELECT 'BENCH-' || ?, direction, from_org_id, to_org_id, status, planned_date, memo, created_by, created_at
      FROM inbounds WHERE to_org_id = ? ORDER BY id LIMIT 1`);
    // One transaction avoids a commit per row. It returns a function, hence the call at the end.
    // Starting at the present count tops the list up: 12 existing rows and a target of 2000 insert
    // 1988, and a list already long enough gets none.
    db.transaction(() => {
      for (let i = count; i < rows; i++) copy.run(String(i).padStart(5, '0'), wh.id);
    })();
  } finally {
    db.close();
  }
}

/** Scrolls a paged list to its end and counts the rows in the page. */
async function rowsMounted(browser: Browser, server: Server): Promise<{ loaded: number; mounted: number }> {
  const page = await newPage(browser);
  let total = 0;
  // Starts true so that the scroll loop runs before a first answer has been read.
  let lastHasMore = true;
  page.on('response', async (res) => {
    const url = new URL(res.url());
    if (url.pathname === '/api/v1/inbounds' && res.request().method() === 'GET') {
      const body = await res.json().catch(() => null);
      if (body?.meta) {
        // Works out how far the list has got from the page number: page 3 of size 50 with 50 rows
        // gives 2 × 50 + 50 = 150. The maximum keeps a late or repeated answer for an earlier page
        // from lowering it.
        total = Math.max(total, (body.meta.page - 1) * body.meta.size + body.data.length);
        lastHasMore = body.meta.has_more;
      }
    }
  });
  try {
    await page.goto(server.origin);
    await page.getByTestId('login-id').fill('warehouse');
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('nav-tab-1').click();
    await page.locator('[data-testid^="inbound-card-"]').first().waitFor({ timeout: 30000 });
    // After three minutes the loop gives up without an error. The smaller total is returned, and
    // the report then marks the goal as missed.
    const deadline = Date.now() + 180000;
    while (lastHasMore && Date.now() < deadline) {
      await page.getByTestId('paged-list').evaluate((el) => {
        // The element with the test id may itself scroll or only wrap the scroller, so it is used
        // if its content overflows, and its first inner div otherwise.
        const scroller = (el.scrollHeight > el.clientHeight ? el : el.querySelector('div')) as HTMLElement;
        scroller.scrollTop = scroller.scrollHeight;
      });
      await page.waitForTimeout(60);
    }
    await page.waitForTimeout(500);
    // Counts cards present in the DOM, on screen or not, which is what a list that unmounts
    // distant rows keeps low.
    const mounted = await page.locator('[data-testid^="inbound-card-"]').count();
    return { loaded: total, mounted };
  } finally {
    await page.context().close();
  }
}

// ---- report ----

type Row = { figure: string; project: string; yardstick: string; ratio: string; goal: string; met: string };

/**
 * Prints the median with its range, such as "412 ms [398–455]".
 */
const fmt = (s: Stats, unit: string, digits = 0) =>
  `${s.median.toFixed(digits)} ${unit} [${s.min.toFixed(digits)}–${s.max.toFixed(digits)}]`;
const kib = (n: number) => n / 1024;

function printTable(rows: Row[]) {
  const head: Row = {
    figure: 'figure',
    project: 'project',
    yardstick: 'yardstick',
    ratio: 'ratio',
    goal: 'goal',
    met: 'met',
  };
  const cols = Object.keys(head) as (keyof Row)[];
  const width = (c: keyof Row) => Math.max(...[head, ...rows].map((r) => r[c].length));
  const line = (r: Row) => cols.map((c) => r[c].padEnd(width(c))).join(' | ');
  console.log(line(head));
  // The "-|-" joint is as wide as the " | " between cells, which keeps the rule aligned with the
  // columns.
  console.log(cols.map((c) => '-'.repeat(width(c))).join('-|-'));
  for (const r of rows) console.log(line(r));
}

async function main() {
  const projectDist = path.join(ROOT, 'dist');
  const baselineDist = path.join(ROOT, 'bench/baseline/dist');
  if (!process.argv.includes('--no-build')) {
    // execSync throws when a command fails, so a broken build ends the run before a server is
    // started.
    execSync('npm run build:web', { cwd: ROOT, stdio: 'inherit' });
    execSync('npm run build:web:baseline', { cwd: ROOT, stdio: 'inherit' });
  }
  const project = await startServer(projectDist);
  const baseline = await startServer(baselineDist);
  const browser = await launchBrowser();
  try {
    const loads = {
      project: [] as Awaited<ReturnType<typeof coldLoad>>[],
      baseline: [] as Awaited<ReturnType<typeof coldLoad>>[],
    };
    await coldLoad(browser, project.origin); // warms the servers' file cache, not the browser's
    await coldLoad(browser, baseline.origin);
    for (let i = 0; i < ROUNDS; i++) {
      // Alternate who goes first, so neither always meets a busier machine.
      const order = i % 2 ? (['baseline', 'project'] as const) : (['project', 'baseline'] as const);
      for (const who of order)
        loads[who].push(await coldLoad(browser, (who === 'project' ? project : baseline).origin));
    }
    const paths = [];
    for (let i = 0; i < ROUNDS; i++) paths.push(await goldenPath(browser, project));
    await api(project, 'POST', '/__test/reset');
    // Seeding waits until the golden paths are done, so the long list cannot slow them down.
    seedInbounds(project, LIST_ROWS);
    const list = await rowsMounted(browser, project);

    const time = { p: stats(loads.project.map((l) => l.ms)), b: stats(loads.baseline.map((l) => l.ms)) };
    const bytes = {
      p: stats(loads.project.map((l) => kib(l.js + l.fonts))),
      b: stats(loads.baseline.map((l) => kib(l.js + l.fonts))),
    };
    const js = {
      p: stats(loads.project.map((l) => kib(l.js))),
      fonts: stats(loads.project.map((l) => kib(l.fonts))),
    };
    const calls = stats(paths.map((p) => p.calls.length));
    // Subtracted within each round: 20 requests with 2 repeats make a minimum of 18.
    const minimum = stats(paths.map((p) => p.calls.length - p.repeats.length));
    const scan = stats(paths.flatMap((p) => p.scans.map((x) => x.ms)));
    // The request is taken off scan by scan, because a median of differences is not the difference
    // of medians. Totals of 30, 50 and 40 ms with requests of 20, 45 and 10 ms add 10, 5 and 30,
    // median 10, while the medians alone would give 40 − 20 = 20.
    const scanAdded = stats(paths.flatMap((p) => p.scans.map((x) => x.ms - x.requestMs)));
    const scanRequest = stats(paths.flatMap((p) => p.scans.map((x) => x.requestMs)));
    const trip = stats(paths.flatMap((p) => p.trips));

    // A zero yardstick gives NaN, which fails the ≤ comparisons and so reports "no". Goals are
    // checked on the unrounded ratio: 1.304 prints as 1.30× and still misses 1.30.
    const ratio = (a: number, b: number) => (b > 0 ? a / b : NaN);
    const rows: Row[] = [
      {
        figure: 'navigation → login text',
        project: fmt(time.p, 'ms'),
        yardstick: `bare ${fmt(time.b, 'ms')}`,
        ratio: `${ratio(time.p.median, time.b.median).toFixed(2)}×`,
        goal: '≤ 1.30×',
        met: ratio(time.p.median, time.b.median) <= 1.3 ? 'yes' : 'no',
      },
      {
        figure: 'JS + fonts before login (gzip)',
        project: `${fmt(bytes.p, 'KiB')} (JS ${js.p.median.toFixed(0)}, fonts ${js.fonts.median.toFixed(0)})`,
        yardstick: `bare ${fmt(bytes.b, 'KiB')}`,
        ratio: `${ratio(bytes.p.median, bytes.b.median).toFixed(2)}×`,
        goal: '≤ 1.50×',
        met: ratio(bytes.p.median, bytes.b.median) <= 1.5 ? 'yes' : 'no',
      },
      {
        figure: 'API requests, golden path',
        project: fmt(calls, 'req'),
        yardstick: `minimum ${fmt(minimum, 'req')}`,
        ratio: `${ratio(calls.median, minimum.median).toFixed(2)}×`,
        goal: 'none twice',
        met: paths.every((p) => p.repeats.length === 0)
          ? 'yes'
          : `no: ${[...new Set(paths.flatMap((p) => p.repeats))].join(', ')}`,
      },
      {
        figure: `rows mounted, ${LIST_ROWS} rows loaded`,
        project: `${list.mounted} rows`,
        yardstick: `${list.loaded} loaded`,
        ratio: '',
        goal: '≤ 40',
        met: list.loaded >= LIST_ROWS && list.mounted <= 40 ? 'yes' : 'no',
      },
      {
        figure: 'typed scan code → toast',
        project: `${fmt(scan, 'ms', 1)}, of it the app ${fmt(scanAdded, 'ms', 1)}`,
        yardstick: `the scan request ${fmt(scanRequest, 'ms', 1)}; a bare round trip ${trip.median.toFixed(1)} ms`,
        ratio: `+${scanAdded.median.toFixed(1)} ms`,
        goal: `≤ +${FRAME_MS.toFixed(1)} ms`,
        met: scanAdded.median <= FRAME_MS ? 'yes' : 'no',
      },
    ];
    console.log(
      `\n${ROUNDS} rounds, Chromium ${browser.version()} at ${VIEWPORT.width}×${VIEWPORT.height}, nothing cached\n`,
    );
    printTable(rows);
    console.log('\nfetched before the login text (first round):');
    for (const who of ['project', 'baseline'] as const) {
      for (const f of loads[who][0]?.files ?? [])
        console.log(
          `  ${who.padEnd(8)} ${f.name.padEnd(34)} ${kib(f.raw).toFixed(1).padStart(8)} KiB raw ${kib(f.gzip).toFixed(1).padStart(7)} KiB gzip`,
        );
    }
    const results = {
      at: new Date().toISOString(),
      rounds: ROUNDS,
      viewport: VIEWPORT,
      loginText: { projectMs: time.p, bareMs: time.b },
      bytesBeforeLogin: {
        projectKiB: bytes.p,
        bareKiB: bytes.b,
        projectJsKiB: js.p,
        projectFontsKiB: js.fonts,
      },
      goldenPath: { requests: calls, minimum, repeats: paths.map((p) => p.repeats), calls: paths[0]?.calls },
      pagedList: { rows: LIST_ROWS, ...list },
      scanToToast: { ms: scan, addedMs: scanAdded, roundTripMs: trip, scanRequestMs: scanRequest },
      filesBeforeLogin: { project: loads.project[0]?.files, bare: loads.baseline[0]?.files },
      table: rows,
    };
    // Replaces the results of the previous run.
    writeFileSync(path.join(ROOT, 'bench/results.json'), `${JSON.stringify(results, null, 2)}\n`);
    console.log('\nwritten: bench/results.json');
  } finally {
    await browser.close();
    await project.stop();
    await baseline.stop();
  }
}

// Only a run that breaks exits with 1; a missed goal just prints "no".
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
