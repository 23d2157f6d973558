/*
 * Boots the application on an in-memory database and gives tests an HTTP client for it. A test
 * awaits testServer, hands the result to signIn and gets back a client whose calls carry that
 * user's bearer token. The database helpers skip HTTP and work on a handle directly, either one
 * from seededDb or a running server's own. Both routes seed with the same password, which is what
 * lets signIn work for any seeded login.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../src/app.ts';
import type { ServerOptions } from '../src/config.ts';
import { type Db, openDatabase } from '../src/db/database.ts';
import { seed } from '../src/db/seed/index.ts';
import type { SessionUser } from '../src/http/session.ts';

export const PASSWORD = 'test-password';

export async function testServer(overrides: Partial<ServerOptions> = {}): Promise<RunningServer> {
  // Each server gets a directory of its own, so files one test writes do not show up in another.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-test-'));
  // Port 0 lets the system choose a free port, so test files can run side by side. The overrides
  // are spread last and therefore win over each default above them.
  return startServer({
    port: 0,
    dbPath: ':memory:',
    dataDir: dir,
    webDir: path.join(dir, 'web'),
    demoPassword: PASSWORD,
    tokenTtlSeconds: 3600,
    testMode: false,
    quiet: true,
    ...overrides,
  });
}

export type Answer = { status: number; body: any; headers: Headers };

export function client(server: RunningServer, token?: string) {
  const call = async (method: string, url: string, body?: unknown, raw?: string): Promise<Answer> => {
    // Paths under /__test sit outside the API, so they go out without the /api/v1 prefix.
    const res = await fetch(`${server.url}${url.startsWith('/__test') ? '' : '/api/v1'}${url}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    const text = await res.text();
    // An answer that is not JSON, an empty one included, stays a string instead of failing the
    // call.
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      /* not JSON */
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };
  return {
    token,
    get: (url: string) => call('GET', url),
    post: (url: string, body?: unknown) => call('POST', url, body),
    postRaw: (url: string, raw: string) => call('POST', url, undefined, raw),
    patch: (url: string, body: unknown) => call('PATCH', url, body),
    delete: (url: string) => call('DELETE', url),
  };
}

export async function signIn(server: RunningServer, loginId: string) {
  const res = await client(server).post('/auth/login', {
    login_id: loginId,
    password: PASSWORD,
    device_name: 'test',
    platform: 'android',
  });
  // Stops at the cause; otherwise the test would go on with an undefined token and fail later with
  // a 401.
  if (res.status !== 200) throw new Error(`sign-in of ${loginId} failed: ${res.status}`);
  return client(server, res.body.token as string);
}

/** A GS1 element string in parenthesised form. */
export const gs1 = (gtin: string, lotNo?: string, yymmdd?: string) =>
  `(01)${gtin}${yymmdd ? `(17)${yymmdd}` : ''}${lotNo ? `(10)${lotNo}` : ''}`;

/** A freshly seeded in-memory database, for tests that call the domain directly. */
export function seededDb(): Db {
  const db = openDatabase(':memory:');
  seed(db, PASSWORD);
  return db;
}

/** The session record of a seeded user, as the sign-in middleware would set it. */
export function sessionUser(db: Db, loginId: string): SessionUser {
  return db
    .prepare(
      `SELECT u.id, u.login_id, u.name, u.role, u.org_id, o.name AS org_name, o.code AS org_code, u.email, u.tel, 0 AS token_id
         FROM users u JOIN organizations o ON o.id = u.org_id WHERE u.login_id = ?`,
    )
    .get(loginId) as SessionUser;
}

/** What an organisation holds of a product's lot. */
export function stockOf(db: Db, orgCode: string, productCode: string, lotNo: string): number {
  // COALESCE turns the sum over no rows into 0, so a lot never held reads the same as one used up.
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(s.qty), 0) AS qty FROM stocks s JOIN lots l ON l.id = s.lot_id JOIN products p ON p.id = l.product_id
          JOIN organizations o ON o.id = s.org_id WHERE o.code = ? AND p.product_code = ? AND l.lot_no = ?`,
      )
      .get(orgCode, productCode, lotNo) as { qty: number }
  ).qty;
}
