/*
 * Drives the update controller through check, download, checksum and installer hand-off with real
 * HTTP and a real file, then tests the bare transfer against a local peer that stalls or is
 * absent. A test usually publishes a package, lets a controller find it, sets a server fault and
 * starts the download; it then compares the recorded requests, pauses, states and installs with
 * the bytes on disk. The recorders are module variables replaced before each test, so a controller
 * has to be built inside the test that reads them. One server process serves the whole file and is
 * reset between tests.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ApiClient } from '@/core/network/api_client';

import { UpdateController } from '../update_controller';
import { downloadResumable, failureMessage } from '../update_download';
import { appVersionInfoFromJson, infoOf, type UpdateState } from '../update_models';
import {
  nodePackageFile,
  recordingTransport,
  startStandIn,
  type SeenRequest,
  type StandIn,
} from './node_seams';

// The whole download against the real stand-in server: its package route, its ranges and its
// faults; only the pauses between attempts are recorded instead of waited.

let server: StandIn;
let dir: string;
let seen: SeenRequest[];
let pauses: number[];
/**
 * Runs inside each recorded pause, which lets a test act at the exact moment between two attempts.
 */
let onPause: () => void;
let states: UpdateState[];
let installs: string[];
let fileLog: { writes: number };

beforeAll(async () => {
  server = await startStandIn();
});
afterAll(() => server.stop());

beforeEach(async () => {
  await server.control('POST', '/reset');
  // Every test downloads to the same file name for build 2, so it needs its own directory; a
  // leftover file would otherwise be taken for a partial download and resumed.
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'korvane-pkg-'));
  seen = [];
  pauses = [];
  onPause = () => {};
  states = [];
  installs = [];
  fileLog = { writes: 0 };
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

function controller(): UpdateController {
  const c = new UpdateController({
    api: () => new ApiClient({ readToken: async () => null }, `${server.origin}/api/v1`, () => {}),
    // The installed build is 1, so the published build 2 counts as newer.
    buildNumber: () => '1',
    // The controller sends only the first entry, 'arm64-v8a', with its version check.
    supportedAbis: () => ['arm64-v8a', 'armeabi-v7a'],
    packageFile: (v) => nodePackageFile(path.join(dir, `korvane-${v}.apk`), fileLog),
    installer: {
      install: async (p) => {
        installs.push(p);
        return { kind: 'launched' as const, message: null };
      },
    },
    download: {
      fetch: recordingTransport(seen),
      // Returns without waiting. The five pauses of a fully failed download would add up to 2 + 4
      // + 6 + 8 + 10 = 30 s.
      pause: async (ms) => {
        pauses.push(ms);
        onPause();
      },
      now: () => Date.now(),
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 5000,
    },
  });
  // The store calls subscribers on changes only, so the initial idle state is not in the list.
  c.store.subscribe((s) => states.push(s));
  return c;
}

type Build = { size: number; ignoreRange?: boolean; noLength?: boolean; corrupted?: boolean };

/**
 * Publishes build 2 with publish-build and lets the controller find it, as the gate would. A
 * corrupted package is changed on the server's disk after it was published, so it no longer
 * matches the checksum announced for it.
 */
async function offered(build: Build): Promise<{ c: UpdateController; sha: string }> {
  const published = await server.publish({ versionCode: 2, size: build.size });
  if (build.ignoreRange || build.noLength) {
    await server.control('POST', '/package-quirks', {
      file_name: published.fileName,
      ignore_range: build.ignoreRange ?? false,
      no_length: build.noLength ?? false,
    });
  }
  if (build.corrupted) {
    // Mode 'r+' overwrites in place and keeps the length. For a size of 1,100,000 the nine bytes
    // land at offset 1,099,900, so only the checksum can reveal the change.
    const handle = await fs.open(published.file, 'r+');
    await handle.write(Buffer.from('corrupted'), 0, 9, build.size - 100);
    await handle.close();
  }
  const c = controller();
  await c.check();
  // The check swallows its own errors and leaves the state as it was, so this is where a failed
  // version request shows up.
  expect(c.state.kind).toBe('available');
  expect(infoNow(c)).toMatchObject({ packageSize: build.size, sha256: published.sha256 });
  return { c, sha: published.sha256 };
}

const packagePath = () => path.join(dir, 'korvane-2.apk');
/**
 * The completeness check before a download sends a HEAD through the same transport; filtering
 * leaves the requests for package bytes.
 */
const gets = () => seen.filter((r) => r.method === 'GET');
/**
 * The fault applies to the next `times` GET requests for a package, each of which is cut after
 * `bytes` bytes of its answer. HEAD requests do not use it up.
 */
const cutAfter = (bytes: number, times: number) =>
  server.control('POST', '/faults', {
    method: 'GET',
    path: '/api/v1/app/packages/*',
    cut_after_bytes: bytes,
    times,
  });
const shaOf = async (file: string) =>
  createHash('sha256')
    .update(await fs.readFile(file))
    .digest('hex');
/**
 * The first entry is set by the controller before any request, with received and total both 0;
 * tests about real progress skip it with slice(1).
 */
const downloading = () => states.filter((s) => s.kind === 'downloading');

function infoNow(c: UpdateController) {
  const info = infoOf(c.state);
  if (!info) throw new Error('nothing offered');
  return info;
}

/**
 * Works only from a fresh offer. Tests that repeat a download call the controller directly with
 * infoNow, because the state is then readyToInstall or failed.
 */
async function start(c: UpdateController) {
  if (c.state.kind !== 'available') throw new Error('no update offered');
  await c.downloadAndInstall(c.state.info);
}

describe('resumable download', () => {
  it('a package cut at 40 % resumes after 2 s from there and ends byte-identical', async () => {
    const { c, sha } = await offered({ size: 1_200_000 });
    // 480,000 of 1,200,000 bytes is 40 %. The file holds exactly that much when the first answer
    // breaks off, so the second request must start at byte 480000.
    await cutAfter(480_000, 1);
    await start(c);
    expect(c.state.kind).toBe('readyToInstall');
    expect(pauses).toEqual([2000]);
    expect(gets().map((r) => r.range)).toEqual([null, 'bytes=480000-']);
    // A lost or doubled byte at the seam between the two answers would change this checksum.
    expect(await shaOf(packagePath())).toBe(sha);
    expect(installs).toEqual([packagePath()]);
    const last = downloading().at(-1);
    expect(last).toMatchObject({ received: 1_200_000, total: 1_200_000 });
  });

  it('a complete file is not fetched again: the installer reopens after one HEAD', async () => {
    const { c } = await offered({ size: 1_100_000 });
    await start(c);
    // Emptied in place, not replaced: the transport keeps the array it was given when the
    // controller was built, and a new array would stay empty.
    seen.length = 0;
    await c.downloadAndInstall(infoNow(c));
    expect(seen.map((r) => r.method)).toEqual(['HEAD']);
    expect(installs).toHaveLength(2);
  });

  it('a package below 1 MiB downloads, then counts as invalid', async () => {
    const { c } = await offered({ size: 900_000 });
    await start(c);
    // 900,000 bytes is below 1,048,576. The single request shows that a package judged too small
    // is not tried again.
    expect(gets()).toHaveLength(1);
    expect(c.state).toMatchObject({
      kind: 'failed',
      message: '업데이트에 실패했습니다.\n내려받은 파일이 올바르지 않습니다.',
    });
    expect(installs).toEqual([]);
  });

  it('a server that ignores the range rewrites the file from 0, with that answer as the total', async () => {
    const { c, sha } = await offered({ size: 1_200_000, ignoreRange: true });
    // The 300,000 bytes of value 7 are not the package's own start. Were the full answer appended
    // to them, the file would be 1,500,000 bytes long and its checksum wrong.
    await fs.writeFile(packagePath(), Buffer.alloc(300_000, 7));
    await start(c);
    expect(gets().map((r) => r.range)).toEqual(['bytes=300000-']);
    expect(
      downloading()
        .slice(1)
        .every((s) => s.kind === 'downloading' && s.total === 1_200_000),
    ).toBe(true);
    expect(await shaOf(packagePath())).toBe(sha);
    expect(c.state.kind).toBe('readyToInstall');
  });

  it('no length: an indeterminate bar with the received size, accepted from 1 MiB', async () => {
    const { c } = await offered({ size: 1_100_000, noLength: true });
    await start(c);
    const shown = downloading().slice(1);
    // every() is true for an empty list, so this line makes sure that progress was reported at
    // all.
    expect(shown.length).toBeGreaterThan(0);
    // A total of 0 stands for an unknown size.
    expect(shown.every((s) => s.kind === 'downloading' && s.total === 0)).toBe(true);
    expect(c.state.kind).toBe('readyToInstall');
  });

  it('a stale file longer than the package is deleted and fetched from 0', async () => {
    const { c, sha } = await offered({ size: 1_100_000 });
    // The leftover is 50,000 bytes longer than the package, so a range starting at its end asks
    // for bytes that do not exist; the second request then carries no range.
    await fs.writeFile(packagePath(), Buffer.alloc(1_150_000, 1));
    await start(c);
    expect(gets().map((r) => r.range)).toEqual(['bytes=1150000-', null]);
    expect(await shaOf(packagePath())).toBe(sha);
    expect(c.state.kind).toBe('readyToInstall');
  });

  it('a checksum that does not match deletes the file', async () => {
    const { c } = await offered({ size: 1_100_000, corrupted: true });
    await start(c);
    expect(c.state).toMatchObject({
      kind: 'failed',
      message: expect.stringContaining('내려받은 파일이 올바르지 않습니다.'),
    });
    await expect(fs.stat(packagePath())).rejects.toThrow();
    // The controller verifies the package before it calls the installer, so a bad checksum must
    // leave this list empty.
    expect(installs).toEqual([]);
  });

  it('cancel during the pause ends in UpdateAvailable with no further request or write', async () => {
    const { c } = await offered({ size: 1_200_000 });
    await cutAfter(400_000, 1);
    // No write count can be -1, so the comparison below fails if the pause never came.
    let writesAtCancel = -1;
    onPause = () => {
      // Cancelling sets the available state itself. When the download then ends, the controller
      // finds its token aborted and leaves that state alone.
      c.cancelDownload();
      writesAtCancel = fileLog.writes;
    };
    await start(c);
    expect(c.state.kind).toBe('available');
    expect(gets()).toHaveLength(1);
    expect(fileLog.writes).toBe(writesAtCancel);
    expect(states.at(-1)?.kind).toBe('available');
  });

  it('cuts on all six attempts fail as a lost connection, after pauses of 2 to 10 s', async () => {
    const { c } = await offered({ size: 1_200_000 });
    await cutAfter(100_000, 6);
    await start(c);
    // Six attempts have five pauses between them, each 2 s longer than the one before.
    expect(pauses).toEqual([2000, 4000, 6000, 8000, 10000]);
    // Each attempt adds 100,000 bytes before its cut, so attempt n starts at (n - 1) * 100,000 and
    // the sixth ends at 600,000.
    expect(gets().map((r) => r.range)).toEqual([
      null,
      'bytes=100000-',
      'bytes=200000-',
      'bytes=300000-',
      'bytes=400000-',
      'bytes=500000-',
    ]);
    expect(c.state).toMatchObject({
      kind: 'failed',
      message: '다운로드에 실패했습니다.\n네트워크 연결이 끊겼습니다.',
    });
    // what arrived stays on disk for the retry
    expect((await fs.stat(packagePath())).size).toBe(600_000);
  });

  it('an unexpected status fails with it; a retry then resumes', async () => {
    const { c, sha } = await offered({ size: 1_100_000 });
    // Without `times` the fault holds for all six attempts, until the DELETE below removes it.
    await server.control('POST', '/faults', { method: 'GET', path: '/api/v1/app/packages/*', status: 503 });
    await start(c);
    expect(gets()).toHaveLength(6);
    expect(c.state).toMatchObject({
      kind: 'failed',
      message: '다운로드에 실패했습니다.\n서버 응답 오류(503).',
    });
    await server.control('DELETE', '/faults');
    await c.downloadAndInstall(infoNow(c));
    expect(await shaOf(packagePath())).toBe(sha);
    expect(c.state.kind).toBe('readyToInstall');
  });

  it('a download replaced by a new one leaves the state and the file to the new one', async () => {
    const { c, sha } = await offered({ size: 1_200_000 });
    const info = infoNow(c);
    // Holding the first package answer back for 300 ms keeps the first download busy while the
    // second call replaces it.
    await server.control('POST', '/faults', {
      method: 'GET',
      path: '/api/v1/app/packages/*',
      delay_ms: 300,
      times: 1,
    });
    const first = c.downloadAndInstall(info);
    await new Promise((r) => setTimeout(r, 50));
    // The second call aborts the first one's token, then waits until the first has stopped
    // touching the file they share.
    const second = c.downloadAndInstall(info);
    // Both promises resolve, since the controller turns failures into states and returns quietly
    // for a replaced download.
    await Promise.all([first, second]);
    expect(c.state.kind).toBe('readyToInstall');
    // Only the current download may go on to the installer, so two calls give one launch.
    expect(installs).toHaveLength(1);
    expect(await shaOf(packagePath())).toBe(sha);
  });

  it('only http and https addresses are fetched', async () => {
    const c = controller();
    const info = {
      latestVersion: 9,
      latestVersionName: '9',
      downloadUrl: 'file:///sdcard/evil.apk',
      updateAvailable: true,
      updateRequired: false,
      releaseNotes: [],
      message: null,
      packageSize: null,
      sha256: null,
    };
    await c.downloadAndInstall(info);
    // The address is judged before the completeness check, so not even a HEAD goes out.
    expect(seen).toEqual([]);
    expect(c.state).toMatchObject({
      kind: 'failed',
      message: '업데이트에 실패했습니다.\n다운로드 주소가 올바르지 않습니다.',
    });
  });
});

describe('transfer failures of a stalling or absent peer', () => {
  let peer: Server;
  let url: string;
  let behave: (res: ServerResponse) => void;

  beforeAll(async () => {
    // `behave` is looked up on every request, so a test can set it after the peer has started.
    peer = createServer((_req, res) => behave(res));
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(peer.address() as AddressInfo).port}/korvane.apk`;
  });
  afterAll(() => {
    // Stalled answers never end by themselves, and close() would wait for their connections.
    peer.closeAllConnections();
    return new Promise<void>((r) => peer.close(() => r()));
  });

  async function failureOf(address: string): Promise<string> {
    const info = { ...(await offeredInfo()), downloadUrl: address };
    let text = '';
    try {
      await downloadResumable(
        info,
        nodePackageFile(packagePath()),
        {
          fetch: recordingTransport(seen),
          pause: async () => {},
          now: () => Date.now(),
          connectTimeoutMs: 150,
          receiveTimeoutMs: 150,
        },
        new AbortController().signal,
        () => {},
      );
    } catch (e) {
      text = failureMessage(e);
    }
    // Each of these failures is retried up to six attempts in all before it is reported. The count
    // relies on `seen` being new for each test.
    expect(gets()).toHaveLength(6);
    return text;
  }

  // Built on demand because `url` has no value until beforeAll has run.
  const offeredInfo = async () => appVersionInfoFromJson({ latest_version: 2, download_url: url });

  it.each<[string, (res: ServerResponse) => void, string]>([
    ['no answer: the server could not be reached', () => {}, '서버에 연결하지 못했습니다.'],
    [
      'a body that stops: the download stalled',
      (res) => {
        // The header promises 2,000,000 bytes but 1,000 arrive and the answer stays open, so the
        // receive timeout of 150 ms has to end the attempt.
        res.writeHead(200, { 'content-length': '2000000' });
        res.write(Buffer.alloc(1000));
      },
      '다운로드가 중간에 멈췄습니다.',
    ],
  ])('%s', async (_name, how, reason) => {
    behave = how;
    expect(await failureOf(url)).toBe(`다운로드에 실패했습니다.\n${reason}`);
  });

  it('a refused connection is a lost connection', async () => {
    // A port that was just opened and closed has no listener, so connecting to it is refused at
    // once and does not time out.
    const closed = await new Promise<number>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const { port } = s.address() as AddressInfo;
        s.close(() => resolve(port));
      });
    });
    expect(await failureOf(`http://127.0.0.1:${closed}/korvane.apk`)).toBe(
      '다운로드에 실패했습니다.\n네트워크 연결이 끊겼습니다.',
    );
  });
});
