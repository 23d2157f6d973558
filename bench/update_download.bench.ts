/*
 * The package download against the stand-in server, timed, with the process's peak memory: the
 * download must stream to disk, so the peak should not grow with the package.
 *   npx tsx bench/update_download.bench.ts
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  nodePackageFile,
  recordingTransport,
  startStandIn,
} from '../src/features/update/__tests__/node_seams';
import { downloadResumable, pauseFor, verifyPackage } from '../src/features/update/update_download';
import type { AppVersionInfo } from '../src/features/update/update_models';

/**
 * A binary megabyte, so the 900,000-byte package is printed as 0.9 MB (0.858 before rounding).
 */
const MB = 1024 * 1024;

async function main() {
  const server = await startStandIn();
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-bench-'));
  try {
    // The two sizes are far apart on purpose of comparison: if the download streams, the peaks of
    // the second line stay near those of the first instead of rising by some 50 MB.
    for (const [code, size] of [
      [2, 900_000],
      [3, 50 * MB],
    ] as const) {
      const published = await server.publish({ versionCode: code, size });
      const info: AppVersionInfo = {
        latestVersion: code,
        latestVersionName: `1.0.${code}`,
        downloadUrl: `${server.origin}/api/v1/app/packages/${published.fileName}`,
        updateAvailable: true,
        updateRequired: false,
        releaseNotes: [],
        message: null,
        packageSize: size,
        sha256: published.sha256,
      };
      const file = nodePackageFile(path.join(dir, `korvane-${code}.apk`));
      // Present only when Node runs with --expose-gc; otherwise the baseline may include garbage
      // from the round before.
      global.gc?.();
      const base = process.memoryUsage();
      let peakRss = base.rss;
      let peakHeap = base.heapUsed;
      // Samples every 5 ms at best, since the timer needs a free event loop, so a short spike
      // between two samples can be missed. It covers the check as well as the download.
      const sampler = setInterval(() => {
        const m = process.memoryUsage();
        peakRss = Math.max(peakRss, m.rss);
        peakHeap = Math.max(peakHeap, m.heapUsed);
      }, 5);
      const started = performance.now();
      let updates = 0;
      const deps = {
        fetch: recordingTransport([]),
        pause: pauseFor,
        now: () => Date.now(),
        connectTimeoutMs: 30_000,
        receiveTimeoutMs: 300_000,
      };
      await downloadResumable(info, file, deps, new AbortController().signal, () => (updates += 1));
      const downloaded = performance.now();
      let verdict = 'valid';
      // A failed check becomes part of the printed line, so its time and the memory figures are
      // still reported.
      try {
        await verifyPackage(file, info, new AbortController().signal);
      } catch (e) {
        verdict = (e as Error).message;
      }
      const verified = performance.now();
      clearInterval(sampler);
      console.log(
        [
          `${(size / MB).toFixed(1)} MB`,
          `download ${(downloaded - started).toFixed(0)} ms`,
          `check ${(verified - downloaded).toFixed(0)} ms (${verdict})`,
          `${updates} progress updates`,
          `peak RSS +${((peakRss - base.rss) / MB).toFixed(1)} MB`,
          `peak heap +${((peakHeap - base.heapUsed) / MB).toFixed(1)} MB`,
        ].join(' · '),
      );
    }
  } finally {
    // Runs after a failed download too, so neither the server nor the temporary packages are left
    // behind.
    await server.stop();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

void main();
