/*
 * The update feed from the operator's shell (see README, "App builds"):
 *   npm run publish-build -- <file.apk> [--notes "…"]… [--min-version-code N]
 *   npm run publish-build -- --list | --retire <file_name> | --prune
 * Works on the database and DATA_DIR the server uses (DB_PATH, DATA_DIR), also while it runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { appRelease, optionsFromEnv } from './config.ts';
import { migrate } from './db/schema.ts';
import type { AppBuild } from './domain/app_builds.ts';
import {
  EXIT,
  FeedError,
  MAX_NOTES,
  listBuilds,
  pruneRetired,
  publishBuild,
  retireBuild,
} from './domain/build_feed.ts';
import { lineText } from './http/input.ts';

const USAGE = `사용법:
  npm --prefix server run publish-build -- <파일.apk> [--notes "변경 내용"]… [--min-version-code N]
  npm --prefix server run publish-build -- --list
  npm --prefix server run publish-build -- --retire <file_name>
  npm --prefix server run publish-build -- --prune
종료 코드: 0 완료, 1 실패, 2 사용법 오류, 3 APK 아님, 4 다른 앱의 APK, 5 버전 거절, 6 없는 빌드`;

export type Console = { out: (line: string) => void; err: (line: string) => void };

/**
 * Passed in rather than read here, so a caller can run commands against any database; the script
 * block at the end fills them from the server's options.
 */
export type FeedSettings = { dbPath: string; dataDir: string; packageName: string };

const noteText = lineText(200, '변경 내용은 한 줄에 200자 이내로 적어 주세요.');

/**
 * Throws rather than returns, so any check that calls it ends the command; the catch in
 * runFeedCommand prints the text and returns EXIT.usage.
 */
function usage(message: string): never {
  throw new FeedError(EXIT.usage, `${message}\n${USAGE}`);
}

function parse(argv: string[]) {
  try {
    // parseArgs is strict by default: an unknown option or a missing value throws, and the catch
    // turns that into a usage error instead of a general failure.
    return parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        notes: { type: 'string', multiple: true },
        'min-version-code': { type: 'string' },
        list: { type: 'boolean' },
        retire: { type: 'string' },
        prune: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (e) {
    return usage((e as Error).message);
  }
}

/**
 * The fixed locale keeps the output the same in every shell: 1234567 prints as "1,234,567 bytes".
 */
const bytes = (n: number) => `${n.toLocaleString('en-US')} bytes`;

function describe(b: AppBuild, packagesDir: string): string {
  const onDisk = fs.existsSync(path.join(packagesDir, b.file_name));
  // Crosses the database with the disk: a build can be retired with its file still there, or
  // published with its file gone.
  const state = b.retired_at
    ? onDisk
      ? '회수됨'
      : '회수됨, 파일 삭제됨'
    : onDisk
      ? '게시 중'
      : '게시 중, 파일 없음';
  // The widths repeat those of the header in runOn, so change both together. Padding never cuts: a
  // file name over 30 characters shifts the columns after it.
  return [
    String(b.version_code).padEnd(8),
    b.version_name.padEnd(10),
    (b.abi ?? 'universal').padEnd(12),
    bytes(b.file_size).padStart(16),
    `  ${b.file_name.padEnd(30)}`,
    (b.sha256 ?? '-').slice(0, 12).padEnd(13),
    b.created_at.slice(0, 19).padEnd(20),
    state,
  ].join(' ');
}

/** Runs one command; answers the exit code. */
export function runFeedCommand(argv: string[], settings: FeedSettings, io: Console): number {
  try {
    const { values, positionals } = parse(argv);
    if (values.help) {
      io.out(USAGE);
      return EXIT.ok;
    }
    // Positionals count as one action however many there are, hence the separate length test
    // below: `a.apk --list` makes two actions, `a.apk b.apk` one action with two files. `retire`
    // is compared with undefined so that an empty value still counts as given.
    const actions = [positionals.length > 0, values.list, values.retire !== undefined, values.prune].filter(
      Boolean,
    );
    if (actions.length !== 1 || positionals.length > 1)
      usage('APK 파일 하나, 또는 --list, --retire, --prune 중 하나만 주세요.');
    const notes = values.notes ?? [];
    const minText = values['min-version-code'];
    // Refused rather than silently ignored, since only publishing uses these two options.
    if (positionals.length === 0 && (notes.length > 0 || minText !== undefined)) {
      usage('--notes 와 --min-version-code 는 APK 를 게시할 때만 씁니다.');
    }
    if (notes.length > MAX_NOTES) usage(`--notes 는 ${MAX_NOTES}개까지입니다.`);
    for (const note of notes) {
      const checked = noteText.safeParse(note.trim());
      if (!checked.success) usage(`--notes "${note.slice(0, 40)}": ${checked.error.issues[0].message}`);
      if (note.trim() === '') usage('--notes 에 빈 내용은 넣을 수 없습니다.');
    }
    // Number() alone would also accept "1e3" or "0x10", so only plain digits pass. Without the
    // option the minimum is 0.
    if (minText !== undefined && !/^\d{1,10}$/.test(minText))
      usage(`--min-version-code 는 0 이상의 정수입니다: ${minText}`);

    // Tested first so the message can name the path and DB_PATH. `fileMustExist` below still keeps
    // SQLite from creating an empty database if the file vanishes in between.
    if (!fs.existsSync(settings.dbPath)) {
      throw new FeedError(
        EXIT.failed,
        `데이터베이스가 없습니다: ${settings.dbPath} (DB_PATH 를 확인하거나 서버를 한 번 실행하세요).`,
      );
    }
    const db = new Database(settings.dbPath, { fileMustExist: true });
    try {
      // The running server may hold the write lock; statements wait up to ten seconds for it. Set
      // before migrate so the migration waits as well.
      db.pragma('busy_timeout = 10000');
      // Runs before every action, --list included, because the queries that follow rely on the
      // current schema.
      migrate(db);
      // runOn is synchronous, so its work is finished when `finally` closes the database. If it
      // became async, the connection would close under it unless the result were awaited here.
      return runOn(
        db,
        settings,
        positionals[0],
        values,
        notes.map((n) => n.trim()),
        Number(minText ?? 0),
        io,
      );
    } finally {
      db.close();
    }
  } catch (e) {
    // A FeedError brings its own exit code and message; anything else, such as a SQLite or file
    // system error, becomes EXIT.failed.
    if (e instanceof FeedError) {
      io.err(e.message);
      return e.exitCode;
    }
    io.err(`실패했습니다: ${(e as Error).message}`);
    return EXIT.failed;
  }
}

/**
 * Expects the checks of runFeedCommand to have passed: exactly one action is set, so once list,
 * retire and prune are ruled out, `source` is defined. The `source!` below rests on that.
 */
function runOn(
  db: Database.Database,
  settings: FeedSettings,
  source: string | undefined,
  values: { list?: boolean; retire?: string; prune?: boolean },
  notes: string[],
  minVersionCode: number,
  io: Console,
): number {
  const packagesDir = path.join(settings.dataDir, 'packages');
  if (values.list) {
    const builds = listBuilds(db);
    io.out(
      [
        'code'.padEnd(8),
        'name'.padEnd(10),
        'ABI'.padEnd(12),
        'size'.padStart(16),
        `  ${'file_name'.padEnd(30)}`,
        'sha256'.padEnd(13),
        'created (UTC)'.padEnd(20),
        'state',
      ].join(' '),
    );
    for (const b of builds) io.out(describe(b, packagesDir));
    return EXIT.ok;
  }
  if (values.retire !== undefined) {
    // A falsy answer means the build was retired before; that still exits with EXIT.ok, so
    // repeating the command does not fail a script.
    const retired = retireBuild(db, values.retire);
    io.out(
      retired
        ? `회수했습니다: ${values.retire} (더 이상 제공하지 않습니다).`
        : `이미 회수된 빌드입니다: ${values.retire}`,
    );
    return EXIT.ok;
  }
  if (values.prune) {
    const deleted = pruneRetired(db, packagesDir);
    for (const name of deleted) io.out(`삭제했습니다: ${name}`);
    io.out(
      deleted.length ? `회수된 빌드의 파일 ${deleted.length}개를 삭제했습니다.` : '삭제할 파일이 없습니다.',
    );
    return EXIT.ok;
  }
  // An absolute path is used unchanged; with INIT_CWD `/home/op`, `app.apk` becomes
  // `/home/op/app.apk`.
  const build = publishBuild(db, packagesDir, {
    // npm --prefix runs in server/: a relative path means the directory the operator typed it in
    source: path.resolve(process.env.INIT_CWD ?? process.cwd(), source!),
    notes,
    minVersionCode,
    packageName: settings.packageName,
  });
  io.out(`게시했습니다: ${build.file_name}`);
  io.out(
    `  versionCode ${build.version_code}, versionName ${build.version_name}, ABI ${build.abi ?? 'universal'}, ` +
      `${bytes(build.file_size)}, 최소 versionCode ${build.min_version_code}`,
  );
  io.out(`  SHA-256 ${build.sha256}`);
  return EXIT.ok;
}

// True only when this module is the script Node was started with, so importing runFeedCommand
// elsewhere runs nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const env = optionsFromEnv();
  const code = runFeedCommand(
    process.argv.slice(2),
    { dbPath: env.dbPath, dataDir: env.dataDir, packageName: appRelease().packageName },
    { out: (l) => console.log(l), err: (l) => console.error(l) },
  );
  // Sets the code instead of calling process.exit, which could cut off output still being written
  // to a pipe.
  process.exitCode = code;
}
