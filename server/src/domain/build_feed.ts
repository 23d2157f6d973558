import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database.ts';
import { ApkError, readApk } from './apk_reader.ts';
import { PACKAGE_NAME, type AppBuild } from './app_builds.ts';
import { nowIso } from './dates.ts';

// The operator's side of the update feed: publishing an APK, withdrawing a build, deleting the
// packages of withdrawn builds. Every refusal carries the exit code the command ends with.

export const EXIT = {
  ok: 0,
  failed: 1,
  usage: 2,
  notApk: 3,
  foreignPackage: 4,
  versionRefused: 5,
  unknownBuild: 6,
} as const;

export class FeedError extends Error {
  constructor(
    readonly exitCode: number,
    message: string,
  ) {
    super(message);
  }
}

const ABI = /^[A-Za-z0-9_-]{1,32}$/;
export const MAX_NOTES = 20;

/**
 * The newest build a new one must be above. A build for one ABI is offered alongside the
 * universal ones; a universal build is offered to every ABI. Withdrawn builds count too: a phone
 * may have installed one, and Android will not install a lower number over it.
 */
function ceilingFor(db: Db, abi: string | null): Pick<AppBuild, 'version_code' | 'file_name'> | null {
  const sql =
    abi === null
      ? 'SELECT version_code, file_name FROM app_builds ORDER BY version_code DESC LIMIT 1'
      : 'SELECT version_code, file_name FROM app_builds WHERE abi = ? OR abi IS NULL ORDER BY version_code DESC LIMIT 1';
  const row = (abi === null ? db.prepare(sql).get() : db.prepare(sql).get(abi)) as AppBuild | undefined;
  return row ?? null;
}

function refuseUnlessAbove(db: Db, versionCode: number, abi: string | null): void {
  const ceiling = ceilingFor(db, abi);
  if (ceiling && versionCode <= ceiling.version_code) {
    throw new FeedError(
      EXIT.versionRefused,
      `versionCode ${versionCode} 는 ${abi ?? 'universal'} 기기에 게시된 가장 높은 빌드 ` +
        `${ceiling.version_code} (${ceiling.file_name}) 보다 커야 합니다. npm run version:bump 로 올린 뒤 다시 빌드하세요.`,
    );
  }
}

function sha256Of(file: string): string {
  const hash = createHash('sha256');
  const fd = fs.openSync(file, 'r');
  try {
    const buf = Buffer.allocUnsafe(1 << 20);
    for (let n; (n = fs.readSync(fd, buf, 0, buf.length, null)) > 0;) hash.update(buf.subarray(0, n));
  } finally {
    fs.closeSync(fd);
  }
  return hash.digest('hex');
}

export type PublishRequest = {
  source: string;
  notes: string[];
  minVersionCode: number;
  /** The application id every published package must carry. */
  packageName: string;
};

/** Copies the APK into `packagesDir` and records it; answers the new build. */
export function publishBuild(db: Db, packagesDir: string, req: PublishRequest): AppBuild {
  let facts;
  try {
    if (!fs.statSync(req.source).isFile()) throw new ApkError('파일이 아닙니다.');
    facts = readApk(req.source);
  } catch (e) {
    const reason =
      e instanceof ApkError
        ? e.message
        : (e as NodeJS.ErrnoException).code === 'ENOENT'
          ? '파일이 없습니다.'
          : String(e);
    throw new FeedError(EXIT.notApk, `APK 를 읽을 수 없습니다 (${req.source}): ${reason}`);
  }
  if (facts.packageName !== req.packageName) {
    throw new FeedError(
      EXIT.foreignPackage,
      `다른 앱의 APK 입니다: 패키지 이름 ${facts.packageName} (이 앱은 ${req.packageName}).`,
    );
  }
  const abi = facts.abis.length === 1 ? facts.abis[0] : null;
  if (abi !== null && !ABI.test(abi))
    throw new FeedError(EXIT.notApk, `ABI 폴더 이름이 올바르지 않습니다: lib/${abi}`);
  if (req.minVersionCode > facts.versionCode) {
    throw new FeedError(
      EXIT.versionRefused,
      `--min-version-code ${req.minVersionCode} 가 이 빌드의 versionCode ${facts.versionCode} 보다 큽니다: 이 빌드를 설치한 기기도 막히게 됩니다.`,
    );
  }
  refuseUnlessAbove(db, facts.versionCode, abi);

  const fileName = `korvane-${facts.versionCode}-${abi ?? 'universal'}.apk`;
  if (!PACKAGE_NAME.test(fileName))
    throw new FeedError(EXIT.failed, `파일 이름을 만들 수 없습니다: ${fileName}`);
  fs.mkdirSync(packagesDir, { recursive: true });
  const target = path.join(packagesDir, fileName);
  const staging = path.join(packagesDir, `.${fileName}.${process.pid}.partial`);
  try {
    fs.copyFileSync(req.source, staging);
    const size = fs.statSync(staging).size;
    const sha256 = sha256Of(staging);
    // Checked again inside the write: two publishes at once cannot both take the same number.
    return db
      .transaction(() => {
        refuseUnlessAbove(db, facts.versionCode, abi);
        const row = db
          .prepare(
            `INSERT INTO app_builds (version_code, version_name, abi, file_name, file_size, sha256, release_notes, min_version_code, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
          )
          .get(
            facts.versionCode,
            facts.versionName,
            abi,
            fileName,
            size,
            sha256,
            JSON.stringify(req.notes),
            req.minVersionCode,
            nowIso(),
          ) as AppBuild;
        fs.renameSync(staging, target);
        return row;
      })
      .immediate();
  } finally {
    fs.rmSync(staging, { force: true });
  }
}

export function listBuilds(db: Db): AppBuild[] {
  return db
    .prepare('SELECT * FROM app_builds ORDER BY version_code DESC, abi IS NULL, abi')
    .all() as AppBuild[];
}

/** Withdraws a build: no longer offered, its package no longer served. False when it already was. */
export function retireBuild(db: Db, fileName: string): boolean {
  const build = db.prepare('SELECT * FROM app_builds WHERE file_name = ?').get(fileName) as
    AppBuild | undefined;
  if (!build)
    throw new FeedError(
      EXIT.unknownBuild,
      `게시된 빌드가 아닙니다: ${fileName} (--list 로 파일 이름을 확인하세요).`,
    );
  const changed = db
    .prepare('UPDATE app_builds SET retired_at = ? WHERE file_name = ? AND retired_at IS NULL')
    .run(nowIso(), fileName).changes;
  return changed > 0;
}

/** Deletes the package files of withdrawn builds; answers the names deleted. */
export function pruneRetired(db: Db, packagesDir: string): string[] {
  const retired = db.prepare('SELECT file_name FROM app_builds WHERE retired_at IS NOT NULL').all() as {
    file_name: string;
  }[];
  const deleted: string[] = [];
  for (const { file_name } of retired) {
    if (!PACKAGE_NAME.test(file_name)) continue;
    const file = path.join(packagesDir, file_name);
    if (!fs.existsSync(file)) continue;
    fs.rmSync(file);
    deleted.push(file_name);
  }
  return deleted;
}
