/* Builds published the way an operator publishes them: a generated package, then publish-build. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { writeTestApk, type TestApk } from '../../server/test/support/test_apk';

const SERVER = path.resolve(__dirname, '../../server');

/** Where a stand-in server keeps its database and files (the database must be on disk). */
export type FeedTarget = { dbPath: string; dataDir: string };

export type BuildToPublish = Omit<TestApk, 'manifest'> & { notes?: string[]; minVersionCode?: number };

export type PublishedBuild = {
  fileName: string;
  size: number;
  sha256: string;
  /** The package as the server serves it. */
  file: string;
};

/** Writes a test package and runs `npm --prefix server run publish-build` on it. */
export async function publishWithCommand(target: FeedTarget, build: BuildToPublish): Promise<PublishedBuild> {
  const { notes = [], minVersionCode, ...apk } = build;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvane-apk-'));
  try {
    const source = path.join(dir, 'app-release.apk');
    const { size, sha256 } = writeTestApk(source, apk);
    const args = ['--prefix', SERVER, 'run', '--silent', 'publish-build', '--', source];
    for (const note of notes) args.push('--notes', note);
    if (minVersionCode !== undefined) args.push('--min-version-code', String(minVersionCode));
    const { code, out } = await new Promise<{ code: number | null; out: string }>((resolve, reject) => {
      const child = spawn('npm', args, {
        env: { ...process.env, DB_PATH: target.dbPath, DATA_DIR: target.dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let text = '';
      child.stdout.on('data', (d) => (text += d));
      child.stderr.on('data', (d) => (text += d));
      child.once('error', reject);
      child.once('close', (c) => resolve({ code: c, out: text }));
    });
    const fileName = /게시했습니다: (\S+)/.exec(out)?.[1];
    if (code !== 0 || !fileName) throw new Error(`publish-build ended with ${code}: ${out}`);
    return { fileName, size, sha256, file: path.join(target.dataDir, 'packages', fileName) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
