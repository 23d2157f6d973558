/*
 * Turns environment variables into one settings object with defaults for what is unset, and reads
 * the app's identity from app.json. Default paths start from this module's own location, so the
 * working directory does not affect them. Malformed numbers and an incomplete app.json throw
 * instead of being passed on.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * One level above this module's directory: server/src gives server.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type ServerOptions = {
  port: number;
  dbPath: string;
  dataDir: string;
  webDir: string;
  /**
   * Defaults to 30 * 24 * 3600 = 2,592,000 seconds, which is 30 days.
   */
  tokenTtlSeconds: number;
  demoPassword: string;
  testMode: boolean;
  quiet: boolean;
  /** The time zone of the business calendar: document numbers, months, expiry days, "today". */
  businessTimeZone: string;
};

export const DEFAULT_DEMO_PASSWORD = 'korvane1234';

/**
 * Blank counts as unset, while "0" is a real value. "80a" becomes NaN and throws, as do "1.5" and
 * "-1".
 */
function intSetting(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`정수가 아닌 설정값입니다: ${value}`);
  return n;
}

export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  // Only the exact text "1" turns this on; "true" does not. It also forces quiet below.
  const testMode = env.KORVANE_TEST_MODE === '1';
  return {
    port: intSetting(env.PORT, 8787),
    dbPath: env.DB_PATH || path.join(serverRoot, 'data', 'korvane.db'),
    dataDir: env.DATA_DIR || path.join(serverRoot, 'data'),
    webDir: env.WEB_DIR || path.resolve(serverRoot, '..', 'dist'),
    tokenTtlSeconds: intSetting(env.TOKEN_TTL_SECONDS, 30 * 24 * 3600),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    testMode,
    quiet: env.QUIET === '1' || testMode,
    businessTimeZone: env.BUSINESS_TIME_ZONE || 'Asia/Seoul',
  };
}

/** The app's identity and version, kept in one place: `app.json` of the app beside this server. */
export type AppRelease = { packageName: string; versionCode: number; versionName: string };

/**
 * The optional chaining lets a missing block arrive as undefined at the check below, so the error
 * names the file and the required keys.
 */
export function appRelease(file = path.resolve(serverRoot, '..', 'app.json')): AppRelease {
  const expo = JSON.parse(fs.readFileSync(file, 'utf8')).expo;
  const release = {
    packageName: expo?.android?.package,
    versionCode: expo?.android?.versionCode,
    versionName: expo?.version,
  };
  if (
    typeof release.packageName !== 'string' ||
    !Number.isInteger(release.versionCode) ||
    typeof release.versionName !== 'string'
  ) {
    throw new Error(`${file} 에 android.package, android.versionCode, version 이 모두 있어야 합니다.`);
  }
  return release;
}
