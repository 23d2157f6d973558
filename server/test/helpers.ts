import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../src/app.ts';
import type { ServerOptions } from '../src/config.ts';

export const PASSWORD = 'test-password';

export async function testServer(overrides: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-test-'));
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
    const res = await fetch(`${server.url}${url.startsWith('/__test') ? '' : '/api/v1'}${url}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      /* not JSON */
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };
  return {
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
  if (res.status !== 200) throw new Error(`sign-in of ${loginId} failed: ${res.status}`);
  return client(server, res.body.token as string);
}

/** A GS1 element string in parenthesised form. */
export const gs1 = (gtin: string, lotNo?: string, yymmdd?: string) =>
  `(01)${gtin}${yymmdd ? `(17)${yymmdd}` : ''}${lotNo ? `(10)${lotNo}` : ''}`;
