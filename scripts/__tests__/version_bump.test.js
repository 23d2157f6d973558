/**
 * Checks bumpAppJson on the text of the real app.json, with the version and versionCode swapped in
 * by regex for each case. The expected text comes from the same substitution, so a change to any
 * other character fails the comparison.
 */
const assert = require('node:assert/strict');
const fs = require('node:fs');
const path = require('node:path');
const { test } = require('node:test');

const { bumpAppJson } = require('../version_bump');

const appJson = fs.readFileSync(path.resolve(__dirname, '../../app.json'), 'utf8');
const withVersion = (version, code) =>
  appJson.replace(/"version": "[^"]*"/, `"version": "${version}"`).replace(/"versionCode": \d+/, `"versionCode": ${code}`);

test('both numbers rise together; the rest of app.json is left as written', () => {
  // Parts count as numbers, so 1.0.9 goes to 1.0.10; minor and major reset the parts after them.
  // No request acts like 'patch', and versionCode rises by one even for an explicit version.
  const cases = [
    [['1.0.0', 1], undefined, ['1.0.1', 2]],
    [['1.0.9', 14], 'patch', ['1.0.10', 15]],
    [['1.4.2', 20], 'minor', ['1.5.0', 21]],
    [['1.4.2', 20], 'major', ['2.0.0', 21]],
    [['1.4.2', 20], '1.10.0', ['1.10.0', 21]],
  ];
  for (const [[version, code], request, [nextVersion, nextCode]] of cases) {
    const { text, to } = bumpAppJson(withVersion(version, code), request);
    assert.deepEqual(to, { version: nextVersion, versionCode: nextCode });
    assert.equal(text, withVersion(nextVersion, nextCode), `${version} ${request}`);
  }
});

test('a version that is not higher, or not x.y.z, changes nothing', () => {
  for (const request of ['1.4.2', '1.4.1', '0.9.9', 'v2', '1.5', 'latest']) {
    assert.throws(() => bumpAppJson(withVersion('1.4.2', 20), request), /높아야|x\.y\.z/, request);
  }
  assert.throws(() => bumpAppJson(appJson.replace(/"versionCode": \d+,?/, '')), /versionCode/);
});
