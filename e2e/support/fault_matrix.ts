// The fault matrix: every route a role reaches, under every failure a person meets in the field.
// The routes come from the app's own tables (the shell's tabs, More sections and scan button, the
// route table's record screens and the files under src/app), so a new screen joins by itself.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page, Request } from 'playwright-core';

import { NavConfig } from '../../src/features/shell/nav_config';
import type { Role } from '../../src/features/auth/auth_models';
import {
  ACTIONS,
  KNOWN_FAULTS,
  OPENED_BY_BUTTON,
  OWN_FAILURE_TEXT,
  READS_ONLY,
  type MatrixAction,
} from './fault_matrix_actions';
import { RECORDS_MADE } from './matrix_records';
import { AppSession, launchBrowser, signIn, startServer, type TestServer } from './harness';

const ROOT = path.resolve(__dirname, '../..');
const APP_DIR = path.join(ROOT, 'src/app');
const REPORT_DIR = path.join(ROOT, 'e2e/artifacts/fault-matrix');
const REPORT = path.join(ROOT, 'e2e/artifacts/fault-matrix.md');

export const MATRIX_ROLES: readonly Role[] = ['hq', 'warehouse', 'hospital', 'supplier', 'life'];

// ---------------------------------------------------------------------------------------------
// Routes

export type MatrixRoute = {
  /** The route as the route table names it (`/inbounds/[id]`, `/t0 (/dashboard)`). */
  name: string;
  /** Its screen's location, without the shell's tab or a query (`/dashboard`, `/inbounds/[id]`). */
  screen: string;
  /** The address opened; a record route gets its id from the list that opens it. */
  url: string | null;
  /** For a record route: the list locations whose first row may supply the id, tried in turn. */
  openedFrom?: string[];
  /** For a record route: the member of the list's row that names the record. */
  idMember?: string;
};

/** Every page file under src/app as its address pattern and the route it re-exports. */
function appRoutes(): { pattern: string; route: string }[] {
  const found: { pattern: string; route: string }[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.tsx$/.test(entry.name) && !entry.name.startsWith('_') && !entry.name.startsWith('+')) {
        const route = /export \{ (\w+) as default \}/.exec(readFileSync(file, 'utf8'))?.[1];
        const pattern = `/${path.relative(APP_DIR, file)}`
          .replace(/\.tsx$/, '')
          .replace(/\/\([^)]+\)/g, '')
          .replace(/\/index$/, '');
        if (route) found.push({ pattern: pattern || '/', route });
      }
    }
  };
  walk(APP_DIR);
  return found;
}

/**
 * The record routes of the route table: those built with `detailRoute(`, in the signed-out table or
 * the signed-in one it loads later (a route file re-exports both under the same name).
 */
function detailPatterns(): string[] {
  const tables = ['routes.tsx', 'signed_in_routes.tsx'].map((f) =>
    readFileSync(path.join(ROOT, 'src/app_router', f), 'utf8'),
  );
  const detailRoutes = new Set(
    tables.flatMap((table) => [...table.matchAll(/export const (\w+) = detailRoute\(/g)].map((m) => m[1])),
  );
  const patterns = appRoutes()
    .filter((r) => detailRoutes.has(r.route))
    .map((r) => r.pattern)
    .sort();
  // a moved table must not shrink the matrix without a word
  if (patterns.length < 8) throw new Error(`the route table gave only ${patterns.length} record routes`);
  return patterns;
}

const pathOf = (location: string) => location.split('?')[0];
const topFolder = (location: string) => pathOf(location).split('/')[1];
const singular = (word: string) => word.replace(/ies$/, 'y').replace(/s$/, '');

/**
 * What one role reaches: its tabs (at their shell addresses), its More links, its scan button,
 * and each record route under a folder whose list it reaches (opened with that list's first row).
 */
export function routesFor(role: Role): MatrixRoute[] {
  const routes: MatrixRoute[] = [];
  const seen = new Set<string>();
  NavConfig.tabsFor(role).forEach((tab, index) => {
    routes.push({ name: `/t${index} (${tab.path})`, screen: tab.path, url: `/t${index}` });
    seen.add(tab.path);
  });
  const more = NavConfig.moreSections(role).flatMap((s) => s.links.map((l) => l.path));
  for (const location of [...more, NavConfig.scanTargetFor(role).path]) {
    if (seen.has(pathOf(location)) || seen.has(location)) continue;
    seen.add(location);
    routes.push({ name: location, screen: pathOf(location), url: location });
  }
  const lists = [...seen].filter((l) => !l.includes('/create') && l !== '/more');
  for (const pattern of detailPatterns()) {
    const folder = topFolder(pattern);
    const from = lists.filter((l) => topFolder(l) === folder);
    if (from.length === 0) continue;
    // /inventory/lots/[id] is named by a row's lot_id; /inbounds/[id] by the row's id
    const segments = pattern.split('/');
    const owner = segments[segments.length - 2];
    routes.push({
      name: pattern,
      screen: pattern,
      url: null,
      openedFrom: from,
      idMember: owner === folder ? 'id' : `${singular(owner)}_id`,
    });
  }
  routes.push(...buttonRoutes(role, seen));
  return routes;
}

/**
 * The screens a button opens (the app bar's bell and avatar, a list's creation button), for the
 * roles offered the button: those that reach its place and may open the screen by the app's rules.
 * They come last, so adding one leaves the other routes in their shards.
 */
let appPages: Set<string> | undefined;
function buttonRoutes(role: Role, reached: Set<string>): MatrixRoute[] {
  const pages = (appPages ??= new Set(appRoutes().map((r) => r.pattern)));
  const routes: MatrixRoute[] = [];
  for (const { screen, from, roles } of OPENED_BY_BUTTON) {
    if (!pages.has(screen)) throw new Error(`${screen} names no page under src/app`);
    if ((from !== null && !reached.has(from)) || (roles && !roles.includes(role))) continue;
    if (!NavConfig.mayOpen(role, screen)) throw new Error(`the app does not let ${role} open ${screen}`);
    routes.push({ name: screen, screen, url: screen });
  }
  return routes;
}

// ---------------------------------------------------------------------------------------------
// Faults

const TEXT = {
  serverError: '서버 오류가 발생했습니다. 관리자에게 문의하세요.',
  timeout: '서버 응답이 지연되고 있습니다. 잠시 후 다시 시도해 주세요.',
  connection: '서버에 연결할 수 없습니다. 네트워크와 서버 주소를 확인해 주세요.',
  expired: '세션이 만료되었습니다. 다시 로그인해 주세요.',
};

/** Texts that mean a failure is still on screen. */
const FAILURE_TEXTS = [...Object.values(TEXT), '알 수 없는 오류가 발생했습니다.', '다시 시도'];

type FaultSpec = Record<string, unknown>;

export type FaultKind = {
  id: string;
  title: string;
  /** The fault table entry for the request (its method and path are added). */
  fault: FaultSpec;
  /** The Korean text the screen must show; null where no failure is shown (a wrong shape may load as empty). */
  expect: string | null;
  /** Console and network lines this fault causes by design, each with its cause. */
  allowed: (target: string) => { pattern: RegExp; cause: string }[];
  stall?: boolean;
  revoke?: boolean;
};

const escaped = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A fault table path as a pattern: its `*` stands for one segment. */
const wildcard = (path: string) => escaped(path).replaceAll('\\*', '[^/?]*');
const failedTo = (target: string) =>
  new RegExp(
    `(request failed: GET |console: Failed to load resource: net::ERR_\\w+ @ )[^ ]*${escaped(target)}(\\?| |$)`,
  );

export const FAULTS: readonly FaultKind[] = [
  {
    id: 'html500',
    title: '500 (HTML)',
    fault: { status: 500, body: 'html' },
    expect: TEXT.serverError,
    allowed: (t) => [
      { pattern: new RegExp(`response 500: GET [^ ]*${escaped(t)}`), cause: 'the injected 500' },
    ],
  },
  {
    id: 'stall',
    title: 'stall > 32 s',
    fault: { delay_ms: 250 },
    expect: TEXT.timeout,
    stall: true,
    // the client gives up at its deadline and aborts the request: Chromium logs the abort
    allowed: (t) => [{ pattern: failedTo(t), cause: 'the request the client aborted at its deadline' }],
  },
  {
    id: 'drop',
    title: 'connection dropped',
    fault: { drop: true },
    expect: TEXT.connection,
    allowed: (t) => [{ pattern: failedTo(t), cause: 'the connection the server destroyed' }],
  },
  {
    id: 'cut',
    title: 'cut body',
    fault: { cut_after_bytes: 20 },
    expect: TEXT.connection,
    allowed: (t) => [{ pattern: failedTo(t), cause: 'the answer cut after 20 bytes' }],
  },
  {
    id: 'shape_text',
    title: '`{"data":"x"}`',
    fault: { shape: 'data_text' },
    expect: null,
    allowed: () => [],
  },
  {
    id: 'shape_array',
    title: '`[]`',
    fault: { shape: 'array' },
    expect: null,
    allowed: () => [],
  },
  {
    id: 'shape_types',
    title: 'mistyped `data`',
    fault: { shape: 'wrong_types' },
    expect: null,
    allowed: () => [],
  },
  {
    id: 'revoked',
    title: '401 mid-flow',
    fault: {},
    expect: TEXT.expired,
    revoke: true,
    allowed: () => [{ pattern: /response 401: /, cause: 'the requests sent with the revoked token' }],
  },
];

/** Every console or network line the matrix lets pass, with its cause, for the report. */
export const ALLOW_LIST: readonly { fault: string; line: string; cause: string }[] = FAULTS.flatMap((f) =>
  f.allowed('<request>').map((a) => ({ fault: f.id, line: a.pattern.source, cause: a.cause })),
);

// ---------------------------------------------------------------------------------------------
// Cells

export type CellResult = {
  outcome: 'pass' | 'fail' | 'known fault' | 'n/a' | 'not covered';
  seen: string;
  ms?: number;
};

/** A failed cell whose fault is known and waits for a mend elsewhere is reported as such. */
export function judged(route: MatrixRoute, fault: string, cell: CellResult): CellResult {
  const known = KNOWN_FAULTS[`${route.screen} ${fault}`];
  return cell.outcome === 'fail' && known
    ? { ...cell, outcome: 'known fault', seen: `${known} (${cell.seen})` }
    : cell;
}

/** The last column: the answer to a write lost after the server made the change. */
export const DROP_ANSWER = { id: 'drop_answer', title: 'answer lost (`drop_answer`)' };
export const COLUMNS = [...FAULTS.map((f) => ({ id: f.id, title: f.title })), DROP_ANSWER];

/** How the matrix treats a screen's writes: the actions to run, or why there is none to run. */
export function writesOf(route: MatrixRoute): readonly MatrixAction[] | CellResult {
  const actions = ACTIONS[route.screen];
  if (actions) return actions;
  const reads = READS_ONLY[route.screen];
  if (reads) return { outcome: 'n/a', seen: reads };
  return { outcome: 'not covered', seen: 'its writes have no entry in the action table yet' };
}
export type RouteResult = { role: Role; route: string; cells: Record<string, CellResult> };

/** Requests every screen shares (the session check, the shell's counters): not a screen's own. */
const BACKGROUND = /\/api\/v1\/(auth\/|app\/version|notifications\/unread|chat\/unread|push)/;

/** Where a fresh start lands. */
const HOME = '/t0';

const apiPath = (url: string) => new URL(url).pathname;

/** One role's page, signed in once and kept across its cells. */
export class RoleBench {
  private session!: AppSession;
  private server!: TestServer;
  private close!: () => Promise<void>;
  private problemMark = 0;
  /** Per address: whether leaving for the More tab and coming back loads the screen again. */
  private revisits = new Map<string, boolean>();
  /** Every request of the page not yet answered (the app's chunks too), and when the last one came or went. */
  private pending = new Set<Request>();
  private lastActivity = 0;
  /** The first request of the home screen, learnt on the first fresh start (null: it sends none). */
  private homeTarget: string | null | undefined;

  constructor(readonly role: Role) {}

  get page(): Page {
    return this.session.page;
  }

  async start(): Promise<void> {
    this.server = await startServer();
    const browser = await launchBrowser();
    this.session = await AppSession.open(browser, this.server);
    this.close = async () => {
      await browser.close();
      await this.server.stop();
    };
    await this.session.context.clock.install();
    const done = (r: Request) => {
      this.pending.delete(r);
      this.lastActivity = Date.now();
    };
    this.page.on('request', (r) => {
      this.pending.add(r);
      this.lastActivity = Date.now();
    });
    this.page.on('requestfinished', done);
    this.page.on('requestfailed', done);
    await this.session.goto('/');
    await signIn(this.page, this.role);
    await this.page.getByTestId('nav-tab-0').waitFor();
  }

  async stop(): Promise<void> {
    await this.close?.();
  }

  private newProblems(): string[] {
    const lines = this.session.problems.slice(this.problemMark);
    this.problemMark = this.session.problems.length;
    return lines;
  }

  /**
   * A fresh start of the app, so nothing is cached: it always opens on the first tab (a cold start
   * goes through the splash screen to home). Resolves once the first tab's requests are answered.
   */
  private async fresh(): Promise<Request[]> {
    const sent: Request[] = [];
    const onRequest = (r: Request) => {
      if (r.url().includes('/api/v1/')) sent.push(r);
    };
    this.page.on('request', onRequest);
    try {
      await this.page.goto(`${this.server.origin}/`);
      await this.page.getByTestId('nav-tab-0').waitFor();
      await this.page.waitForURL((u) => u.pathname === HOME);
      // the home screen loads lazily: its first request may leave after the shell is drawn
      if (this.homeTarget === undefined) await this.settle();
      else if (this.homeTarget && !sent.some((r) => apiPath(r.url()) === this.homeTarget))
        await this.page.waitForRequest((r) => apiPath(r.url()) === this.homeTarget, { timeout: 8000 });
      await Promise.all(sent.map((r) => r.response().catch(() => null)));
    } finally {
      this.page.off('request', onRequest);
    }
    const own = sent.filter((r) => !BACKGROUND.test(r.url()));
    if (this.homeTarget === undefined) {
      const first = own.find((r) => r.method() === 'GET');
      this.homeTarget = first ? apiPath(first.url()) : null;
    }
    return own;
  }

  /** Opens a location on a fresh start, through the app's router, and lists the screen's own requests. */
  private async open(url: string): Promise<Request[]> {
    if (url === HOME) {
      const sent = await this.fresh();
      await this.settle();
      return sent;
    }
    await this.fresh();
    const sent: Request[] = [];
    const onRequest = (r: Request) => {
      if (r.url().includes('/api/v1/') && !BACKGROUND.test(r.url())) sent.push(r);
    };
    this.page.on('request', onRequest);
    try {
      await this.navigate(url);
      await this.settle();
    } finally {
      this.page.off('request', onRequest);
    }
    return sent;
  }

  /**
   * Until the page's network has been quiet for half a second (its chunks and its data answered).
   * Playwright's own "networkidle" is reached once per document, so it says nothing after a move
   * inside the app.
   */
  private async settle(): Promise<void> {
    const deadline = Date.now() + 8000;
    const started = Date.now();
    while (Date.now() < deadline) {
      const quietSince = Math.max(this.lastActivity, started);
      if (this.pending.size === 0 && Date.now() - quietSince >= 500) return;
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** What the screen shows, without the toasts (a failure's toast may still be fading out). */
  private async screenText(): Promise<string> {
    return this.page.evaluate(() => {
      let text = document.body.innerText;
      for (const toast of document.querySelectorAll<HTMLElement>('[data-testid="toast"]'))
        text = text.replace(toast.innerText, '');
      return text.replace(/\n{2,}/g, '\n').trim();
    });
  }

  /** Two frames: what an answer changes is on screen. */
  private async painted(): Promise<void> {
    await this.page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
  }

  private async shows(text: string, timeout = 6000): Promise<boolean> {
    return this.page
      .getByText(text, { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ timeout })
      .then(() => true)
      .catch(() => false);
  }

  /** The screen's own way back to its data: "다시 시도", or its reload control. */
  private async retryControl() {
    const retry = this.page.getByRole('button', { name: '다시 시도', exact: true }).filter({ visible: true });
    return (await retry.count()) > 0 ? retry.first() : this.reloadControl();
  }

  /** The web build's "새로고침" control (a phone pulls the list down instead). */
  private async reloadControl() {
    const reload = this.page.getByRole('button', { name: '새로고침', exact: true }).filter({ visible: true });
    return (await reload.count()) > 0 ? reload.first() : null;
  }

  private async addFault(target: string, kind: FaultKind): Promise<void> {
    // Until cleared: Chromium sends a GET again, once, when a kept-alive connection closes unanswered.
    await this.server.control('POST', '/faults', { method: 'GET', path: target, ...kind.fault });
  }

  /**
   * Until the screen shows again every line it showed on its first sound load, and no failure
   * (a screen may show more: another tab kept drawn, a clock that moved on).
   */
  private async backToData(baseline: string): Promise<string | null> {
    const lines = baseline.split('\n').filter((line) => line.trim());
    const deadline = Date.now() + 6000;
    let missing: string[] = [];
    let failure: string | undefined;
    while (Date.now() < deadline) {
      const now = await this.screenText();
      missing = lines.filter((line) => !now.includes(line));
      failure = FAILURE_TEXTS.find((text) => now.includes(text) && !baseline.includes(text));
      if (missing.length === 0 && !failure) return null;
      await new Promise((r) => setTimeout(r, 150));
    }
    return failure
      ? `after the retry the screen still shows "${failure}"`
      : `after the retry the screen lacks ${JSON.stringify(missing.slice(0, 3))}`;
  }

  /** The problems of a cell that its fault does not explain. */
  private unexplained(target: string, kind: FaultKind): string[] {
    const allowed = kind.allowed(target);
    return this.newProblems().filter((line) => !allowed.some((a) => a.pattern.test(line)));
  }

  /** Whether the screen asks for its data again when left for the More tab and opened again. */
  private async sendsAgain(url: string, target: string): Promise<boolean> {
    await this.navigate(this.moreTab());
    await this.page.getByTestId('nav-tab-0').waitFor();
    const again = this.page.waitForRequest((r) => apiPath(r.url()) === target, { timeout: 2000 });
    await this.navigate(url);
    const sent = await again
      .then((r) => r.response())
      .then(
        () => true,
        () => false,
      );
    await this.settle();
    return sent;
  }

  private moreTab(): string {
    return `/t${NavConfig.tabsFor(this.role).findIndex((t) => t.path === '/more')}`;
  }

  /**
   * Leaves the screen so that opening it again sends its first request afresh: a fresh start of
   * the app, or (cheaper) a visit to the More tab where the probe saw the screen load again then.
   */
  private async leave(url: string): Promise<void> {
    if (!this.revisits.get(url)) {
      await this.fresh();
      return;
    }
    await this.navigate(this.moreTab());
    await this.page.getByTestId('nav-tab-0').waitFor();
  }

  /** Moves inside the running app: a tab by its button, any other place through the router's history. */
  private async navigate(url: string): Promise<void> {
    const tab = /^\/t(\d+)$/.exec(url);
    const button = tab && this.page.getByTestId(`nav-tab-${tab[1]}`);
    if (button && (await button.isVisible())) {
      await button.click();
      return;
    }
    const go = () =>
      this.page.evaluate((u) => {
        window.history.pushState(null, '', u);
        window.dispatchEvent(new PopStateEvent('popstate'));
      }, url);
    await go();
    // right after a start the router may still settle its first address and undo the first move
    const arrived = await this.page
      .waitForURL((u) => u.pathname === pathOf(url), { timeout: 1000 })
      .then(() => true)
      .catch(() => false);
    if (!arrived) await go();
  }

  /** Back at the login screen (a revoked token, a cell that failed half-way): signs in again. */
  private async signedIn(): Promise<void> {
    await this.server.control('DELETE', '/faults');
    if (await this.page.getByTestId('login-id').isVisible()) {
      await signIn(this.page, this.role);
      await this.page.getByTestId('nav-tab-0').waitFor();
    }
  }

  /** Probes a route: opens it soundly, finds its first own request and what it shows. */
  async probe(
    route: MatrixRoute,
  ): Promise<{ url: string; target: string | null; baseline: string; made: boolean } | string> {
    await this.signedIn();
    let url = route.url;
    const asked: string[] = [];
    for (const list of route.openedFrom ?? []) {
      if (url) break;
      // the list's own answers, asked again of the server as this user, name the records it opens
      // only the list's own resource (a hospital filter's catalogue answers with ids too)
      const own = (r: Request) =>
        r.method() === 'GET' && apiPath(r.url()).startsWith(`/api/v1/${topFolder(route.name)}`);
      for (const request of (await this.open(list)).filter(own)) {
        const { pathname, search } = new URL(request.url());
        asked.push(pathname);
        const answer = await this.server
          .apiAs(this.role, 'GET', `${pathname.replace('/api/v1', '')}${search}`)
          .catch((e) => ({ error: String(e) }));
        const row = Array.isArray(answer?.data) ? answer.data[0] : undefined;
        const id = row?.[route.idMember!];
        if (typeof id === 'number') {
          url = route.name.replace('[id]', String(id));
          break;
        }
      }
    }
    // a role whose lists name no record gets one made through the API, where the matrix knows how
    const maker = RECORDS_MADE[route.screen];
    let made = false;
    if (!url && maker) {
      url = await maker(this.server, this.role);
      made = url !== null;
    }
    this.newProblems();
    if (!url)
      return `no row of ${route.openedFrom!.join(', ')} names a record for this role (asked ${asked.join(', ') || 'nothing'})`;
    let sent = await this.open(url);
    // the first start of a shard learns the home screen's request; a screen seen sending
    // nothing then is opened once more before it is called one that sends nothing
    if (!sent.some((r) => r.method() === 'GET')) sent = await this.open(url);
    const at = new URL(this.page.url()).pathname;
    if (at !== pathOf(url)) throw new Error(`${url} did not open: the app shows ${at}`);
    const problems = this.newProblems();
    if (problems.length) throw new Error(`${url} fails without a fault: ${problems.join('; ')}`);
    const first = sent.find((r) => r.method() === 'GET');
    const target = first ? apiPath(first.url()) : null;
    const baseline = await this.screenText();
    this.revisits.set(url, target !== null && url !== HOME && (await this.sendsAgain(url, target)));
    return { url, target, baseline, made };
  }

  /** One cell: the fault on the screen's first request, then on its reload where it has one. */
  async cell(
    url: string,
    screen: string,
    target: string,
    baseline: string,
    fault: FaultKind,
  ): Promise<CellResult> {
    const own = OWN_FAILURE_TEXT[screen];
    const kind = own && fault.expect && !fault.revoke ? { ...fault, expect: own } : fault;
    const seen: string[] = [];
    const failures: string[] = [];
    await this.signedIn();
    // first request
    if (kind.revoke) {
      await this.leave(url);
      const revoked = await this.expire(url, baseline, 'open');
      failures.push(...revoked.failures);
      seen.push(...revoked.seen);
    } else {
      if (url !== HOME) await this.leave(url);
      await this.addFault(target, kind);
      const request = this.page.waitForRequest((r) => apiPath(r.url()) === target, { timeout: 8000 });
      const opened = url === HOME ? this.page.goto(`${this.server.origin}/`) : this.navigate(url);
      if (kind.stall) {
        await request;
        await this.pastDeadline(target);
      }
      await opened;
      if (!kind.expect) await (await request).response();
      failures.push(...(await this.failedThenBack(url, kind, baseline, seen, 'first load')));
    }
    // a later request of the same screen: its reload
    if (kind.revoke && new URL(this.page.url()).pathname !== pathOf(url)) await this.open(url);
    const reload = await this.reloadControl();
    if (!reload) seen.push('no later request (no reload control)');
    else if (kind.revoke) {
      const revoked = await this.expire(url, baseline, 'reload');
      failures.push(...revoked.failures);
      seen.push(...revoked.seen);
    } else {
      await this.addFault(target, kind);
      const request = this.page.waitForRequest((r) => apiPath(r.url()) === target, { timeout: 8000 });
      await reload.click();
      await request.catch(() => failures.push('reload sent no request'));
      if (kind.stall) await this.pastDeadline(target);
      if (!kind.expect) await (await request).response();
      failures.push(...(await this.failedThenBack(url, kind, baseline, seen, 'reload')));
    }
    failures.push(...this.unexplained(target, kind).map((p) => `unexpected ${p}`));
    await this.signedIn();
    return failures.length
      ? { outcome: 'fail', seen: failures.join('; ') }
      : { outcome: 'pass', seen: seen.join('; ') };
  }

  /** Every write of the screen with its answer lost: one cell, passing when each applicable write does. */
  async dropAnswers(url: string, actions: readonly MatrixAction[]): Promise<CellResult> {
    const results: { name: string; cell: CellResult }[] = [];
    for (const action of actions)
      results.push({ name: action.name, cell: await this.dropAnswer(url, action) });
    const outcome = results.some((r) => r.cell.outcome === 'fail')
      ? 'fail'
      : results.some((r) => r.cell.outcome === 'pass')
        ? 'pass'
        : 'n/a';
    const shown = outcome === 'fail' ? results.filter((r) => r.cell.outcome === 'fail') : results;
    return { outcome, seen: shown.map((r) => `${r.name}: ${r.cell.seen}`).join(' · ') };
  }

  /**
   * One write with its answer lost after the server made the change: the failure shown, what the
   * person entered kept, and after a retry the change held once.
   */
  private async dropAnswer(routeUrl: string, action: MatrixAction): Promise<CellResult> {
    if (action.roles && !action.roles.includes(this.role))
      return { outcome: 'n/a', seen: `only ${action.roles.join(', ')} make this change` };
    await this.signedIn();
    const url = action.record ? await action.record(this.server, this.role) : routeUrl;
    if (!url) return { outcome: 'n/a', seen: action.none ?? `no record for ${this.role}` };
    await this.open(url);
    const control = this.page.getByTestId(action.control).filter({ visible: true }).first();
    if (
      !(await control
        .waitFor({ timeout: 6000 })
        .then(() => true)
        .catch(() => false))
    ) {
      this.newProblems();
      return { outcome: 'n/a', seen: `${url} offers no "${action.name}" to ${this.role}` };
    }
    const path = action.path(url);
    const before = await action.held(this.server, this.role, url);
    const once = await action.once(this.server, this.role, url);
    const failures: string[] = [];
    const seen: string[] = url === routeUrl ? [] : [`on ${url}`];
    await action.enter?.(this.page);
    await this.server.control('POST', '/faults', {
      method: action.method,
      path,
      drop_answer: true,
      times: 1,
    });
    // an outbox sends again at once: the connection stays away until the failure has been seen
    if (action.queued)
      await this.server.control('POST', '/faults', { method: action.method, path, drop: true });
    const isWrite = (r: Request) =>
      r.method() === action.method && new RegExp(`^${wildcard(path)}$`).test(apiPath(r.url()));
    const sends: Request[] = [];
    const onSend = (r: Request) => void (isWrite(r) && sends.push(r));
    this.page.on('request', onSend);
    await action.perform(this.page);
    const failureText = action.queued ?? TEXT.connection;
    if (await this.shows(failureText)) seen.push(`"${failureText}"`);
    else failures.push(`"${failureText}" not shown`);
    if (action.lost) {
      const lost = await action.lost(this.page);
      if (lost.length === 0) seen.push('what was entered is kept');
      else failures.push(`lost ${lost.join(', ')}`);
    }
    const answered = action.queued
      ? this.page
          .waitForResponse((r) => isWrite(r.request()), { timeout: 8000 })
          .then(
            (r) => r.finished().then((failed) => failed === null),
            () => false,
          )
      : null;
    await this.server.control('DELETE', '/faults');
    // the retry's control: the same, or the one the failure leaves (a selection's send button)
    const again = action.retry
      ? this.page.getByTestId(action.retry).filter({ visible: true }).first()
      : control;
    let retried = false;
    if (answered) {
      // the connection is back: the outbox sends what it kept by itself
      retried = await answered;
      if (!retried) failures.push('the outbox did not send it again');
    } else if ((await again.count()) > 0 && (await again.isVisible())) {
      // the person tries again, if the screen still offers it
      const resent = this.page.waitForRequest(isWrite, { timeout: 6000 });
      await action.perform(this.page);
      retried = await resent.then(() => true).catch(() => false);
      if (!retried) failures.push('the retry sent nothing');
    } else seen.push('no retry offered');
    if (retried) {
      // the retry of a write whose answer was lost must carry the lost try's key: under a new
      // one the server cannot tell it from a second change
      const keys = await Promise.all(sends.map((r) => r.headerValue('idempotency-key')));
      if (keys.some((k) => !k || k !== keys[0]))
        failures.push(`retried under other keys (${keys.join(', ')})`);
      else
        seen.push(
          action.queued
            ? `resent by the outbox with its key (${sends.length} sends)`
            : 'retried with its key',
        );
    }
    await this.settle();
    this.page.off('request', onSend);
    const moved = (await action.held(this.server, this.role, url)) - before;
    if (moved === once) seen.push('the server holds it once');
    else failures.push(`the server holds it ${once ? moved / once : moved} times`);
    // only the lost request's own lines: a retry answered 409 ("already done") was sent under a
    // new key, and tells the person their change failed although it was made
    const allowed = [
      new RegExp(
        `(request failed: ${action.method} |console: Failed to load resource: net::ERR_\\w+ @ )[^ ]*${wildcard(path)}`,
      ),
    ];
    failures.push(
      ...this.newProblems()
        .filter((line) => !allowed.some((a) => a.test(line)))
        .map((p) => `unexpected ${p}`),
    );
    await this.signedIn();
    return failures.length
      ? { outcome: 'fail', seen: failures.join('; ') }
      : { outcome: 'pass', seen: seen.join('; ') };
  }

  /**
   * Moves the page clock past the client's deadlines (12 s + 20 s) while the target stalls. The
   * screen's other requests are let finish first: in real time they would have answered long before.
   */
  private async pastDeadline(target: string): Promise<void> {
    const deadline = Date.now() + 3000;
    const othersAnswering = () =>
      [...this.pending].some((r) => r.url().includes('/api/v1/') && apiPath(r.url()) !== target);
    while (othersAnswering() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    await this.page.clock.fastForward(33_000);
  }

  /** After a fault: its text shown (where it has one), then the retry brings the data back. */
  private async failedThenBack(
    url: string,
    kind: FaultKind,
    baseline: string,
    seen: string[],
    phase: string,
  ) {
    const failures: string[] = [];
    if (kind.expect) {
      if (await this.shows(kind.expect)) seen.push(`${phase}: "${kind.expect}"`);
      else failures.push(`${phase}: "${kind.expect}" not shown`);
    } else {
      await this.painted();
      const now = await this.screenText();
      const shown = now.split('\n').filter((line) => line.trim() && !baseline.includes(line));
      seen.push(
        `${phase}: ${now === baseline ? 'screen as before' : `shows ${JSON.stringify(shown.slice(0, 2))}`}`,
      );
    }
    if (kind.stall) {
      // the real answer arrives after the deadline: the screen keeps the failure it showed
      await this.page.waitForTimeout(350);
      if (kind.expect && !(await this.shows(kind.expect, 500)))
        failures.push(`${phase}: the late answer replaced the timeout`);
    }
    await this.server.control('DELETE', '/faults');
    const retry = await this.retryControl();
    if (retry) await retry.click();
    else {
      // no way back on the screen itself: the person leaves and opens it again
      seen.push(`${phase}: no "다시 시도" or reload control, opened again`);
      await this.open(url);
    }
    const lacking = await this.backToData(baseline);
    if (lacking) failures.push(`${phase}: ${lacking}`);
    return failures;
  }

  /** The token revoked while the screen is open; its next request leads to the login screen. */
  private async expire(url: string, baseline: string, phase: 'open' | 'reload') {
    const failures: string[] = [];
    const seen: string[] = [];
    await this.server.control('POST', '/revoke', { login_id: this.role });
    const sent = this.page.waitForRequest((r) => r.url().includes('/api/v1/') && !BACKGROUND.test(r.url()), {
      timeout: 4000,
    });
    // opened inside the running app, as a link would: its first request meets the revoked token
    if (phase === 'open') await this.navigate(url);
    else await (await this.reloadControl())!.click();
    if (!(await sent.then(() => true).catch(() => false))) {
      seen.push(`${phase}: no request sent (the shell had loaded this screen's data)`);
      // the revoked token meets the session check of a fresh start instead
      await this.page.goto(`${this.server.origin}/`);
      await this.page.getByTestId('login-id').waitFor({ timeout: 8000 });
      await this.signedIn();
      return { failures, seen };
    }
    const atLogin = await this.page
      .getByTestId('login-id')
      .waitFor({ timeout: 8000 })
      .then(() => true)
      .catch(() => false);
    if (!atLogin) failures.push(`${phase}: not led to the login screen`);
    else if (await this.shows(TEXT.expired)) seen.push(`${phase}: login screen, "${TEXT.expired}"`);
    else failures.push(`${phase}: login screen without "${TEXT.expired}"`);
    if (atLogin) {
      await signIn(this.page, this.role);
      await this.page.getByTestId('nav-tab-0').waitFor();
      // signed in again, the app starts afresh on home: the screen is opened from there
      if (url !== HOME) await this.navigate(url);
      const lacking = await this.backToData(baseline);
      if (lacking) failures.push(`${phase}: signed in again, ${lacking}`);
    }
    return { failures, seen };
  }
}

// ---------------------------------------------------------------------------------------------
// Report

/** One shard's rows, kept beside the others'; the report is written again from all of them. */
export function writeRoleResults(shard: string, results: RouteResult[]): void {
  mkdirSync(REPORT_DIR, { recursive: true });
  writeFileSync(path.join(REPORT_DIR, `${shard}.json`), JSON.stringify(results, null, 1));
  writeReport();
}

const LABEL: Record<CellResult['outcome'], string> = {
  pass: 'pass',
  fail: '**FAIL**',
  'known fault': '**known fault**',
  'n/a': 'n/a',
  'not covered': '*not covered*',
};
const cellText = (c: CellResult | undefined) => (!c ? 'not run' : `${LABEL[c.outcome]}: ${c.seen}`);

/** The report of every role whose results are on disk (each shard rewrites it as it ends). */
function writeReport(): void {
  const order = (r: RouteResult) =>
    MATRIX_ROLES.indexOf(r.role) * 1000 +
    routesFor(r.role).findIndex((x) => r.route === x.name || r.route.startsWith(`${x.name} `));
  const results: RouteResult[] = readdirSync(REPORT_DIR)
    .filter((f) => f.endsWith('.json'))
    .flatMap((f) => JSON.parse(readFileSync(path.join(REPORT_DIR, f), 'utf8')) as RouteResult[])
    .sort((a, b) => order(a) - order(b));
  const cells = results.flatMap((r) => Object.values(r.cells));
  const count = (o: CellResult['outcome']) => cells.filter((c) => c.outcome === o).length;
  const escape = (s: string) => s.replaceAll('|', '\\|').replaceAll('\n', ' ');
  const lines = [
    '# Fault matrix',
    '',
    `Written ${new Date().toISOString()}. Roles: ${[...new Set(results.map((r) => r.role))].join(', ')}.`,
    `${results.length} routes × ${COLUMNS.length} faults = ${cells.length} cells: ` +
      `${count('pass')} pass, ${count('fail')} fail, ${count('known fault')} known fault, ` +
      `${count('n/a')} not applicable, ` +
      `${count('not covered')} not covered.`,
    '',
    'Each cell: the fault on the first request the screen sends, then on its reload (a later request);',
    "the last column: the answer to the screen's write lost after the server made the change, then a retry.",
    '',
    '## Console and network lines allowed',
    '',
    '| fault | line | cause |',
    '|---|---|---|',
    ...ALLOW_LIST.map((a) => `| ${a.fault} | \`${escape(a.line)}\` | ${a.cause} |`),
    '',
    '## Cells',
    '',
    `| role | route | ${COLUMNS.map((f) => escape(f.title)).join(' | ')} |`,
    `|---|---|${COLUMNS.map(() => '---').join('|')}|`,
    ...results.map(
      (r) =>
        `| ${r.role} | ${escape(r.route)} | ${COLUMNS.map((f) => escape(cellText(r.cells[f.id]))).join(' | ')} |`,
    ),
    '',
  ];
  writeFileSync(REPORT, lines.join('\n'));
}
