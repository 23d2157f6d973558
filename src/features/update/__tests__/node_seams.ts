/* Node stand-ins for the download's two seams, and the stand-in server in a child process. */
import { spawn } from 'node:child_process';
import { createReadStream, promises as fs } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line no-restricted-imports -- publishing as the journeys do it, with the server's command
import {
  publishWithCommand,
  type BuildToPublish,
  type PublishedBuild,
} from '../../../../e2e/support/published_builds';
import type { PackageFile, Transport } from '../update_download';

/**
 * A null range means the request carried no Range header and so asked for the whole package; a
 * resumed request shows up as text such as "bytes=480000-".
 */
export type SeenRequest = { method: string; url: string; range: string | null };

/** Node's own fetch, recording what is sent. */
export function recordingTransport(seen: SeenRequest[]): Transport {
  return async (url, init) => {
    // The request is recorded before it is sent, so attempts that are refused, cut or aborted
    // count as well.
    seen.push({ method: init.method, url, range: init.headers.Range ?? null });
    return fetch(url, init);
  };
}

/** A file on disk; `writes` counts every write so a test can see when writing stopped. */
export function nodePackageFile(file: string, log: { writes: number } = { writes: 0 }): PackageFile {
  return {
    path: file,
    // Any stat failure becomes null, which keeps a missing file apart from an existing one of 0
    // bytes.
    length: () =>
      fs.stat(file).then(
        (s) => s.size,
        () => null,
      ),
    delete: () => fs.rm(file, { force: true }),
    open: async (append) => {
      // Flag 'a' keeps the bytes already there and adds at the end, which a resume needs; 'w'
      // empties the file first for a download from 0.
      const handle = await fs.open(file, append ? 'a' : 'w');
      return {
        write: async (bytes) => {
          // Counted before the write is awaited, so a write that is still in progress is included.
          log.writes += 1;
          await handle.write(bytes);
        },
        close: () => handle.close(),
      };
    },
    // Reads come in pieces of at most 1 << 20 = 1,048,576 bytes, so a package of 1,200,000 bytes
    // takes at least two.
    chunks: () => createReadStream(file, { highWaterMark: 1 << 20 }),
  };
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    // Port 0 lets the system pick an unused port. The probe is closed before the number is handed
    // out, because the child has to bind that same port.
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

export type StandIn = {
  origin: string;
  control(method: string, route: string, body?: unknown): Promise<any>;
  /** Publishes a generated package with the operator's command, publish-build. */
  publish(build: BuildToPublish): Promise<PublishedBuild>;
  stop(): Promise<void>;
};

/** The real stand-in server in test mode, its database on disk where publish-build reaches it. */
export async function startStandIn(): Promise<StandIn> {
  const port = await freePort();
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-update-'));
  const dbPath = path.join(dataDir, 'korvane.db');
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(__dirname, '../../../../server'),
    env: {
      ...process.env,
      PORT: String(port),
      DB_PATH: dbPath,
      KORVANE_TEST_MODE: '1',
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both output streams are collected so that a failed start can be explained in the error;
  // reading them also keeps the child from blocking on a full pipe.
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    // Looked at before each probe, so a server that crashes on start is reported at once and not
    // after the 30 s deadline.
    if (child.exitCode !== null) throw new Error(`server exited: ${output}`);
    const up = await fetch(`${origin}/api/v1/app/version`).then(
      (r) => r.status === 200,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) throw new Error(`server did not start: ${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    origin,
    control: async (method, route, body) => {
      const res = await fetch(`${origin}/__test${route}`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // The body is read before the status is judged, so the error for 400 and above can quote the
      // server's answer.
      const text = await res.text();
      if (res.status >= 400) throw new Error(`${method} ${route} → ${res.status} ${text}`);
      return JSON.parse(text);
    },
    // The command gets the same database and data directory as the running child, which is how the
    // server sees the new build.
    publish: (build) => publishWithCommand({ dbPath, dataDir }, build),
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      // The directory goes only after the child's exit, since its open database lives there.
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}
