/*
 * Tests the whole path of an app package: generated APK files go through the publish command, and
 * the running server then offers and serves them over HTTP. Command and server meet only in one
 * temporary directory, which holds the database and the stored packages. The tests of the suite
 * share that server and run in order, so a build number published by one stays taken for the next
 * until a `/reset` call clears it. The last test checks the range parser alone, without a server.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../src/app.ts';
import { appRelease } from '../src/config.ts';
import { byteRange } from '../src/domain/app_builds.ts';
import { readApk } from '../src/domain/apk_reader.ts';
import { EXIT } from '../src/domain/build_feed.ts';
import { runFeedCommand } from '../src/publish_build.ts';
import { testServer } from './helpers.ts';
import { APP_PACKAGE, binaryManifest, writeTestApk, type TestApk } from './support/test_apk.ts';

describe('app version and packages', () => {
  let server: RunningServer;
  let dir: string;
  // Numbers the generated files, so two packages built in one test never overwrite each other.
  let apks = 0;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-feed-'));
    // on disk, so the command reaches the database of the running server, as an operator's would
    server = await testServer({ testMode: true, dbPath: path.join(dir, 'korvane.db'), dataDir: dir });
  });
  // The server is closed before its directory goes, because its database file lives in there.
  after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // A function rather than a constant: `server` is assigned in the `before` hook, so reading its
  // options while the suite is being declared would fail on undefined.
  const settings = () => ({ dbPath: server.options.dbPath, dataDir: dir, packageName: APP_PACKAGE });
  // Runs the command inside this process with its output captured. The exit code comes back as a
  // value, so a refusal can be checked without ending the test run.
  const feed = (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = runFeedCommand(argv, settings(), { out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  const apk = (opts: TestApk) => {
    const file = path.join(dir, 'incoming', `build-${++apks}.apk`);
    writeTestApk(file, opts);
    return file;
  };
  /** Publishes a generated package; answers its file name in the feed. */
  const publish = (opts: TestApk, ...args: string[]) => {
    // A failed publish stops here with the command's own error text. The name is then read from
    // the success message, so the tests that use this helper depend on that wording.
    const r = feed(apk(opts), ...args);
    assert.equal(r.code, EXIT.ok, r.err);
    return /게시했습니다: (\S+)/.exec(r.out)![1];
  };
  const stored = (name: string) => fs.readFileSync(path.join(dir, 'packages', name));
  // Drives the server's test-only routes. Anything but 200 fails at once, so a mistyped fault or
  // quirk cannot go unnoticed and leave a later check meaningless.
  const control = async (route: string, body?: unknown) => {
    const res = await fetch(`${server.url}/__test${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    assert.equal(res.status, 200, await res.clone().text());
  };
  const version = async (query: string) => {
    const res = await fetch(`${server.url}/api/v1/app/version?${query}`);
    return { status: res.status, body: await res.json() };
  };
  const pkg = (name: string, init: RequestInit = {}) =>
    fetch(`${server.url}/api/v1/app/packages/${name}`, init);

  test("the seeded build is app.json's own version, so nothing is offered", async () => {
    // Read from the repository root, two levels above this directory, so the expected values
    // follow app.json when its version is raised.
    const appJson = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../app.json'), 'utf8'));
    assert.deepEqual(appRelease(), {
      packageName: appJson.expo.android.package,
      versionCode: appJson.expo.android.versionCode,
      versionName: appJson.expo.version,
    });
    // The phone reports the very build that is the latest. An equal number is not an update, so
    // the message and the package size stay null.
    const { status, body } = await version(`version_code=${appJson.expo.android.versionCode}&abi=arm64-v8a`);
    assert.equal(status, 200);
    assert.equal(body.latest_version, appJson.expo.android.versionCode);
    assert.equal(body.latest_version_name, appJson.expo.version);
    assert.equal(body.update_available, false);
    assert.equal(body.update_required, false);
    assert.equal(body.message, null);
    assert.equal(body.package_size, null);
  });

  test('the manifest reader: either string encoding, a code written as text, the ABI folders', () => {
    // Each case lists only the fields it is about. In the third one the code is written as the
    // text '12' and must come back as the number 12, and the ABIs given as x86_64, armeabi-v7a
    // come back sorted.
    const cases: [TestApk, object][] = [
      [
        { versionCode: 42, versionName: '2.3.4' },
        { versionCode: 42, versionName: '2.3.4', abis: [] },
      ],
      [
        { versionCode: 7, utf8: true, abis: ['arm64-v8a'] },
        { versionCode: 7, versionName: '1.0.1', abis: ['arm64-v8a'] },
      ],
      [
        { versionCode: '12', abis: ['x86_64', 'armeabi-v7a'] },
        { versionCode: 12, abis: ['armeabi-v7a', 'x86_64'] },
      ],
      [{ packageName: 'com.example.other' }, { packageName: 'com.example.other' }],
    ];
    for (const [opts, expected] of cases) {
      const facts = readApk(apk(opts));
      // Laying the expected fields over the facts changes nothing exactly when they already match.
      // A wrong value makes the two sides differ, and fields the case does not name are ignored.
      assert.deepEqual({ ...facts, ...expected }, facts, JSON.stringify(opts));
    }
    // exact sizes, so the download tests can cut a package where they mean to
    const file = apk({ size: 12_345 });
    assert.equal(fs.statSync(file).size, 12_345);
  });

  test('publish-build: good and refused packages, each refusal with its exit code', async () => {
    await control('/reset');
    const manifest = binaryManifest({ versionCode: 9 });
    // The order of the cases matters, as they all publish into one feed. Builds 2, 3 and 4 go in
    // first, and the later refusals lean on them: universal build 4 blocks another 4, and also
    // blocks build 3 for x86_64, since a universal build counts for every ABI. Each `argv` is a
    // function, so its files are written only when its turn comes. A minimum equal to the build is
    // accepted (3 for build 3), one above it is not (10 for build 9).
    const cases: [what: string, argv: () => string[], code: number, says: RegExp][] = [
      [
        'a universal build',
        () => [apk({ versionCode: 2, versionName: '1.0.1' })],
        EXIT.ok,
        /korvane-2-universal\.apk/,
      ],
      [
        'one ABI, with notes and a minimum',
        () => [
          apk({ versionCode: 3, abis: ['arm64-v8a'] }),
          '--notes',
          '재고 화면 개선',
          '--notes',
          ' 오류 수정 ',
          '--min-version-code',
          '3',
        ],
        EXIT.ok,
        /korvane-3-arm64-v8a\.apk[\s\S]*최소 versionCode 3/,
      ],
      [
        'two ABIs make a universal build',
        () => [apk({ versionCode: 4, abis: ['arm64-v8a', 'x86_64'] })],
        EXIT.ok,
        /korvane-4-universal/,
      ],
      [
        'not a ZIP',
        () => [(fs.writeFileSync(path.join(dir, 'notes.txt'), 'hello'), path.join(dir, 'notes.txt'))],
        EXIT.notApk,
        /ZIP 파일이 아닙니다/,
      ],
      [
        'a ZIP without a manifest',
        () => [apk({ manifest: null })],
        EXIT.notApk,
        /AndroidManifest\.xml 이 없습니다/,
      ],
      [
        'a text manifest',
        () => [apk({ manifest: Buffer.from('<manifest package="kr.co.velto.korvane_app"/>') })],
        EXIT.notApk,
        /바이너리 XML 이 아닙니다/,
      ],
      ['a cut manifest', () => [apk({ manifest: manifest.subarray(0, 100) })], EXIT.notApk, /잘려 있습니다/],
      ['no versionCode', () => [apk({ versionCode: null })], EXIT.notApk, /versionCode 가 없거나/],
      ['no such file', () => [path.join(dir, 'missing.apk')], EXIT.notApk, /파일이 없습니다/],
      [
        'another app',
        () => [apk({ versionCode: 9, packageName: 'com.example.other' })],
        EXIT.foreignPackage,
        /com\.example\.other/,
      ],
      [
        'the same number again',
        () => [apk({ versionCode: 4 })],
        EXIT.versionRefused,
        /가장 높은 빌드 4 \(korvane-4-universal\.apk\)/,
      ],
      [
        'an ABI build below a universal one',
        () => [apk({ versionCode: 3, abis: ['x86_64'] })],
        EXIT.versionRefused,
        /x86_64 기기에 게시된 가장 높은 빌드 4/,
      ],
      [
        'a minimum above the build',
        () => [apk({ versionCode: 9 }), '--min-version-code', '10'],
        EXIT.versionRefused,
        /--min-version-code 10/,
      ],
      [
        'a minimum that is no number',
        () => [apk({ versionCode: 9 }), '--min-version-code', '1.5'],
        EXIT.usage,
        /0 이상의 정수/,
      ],
      [
        'a control character in a note',
        () => [apk({ versionCode: 9 }), '--notes', 'a\u202eb'],
        EXIT.usage,
        /제어 문자/,
      ],
      [
        'too many notes',
        () => [apk({ versionCode: 9 }), ...Array(21).fill(['--notes', 'x']).flat()],
        EXIT.usage,
        /20개까지/,
      ],
      ['two packages', () => [apk({ versionCode: 9 }), apk({ versionCode: 10 })], EXIT.usage, /하나만/],
      ['nothing to do', () => [], EXIT.usage, /사용법/],
      ['an unknown option', () => ['--force'], EXIT.usage, /--force/],
      ['notes without a package', () => ['--list', '--notes', 'x'], EXIT.usage, /APK 를 게시할 때만/],
      [
        'retiring what was never published',
        () => ['--retire', 'korvane-77-universal.apk'],
        EXIT.unknownBuild,
        /게시된 빌드가 아닙니다/,
      ],
    ];
    for (const [what, argv, code, says] of cases) {
      // A successful publish reports on the output stream and a refusal on the error stream, so
      // the pattern is matched against whichever one the expected code points to.
      const r = feed(...argv());
      assert.equal(r.code, code, `${what}: ${r.err}`);
      assert.match(code === EXIT.ok ? r.out : r.err, says, what);
    }
    // refused packages left nothing behind, the published ones are byte for byte what was given
    assert.deepEqual(fs.readdirSync(path.join(dir, 'packages')).sort(), [
      'korvane-2-universal.apk',
      'korvane-3-arm64-v8a.apk',
      'korvane-4-universal.apk',
    ]);
    // arm64-v8a has a build of its own, number 3, but the universal build 4 is higher and wins.
    // x86 never got its own build and is offered 4 as well.
    const arm = await version('version_code=1&abi=arm64-v8a');
    assert.equal(arm.body.latest_version, 4);
    assert.deepEqual((await version('version_code=1&abi=x86')).body.latest_version, 4);
  });

  test('a published build is offered with its size and checksum, served by ranges, then retired and pruned', async () => {
    await control('/reset');
    // Two builds split the phones: 5 is universal and 6 is for arm64-v8a only, with a minimum of
    // 4. The different sizes tell the two apart in the listing further down.
    publish({ versionCode: 5, versionName: '1.5.0', size: 3000 }, '--notes', '재고 화면 개선');
    const name = publish(
      { versionCode: 6, versionName: '1.6.0', abis: ['arm64-v8a'], size: 100_000 },
      '--min-version-code',
      '4',
    );
    const bytes = stored(name);

    // Version 3 lies below the minimum of 4 set with build 6, so the update is required and not
    // merely available.
    const arm = await version('version_code=3&abi=arm64-v8a');
    assert.equal(arm.body.latest_version, 6);
    assert.equal(arm.body.update_available, true);
    assert.equal(arm.body.update_required, true);
    assert.match(arm.body.message, /v1\.6\.0/);
    assert.equal(arm.body.download_url, `${server.url}/api/v1/app/packages/korvane-6-arm64-v8a.apk`);
    assert.equal(arm.body.package_size, 100_000);
    const { createHash } = await import('node:crypto');
    assert.equal(arm.body.sha256, createHash('sha256').update(bytes).digest('hex'));
    // The same version 3 on x86_64 sees only the universal build 5. That one was published without
    // a minimum, so the update stays optional.
    const x86 = await version('version_code=3&abi=x86_64');
    assert.equal(x86.body.latest_version, 5);
    assert.equal(x86.body.update_required, false);
    assert.deepEqual(x86.body.release_notes, ['재고 화면 개선']);
    assert.equal((await version('version_code=6&abi=arm64-v8a')).body.update_available, false);
    for (const bad of ['version_code=abc', 'version_code=-1', 'abi=../x', `abi=${'a'.repeat(40)}`]) {
      const res = await version(bad);
      assert.equal(res.status, 422, bad);
      assert.equal(typeof res.body.message, 'string');
    }

    const whole = await pkg(name);
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('content-length'), '100000');
    assert.equal(whole.headers.get('accept-ranges'), 'bytes');
    assert.ok(Buffer.from(await whole.arrayBuffer()).equals(bytes));
    // HEAD must announce the same length as GET and send no body, so a client can learn the size
    // before it downloads.
    const head = await pkg(name, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-length'), '100000');
    assert.equal((await head.arrayBuffer()).byteLength, 0);
    // Each row holds the header, the status, the Content-Range, then the first byte and the length
    // expected in the body. The last 100 of 100,000 bytes start at 99,900. An end past the file is
    // clipped: 99990-200000 yields the 10 bytes up to 99,999. Two ranges at once, or a unit other
    // than bytes, are ignored and answered with the whole file and 200.
    const ranges: [string, number, string | null, number, number][] = [
      ['bytes=40000-', 206, 'bytes 40000-99999/100000', 40000, 60000],
      ['bytes=10-19', 206, 'bytes 10-19/100000', 10, 10],
      ['bytes=-100', 206, 'bytes 99900-99999/100000', 99900, 100],
      ['bytes=99990-200000', 206, 'bytes 99990-99999/100000', 99990, 10],
      ['bytes=0-1,5-9', 200, null, 0, 100000],
      ['items=3-', 200, null, 0, 100000],
    ];
    for (const [range, status, contentRange, start, length] of ranges) {
      const res = await pkg(name, { headers: { Range: range } });
      assert.equal(res.status, status, range);
      assert.equal(res.headers.get('content-range'), contentRange, range);
      assert.ok(Buffer.from(await res.arrayBuffer()).equals(bytes.subarray(start, start + length)), range);
    }
    // Offsets count from zero, so 100000 is the first one past the end. The 416 answer still names
    // the full size.
    const beyond = await pkg(name, { headers: { Range: 'bytes=100000-' } });
    assert.equal(beyond.status, 416);
    assert.equal(beyond.headers.get('content-range'), 'bytes */100000');
    assert.equal((await pkg('korvane-99-universal.apk')).status, 404);
    // The encoded slashes keep this a single path segment, so `fetch` does not fold the dots away
    // and the name reaches the server as written.
    assert.equal((await pkg('..%2F..%2Fkorvane.db')).status, 404);

    const retire = feed('--retire', name);
    assert.equal(retire.code, EXIT.ok, retire.err);
    assert.match(retire.out, /회수했습니다/);
    // Retiring a build twice is answered with a notice of its own instead of the first message.
    assert.match(feed('--retire', name).out, /이미 회수된/);
    // With 6 retired, arm64-v8a phones fall back to the universal build 5.
    assert.equal((await version('version_code=3&abi=arm64-v8a')).body.latest_version, 5);
    assert.equal((await pkg(name)).status, 404);
    // its number stays taken: a phone may have installed it
    assert.equal(feed(apk({ versionCode: 6, abis: ['arm64-v8a'] })).code, EXIT.versionRefused);

    const list = feed('--list').out.split('\n');
    // The pattern is anchored at the end, so the row must stop at the retired mark: the file is
    // still on disk. After the prune the same row also says that the file was deleted.
    assert.match(
      list.find((l) => l.includes(name))!,
      /^6 .*1\.6\.0 .*arm64-v8a .*100,000 bytes .*회수됨$/,
    );
    assert.match(
      list.find((l) => l.includes('korvane-5-universal.apk'))!,
      /3,000 bytes .*게시 중$/,
    );
    // Pruning removes the files of retired builds only. Build 5 is still published and keeps its
    // file, while the record of build 6 stays in the list. A second run finds nothing left to
    // delete.
    const prune = feed('--prune');
    assert.match(prune.out, new RegExp(`삭제했습니다: ${name}`));
    assert.equal(fs.existsSync(path.join(dir, 'packages', name)), false);
    assert.ok(fs.existsSync(path.join(dir, 'packages', 'korvane-5-universal.apk')));
    assert.match(feed('--list').out, /회수됨, 파일 삭제됨/);
    assert.match(feed('--prune').out, /삭제할 파일이 없습니다/);
  });

  test('package quirks: a range ignored, no length', async () => {
    // There is no reset before this, so 8 has to lie above the numbers already taken by the test
    // before.
    const ignoring = publish({ versionCode: 8, size: 5000 });
    await control('/package-quirks', { file_name: ignoring, ignore_range: true });
    // Obeying the header would give 206 and 3,000 bytes. The quirk makes the server send all 5,000
    // with 200, the case in which a client must start its file over instead of appending.
    const ignored = await pkg(ignoring, { headers: { Range: 'bytes=2000-' } });
    assert.equal(ignored.status, 200);
    assert.equal(ignored.headers.get('content-length'), '5000');
    assert.equal((await ignored.arrayBuffer()).byteLength, 5000);

    const unsizedName = publish({ versionCode: 9, size: 5000 });
    await control('/package-quirks', { file_name: unsizedName, no_length: true });
    // Without a length the client cannot check the size, but the bytes themselves must still be
    // complete.
    const unsized = await pkg(unsizedName);
    assert.equal(unsized.headers.get('content-length'), null);
    assert.ok(Buffer.from(await unsized.arrayBuffer()).equals(stored(unsizedName)));
    assert.equal((await pkg(unsizedName, { method: 'HEAD' })).headers.get('content-length'), null);
    // The reset clears the quirks and the taken numbers alike. Build 9 can be published again
    // under the same file name, and this time its length is sent.
    await control('/reset');
    publish({ versionCode: 9, size: 5000 });
    assert.equal((await pkg(unsizedName)).headers.get('content-length'), '5000');
  });

  test('a fault cuts the connection after N body bytes, then the package is whole again', async () => {
    const name = publish({ versionCode: 10, size: 300_000 });
    // `times: 1` spends the fault on the first download, which is why the second one further down
    // arrives whole.
    await control('/faults', {
      method: 'GET',
      path: '/api/v1/app/packages/*',
      cut_after_bytes: 120_000,
      times: 1,
    });
    const cut = await pkg(name);
    assert.equal(cut.status, 200);
    // The header promises all 300,000 bytes although only 120,000 will come. That mismatch is what
    // lets the client notice the cut.
    assert.equal(cut.headers.get('content-length'), '300000');
    // Read piece by piece, because `arrayBuffer()` would reject without telling how much had
    // arrived.
    const reader = cut.body!.getReader();
    let received = 0;
    // A stream that ended normally would leave the loop through `break`, and the missing rejection
    // would then fail the test.
    await assert.rejects(async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.length;
      }
    });
    assert.equal(received, 120_000);
    const again = await pkg(name);
    assert.equal((await again.arrayBuffer()).byteLength, 300_000);
  });

  test('the npm script as an operator runs it, twice at once: one build, one refusal', async () => {
    await control('/reset');
    const file = apk({ versionCode: 11, versionName: '1.11.0', abis: ['arm64-v8a'] });
    const run = () =>
      new Promise<{ code: number | null; out: string }>((resolve) => {
        // npm runs the script in the directory given by `--prefix`, while the package path is
        // relative to the directory npm was started in. The test passes only if the command
        // resolves the path against the latter. The environment points it at the database and data
        // directory of the running server.
        const child = spawn(
          'npm',
          [
            '--prefix',
            path.resolve(import.meta.dirname, '..'),
            'run',
            '--silent',
            'publish-build',
            '--',
            path.relative(dir, file),
            '--notes',
            '속도 개선',
          ],
          {
            cwd: dir,
            env: { ...process.env, DB_PATH: server.options.dbPath, DATA_DIR: dir },
          },
        );
        let out = '';
        child.stdout.on('data', (d) => (out += d));
        child.stderr.on('data', (d) => (out += d));
        child.on('close', (code) => resolve({ code, out }));
      });
    // Both processes publish the same build 11 at once. Either may win, so the codes are sorted
    // before they are compared; two successes would mean that the check and the insert can
    // interleave.
    const results = await Promise.all([run(), run()]);
    assert.deepEqual(
      results.map((r) => r.code).sort(),
      [EXIT.ok, EXIT.versionRefused],
      results.map((r) => r.out).join('\n'),
    );
    const offered = await version('version_code=1&abi=arm64-v8a');
    assert.equal(offered.body.latest_version, 11);
    assert.deepEqual(offered.body.release_notes, ['속도 개선']);
    assert.equal(offered.body.package_size, fs.statSync(file).size);
  });
});

// Covers the edges on a file of 10 bytes. The end is inclusive, so `0-` gives 0 to 9. Offset 10
// and a suffix of zero bytes select nothing and are unsatisfiable. A reversed range, a bare dash
// or no header at all is not a usable range, so the whole file is sent.
test('byteRange reads one range and nothing else', () => {
  assert.deepEqual(byteRange('bytes=0-', 10), { kind: 'part', start: 0, end: 9 });
  assert.deepEqual(byteRange('bytes=10-', 10), { kind: 'unsatisfiable' });
  assert.deepEqual(byteRange('bytes=-0', 10), { kind: 'unsatisfiable' });
  assert.deepEqual(byteRange('bytes=5-2', 10), { kind: 'whole' });
  assert.deepEqual(byteRange(undefined, 10), { kind: 'whole' });
  assert.deepEqual(byteRange('bytes=-', 10), { kind: 'whole' });
});
