// Two exports of the same sources, one after the other, with different server addresses: each must
// ship its own. Metro's transform cache is shared, so the second export is the one at risk.
const { execFileSync } = require('node:child_process');
const { mkdtempSync, rmSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { test } = require('node:test');
const assert = require('node:assert/strict');

const { checkExport } = require('../check_export');

const ROOT = path.resolve(__dirname, '../..');

function exportWeb(outDir, baseUrl) {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: baseUrl, CI: '1' },
    stdio: 'pipe',
  });
}

test('each of two exports carries its own API base URL', { timeout: 600_000 }, () => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'korvane-exports-'));
  try {
    const builds = [
      { dir: path.join(work, 'a'), url: 'http://10.0.0.1:8080/api/v1' },
      { dir: path.join(work, 'b'), url: 'http://10.0.0.2:8080/api/v1' },
    ];
    for (const b of builds) exportWeb(b.dir, b.url);
    const [a, b] = builds;
    assert.equal(checkExport(a.dir, a.url), a.url);
    assert.equal(checkExport(b.dir, b.url), b.url);
    assert.throws(() => checkExport(b.dir, a.url), /does not carry/);
    assert.throws(() => checkExport(a.dir, b.url), /does not carry/);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});
