/*
 * Checks the update check and the package downloads over real HTTP, then byteRange on its own. One
 * server in test mode serves the whole group, and builds published by one test remain for the
 * next, so the order matters: the first test needs the seeded build to be the newest, and the
 * second resets before it publishes. Later tests use rising version codes, which keeps their
 * package names distinct.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../src/app.ts';
import { CURRENT_APP_BUILD } from '../src/db/seed/app_builds.ts';
import { byteRange, generatedBytes } from '../src/domain/app_builds.ts';
import { testServer } from './helpers.ts';

describe('app version and packages', () => {
  let server: RunningServer;
  before(async () => {
    server = await testServer({ testMode: true });
  });
  after(() => server.close());

  const control = async (method: string, route: string, body?: unknown) => {
    const res = await fetch(`${server.url}/__test${route}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The message argument is evaluated even when the check passes, so it reads a clone; otherwise
    // the body would already be used up when res.json() runs.
    assert.equal(res.status, 200, await res.clone().text());
    return res.json();
  };
  const publish = (body: object) => control('POST', '/app-builds', body);
  const version = async (query: string) => {
    const res = await fetch(`${server.url}/api/v1/app/version?${query}`);
    return { status: res.status, body: await res.json() };
  };
  // Returns the raw response, unlike version, because the callers look at headers and bytes.
  const pkg = (name: string, init: RequestInit = {}) =>
    fetch(`${server.url}/api/v1/app/packages/${name}`, init);

  test('the seeded build is the app itself, so nothing is offered', async () => {
    const appJson = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../app.json'), 'utf8'));
    // Ties the seeded build number to versionCode in app.json, so raising one without the other
    // fails here.
    assert.equal(CURRENT_APP_BUILD, appJson.expo.android.versionCode);
    const { status, body } = await version(`version_code=${CURRENT_APP_BUILD}&abi=arm64-v8a`);
    assert.equal(status, 200);
    assert.equal(body.latest_version, CURRENT_APP_BUILD);
    assert.equal(body.update_available, false);
    assert.equal(body.update_required, false);
    assert.equal(body.message, null);
    assert.equal(body.package_size, null);
  });

  test('newest build of the ABI or a universal one, required below its minimum', async () => {
    await control('POST', '/reset');
    // With no abi given, this build is the universal one and serves as the fallback. Build 6 below
    // is newer, but only for arm64-v8a.
    await publish({ version_code: 5, version_name: '1.5.0', size: 3000, release_notes: ['재고 화면 개선'] });
    await publish({
      version_code: 6,
      version_name: '1.6.0',
      abi: 'arm64-v8a',
      size: 2000,
      min_version_code: 4,
    });

    const arm = await version('version_code=3&abi=arm64-v8a');
    assert.equal(arm.body.latest_version, 6);
    assert.equal(arm.body.update_available, true);
    // The caller has version 3 and build 6 sets a minimum of 4, so the update is required and
    // carries a message.
    assert.equal(arm.body.update_required, true);
    assert.match(arm.body.message, /v1\.6\.0/);
    assert.equal(arm.body.download_url, `${server.url}/api/v1/app/packages/korvane-6-arm64-v8a.apk`);
    assert.equal(arm.body.package_size, 2000);
    assert.equal(arm.body.sha256, createHash('sha256').update(generatedBytes(0, 2000)).digest('hex'));

    // The same version 3 on another ABI cannot use build 6 and falls back to build 5. That one was
    // published without a minimum, so the update is offered but not forced.
    const x86 = await version('version_code=3&abi=x86_64');
    assert.equal(x86.body.latest_version, 5);
    assert.equal(x86.body.update_required, false);
    assert.equal(x86.body.message, null);
    assert.deepEqual(x86.body.release_notes, ['재고 화면 개선']);
    // Without an abi the newer ARM build is not offered, which leaves version 5 up to date.
    assert.equal((await version('version_code=5')).body.update_available, false);

    for (const bad of ['version_code=abc', 'version_code=-1', 'abi=../x', `abi=${'a'.repeat(40)}`]) {
      const res = await version(bad);
      assert.equal(res.status, 422, bad);
      assert.equal(typeof res.body.message, 'string');
    }
  });

  test('GET, HEAD and one range of a package; past the end is 416 with the size', async () => {
    await publish({ version_code: 7, size: 100_000 });
    const name = 'korvane-7-universal.apk';
    const whole = await pkg(name);
    assert.equal(whole.status, 200);
    assert.equal(whole.headers.get('content-length'), '100000');
    assert.equal(whole.headers.get('accept-ranges'), 'bytes');
    // generatedBytes(start, length) yields the content expected at an offset, so a slice can be
    // checked without keeping the whole package.
    assert.ok(Buffer.from(await whole.arrayBuffer()).equals(generatedBytes(0, 100_000)));

    const head = await pkg(name, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-length'), '100000');
    assert.equal((await head.arrayBuffer()).byteLength, 0);

    // Columns are the Range header, status, Content-Range, first byte and length. The end in a
    // header is inclusive: 10-19 is 10 bytes. A suffix of 100 starts at 100000 - 100 = 99900, and
    // an end of 200000 is cut to 99999. Two ranges, or a unit other than bytes, get the whole
    // package with 200 and no Content-Range.
    const cases: [string, number, string | null, number, number][] = [
      ['bytes=40000-', 206, 'bytes 40000-99999/100000', 40000, 60000],
      ['bytes=10-19', 206, 'bytes 10-19/100000', 10, 10],
      ['bytes=-100', 206, 'bytes 99900-99999/100000', 99900, 100],
      ['bytes=99990-200000', 206, 'bytes 99990-99999/100000', 99990, 10],
      ['bytes=0-1,5-9', 200, null, 0, 100000],
      ['items=3-', 200, null, 0, 100000],
    ];
    for (const [range, status, contentRange, start, length] of cases) {
      const res = await pkg(name, { headers: { Range: range } });
      assert.equal(res.status, status, range);
      assert.equal(res.headers.get('content-range'), contentRange, range);
      assert.ok(Buffer.from(await res.arrayBuffer()).equals(generatedBytes(start, length)), range);
    }
    // The last byte has index 99999, so a start of 100000 is the first one that cannot be met.
    const beyond = await pkg(name, { headers: { Range: 'bytes=100000-' } });
    assert.equal(beyond.status, 416);
    assert.equal(beyond.headers.get('content-range'), 'bytes */100000');

    assert.equal((await pkg('korvane-99-universal.apk')).status, 404);
    // The slashes are encoded so that fetch does not resolve the dots itself and the name reaches
    // the server as one path segment.
    assert.equal((await pkg('..%2F..%2Fapp.json')).status, 404);
  });

  test('published quirks: a range ignored, no length', async () => {
    await publish({ version_code: 8, size: 5000, ignore_range: true });
    const ignored = await pkg('korvane-8-universal.apk', { headers: { Range: 'bytes=2000-' } });
    // Honouring the range would give 206 and 3000 bytes; the client has to cope with all 5000 from
    // the start.
    assert.equal(ignored.status, 200);
    assert.equal(ignored.headers.get('content-length'), '5000');
    assert.equal((await ignored.arrayBuffer()).byteLength, 5000);

    await publish({ version_code: 9, size: 5000, no_length: true });
    const unsized = await pkg('korvane-9-universal.apk');
    // The body must still arrive complete although its size is not announced, and HEAD has to
    // leave the length out as well.
    assert.equal(unsized.headers.get('content-length'), null);
    assert.ok(Buffer.from(await unsized.arrayBuffer()).equals(generatedBytes(0, 5000)));
    const head = await pkg('korvane-9-universal.apk', { method: 'HEAD' });
    assert.equal(head.headers.get('content-length'), null);
  });

  test('a fault cuts the connection after N body bytes, then the package is whole again', async () => {
    await publish({ version_code: 10, size: 300_000 });
    await control('POST', '/faults', {
      method: 'GET',
      path: '/api/v1/app/packages/*',
      cut_after_bytes: 120_000,
      times: 1,
    });
    const cut = await pkg('korvane-10-universal.apk');
    assert.equal(cut.status, 200);
    // Status and length go out before the cut, so the response looks healthy and promises 300000
    // bytes.
    assert.equal(cut.headers.get('content-length'), '300000');
    const reader = cut.body!.getReader();
    let received = 0;
    // The read has to fail. If the stream merely ended early, the loop would break, the function
    // would resolve and assert.rejects would fail the test.
    await assert.rejects(async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.length;
      }
    });
    assert.equal(received, 120_000);
    const again = await pkg('korvane-10-universal.apk');
    assert.equal((await again.arrayBuffer()).byteLength, 300_000);
  });
});

// Covers the three outcomes for a size of 10. A start at the size, or a suffix of zero bytes, is
// unsatisfiable. A backwards range, a bare dash or no header counts as no usable range and means
// the whole package.
test('byteRange reads one range and nothing else', () => {
  assert.deepEqual(byteRange('bytes=0-', 10), { kind: 'part', start: 0, end: 9 });
  assert.deepEqual(byteRange('bytes=10-', 10), { kind: 'unsatisfiable' });
  assert.deepEqual(byteRange('bytes=-0', 10), { kind: 'unsatisfiable' });
  assert.deepEqual(byteRange('bytes=5-2', 10), { kind: 'whole' });
  assert.deepEqual(byteRange(undefined, 10), { kind: 'whole' });
  assert.deepEqual(byteRange('bytes=-', 10), { kind: 'whole' });
});
