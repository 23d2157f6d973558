/* Browser journeys: the web build and the stand-in server on one origin, driven in Chromium. */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { fakeCameraVideo, type CameraTiming } from './fake_camera';
import { untilAtRest } from './layout';
import { publishWithCommand, type BuildToPublish, type PublishedBuild } from './published_builds';

const ROOT = path.resolve(__dirname, '../..');
const ARTIFACTS = path.join(ROOT, 'e2e/artifacts');

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'korvane1234';

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p) => p && existsSync(p));
  if (!found) throw new Error('Chromium not found: install the chromium package or set CHROMIUM_PATH');
  return found;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

export type TestServer = {
  origin: string;
  stop(): Promise<void>;
  /** A freshly seeded database; sessions of the old one are gone. */
  reset(): Promise<void>;
  /** Calls a test-only route of the server. */
  control(method: string, route: string, body?: unknown): Promise<unknown>;
  /** Calls the real API as a given user, to check what the server stored (a `FormData` body goes as multipart). */
  apiAs(loginId: string, method: string, route: string, body?: unknown): Promise<any>;
  /** Publishes a generated package with the operator's command (a server with `dbOnDisk` only). */
  publish(build: BuildToPublish): Promise<PublishedBuild>;
};

/**
 * Starts the stand-in server in test mode with a fresh database, serving dist/. The database is in
 * memory unless `dbOnDisk`: then the operator's commands (publish-build) reach it too.
 */
export async function startServer({ dbOnDisk = false } = {}): Promise<TestServer> {
  const port = await freePort();
  const dataDir = path.join(ARTIFACTS, `data-${port}`);
  const dbPath = dbOnDisk ? path.join(dataDir, 'korvane.db') : ':memory:';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(ROOT, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      DB_PATH: dbPath,
      KORVANE_TEST_MODE: '1',
      QUIET: '1',
      WEB_DIR: process.env.E2E_WEB_DIR ?? path.join(ROOT, 'dist'),
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited: ${output}`);
    try {
      const r = await fetch(`${origin}/api/v1/app/version`);
      if (r.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start: ${output}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  const tokens = new Map<string, string>();
  // a form goes as multipart (fetch draws its boundary), anything else as JSON
  const call = async (method: string, route: string, body: unknown, token?: string) => {
    const form = body instanceof FormData;
    const res = await fetch(`${origin}${route}`, {
      method,
      headers: {
        ...(form ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: form ? body : body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    const json = text ? JSON.parse(text) : null;
    if (res.status >= 400) throw new Error(`${method} ${route} → ${res.status} ${text}`);
    return json;
  };
  return {
    origin,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      // the uploads and packages belonged to the database that just went with the server
      rmSync(dataDir, { recursive: true, force: true });
    },
    reset: async () => {
      await call('POST', '/__test/reset', undefined);
      tokens.clear();
    },
    control: (method, route, body) => call(method, `/__test${route}`, body),
    apiAs: async (loginId, method, route, body) => {
      const signIn = async () => {
        const login = (await call('POST', '/api/v1/auth/login', {
          login_id: loginId,
          password: DEMO_PASSWORD,
          device_name: 'e2e',
          platform: 'android',
        })) as { token: string };
        tokens.set(loginId, login.token);
        return login.token;
      };
      const cached = tokens.get(loginId);
      try {
        return await call(method, `/api/v1${route}`, body, cached ?? (await signIn()));
      } catch (e) {
        // a journey that revoked this user's tokens (POST /__test/revoke) revoked this one too
        if (!cached || !/ → 401 /.test(String(e))) throw e;
        return call(method, `/api/v1${route}`, body, await signIn());
      }
    },
    publish: (build) => {
      if (!dbOnDisk) throw new Error('publishing needs a server started with dbOnDisk');
      return publishWithCommand({ dbPath, dataDir }, build);
    },
  };
}

export type LaunchOptions = {
  colorScheme?: 'light' | 'dark';
  /** A video file Chromium's fake camera shows. */
  fakeCameraFile?: string;
  /** Or a GS1 text whose DataMatrix label the fake camera shows. */
  fakeCameraLabel?: string;
  /** When the label is in view; without it, all the time. */
  fakeCameraTiming?: CameraTiming;
};

export async function launchBrowser(opts: LaunchOptions = {}): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (opts.fakeCameraFile) {
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${opts.fakeCameraFile}`,
    );
  }
  return chromium.launch({ executablePath: chromiumPath(), args, headless: true });
}

/**
 * One person's session in the app. Any console error or failed request fails the journey unless
 * the journey said it expects it (Chromium logs every 4xx/5xx answer as a console error).
 */
export class AppSession {
  readonly problems: string[] = [];
  private expected: RegExp[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly server: TestServer,
  ) {}

  static async open(browser: Browser, server: TestServer, opts: LaunchOptions = {}): Promise<AppSession> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      colorScheme: opts.colorScheme ?? 'light',
      locale: 'ko-KR',
      timezoneId: 'Asia/Seoul',
      permissions: opts.fakeCameraFile ? ['camera'] : [],
    });
    const page = await context.newPage();
    const session = new AppSession(context, page, server);
    page.on('console', (msg) => {
      if (msg.type() === 'error') session.report(`console: ${msg.text()} @ ${msg.location().url}`);
    });
    page.on('pageerror', (err) => session.report(`page error: ${err.message}`));
    page.on('requestfailed', (req) => {
      // A reload or a page change cancels the screen files still loading; that is the browser's doing.
      // A page that navigates or reloads aborts what it was still loading (screen files, a poll of
      // a counter): that is the page leaving, not a failure.
      if (
        req.failure()?.errorText === 'net::ERR_ABORTED' &&
        (req.url().includes('/_expo/static/') || req.method() === 'GET')
      )
        return;
      session.report(`request failed: ${req.method()} ${req.url()} ${req.failure()?.errorText ?? ''}`);
    });
    page.on('response', (res) => {
      if (res.status() >= 400)
        session.report(`response ${res.status()}: ${res.request().method()} ${res.url()}`);
    });
    return session;
  }

  /** Declares problems this journey provokes on purpose (an injected 500, a revoked token...). */
  expectProblems(...patterns: RegExp[]): void {
    this.expected.push(...patterns);
  }

  private report(problem: string) {
    // Chromium's console line for a failed answer names only the status; the response line of
    // the same answer carries its address and is the one checked against the expectations.
    if (/Failed to load resource: the server responded with a status of/.test(problem)) return;
    if (this.expected.some((p) => p.test(problem))) return;
    this.problems.push(problem);
  }

  async goto(route = '/'): Promise<void> {
    await this.page.goto(`${this.server.origin}${route}`);
  }

  async screenshot(name: string): Promise<string> {
    mkdirSync(ARTIFACTS, { recursive: true });
    const file = path.join(ARTIFACTS, `${name}.png`);
    // kept to be looked at, so shot where everything has come to rest
    await untilAtRest(this.page);
    await this.page.screenshot({ path: file });
    return file;
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

/** Texts are matched exactly as shown; a helper to wait for one. */
export async function seeText(page: Page, text: string, timeout = 15000): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ timeout });
}

export async function signIn(page: Page, loginId: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByTestId('login-id').fill(loginId);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

type Journey = (s: AppSession) => Promise<void>;

/**
 * Registers a journey: a fresh browser context on a freshly seeded server; a screenshot of the
 * page is kept when it fails, and any unexpected console error or failed request fails it.
 */
export function journeys(suite: string, opts: LaunchOptions & { dbOnDisk?: boolean } = {}) {
  let server: TestServer;
  let browser: Browser;
  beforeAll(async () => {
    if (opts.fakeCameraLabel)
      opts = { ...opts, fakeCameraFile: await fakeCameraVideo(opts.fakeCameraLabel, opts.fakeCameraTiming) };
    server = await startServer({ dbOnDisk: opts.dbOnDisk });
    browser = await launchBrowser(opts);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return (name: string, fn: Journey, timeout = 90000) =>
    test(
      name,
      async () => {
        await server.reset();
        const session = await AppSession.open(browser, server, opts);
        try {
          await fn(session);
          expect(session.problems).toEqual([]);
        } catch (e) {
          const safe = `${suite}-${name}`.replace(/[^\w가-힣-]+/g, '_').slice(0, 100);
          await session.screenshot(`FAILED-${safe}`).catch(() => undefined);
          throw e;
        } finally {
          await session.close();
        }
      },
      timeout,
    );
}
