// Raises the app's one version: `version` and `android.versionCode` in app.json, together, so every
// published APK carries a new build number (publish-build refuses one that is not above the last).
// Usage: npm run version:bump [-- patch | minor | major | <x.y.z>]   (patch when none is given)
const fs = require('fs');
const path = require('path');

const APP_JSON = path.resolve(__dirname, '..', 'app.json');
const SEMVER = /^(\d{1,4})\.(\d{1,4})\.(\d{1,4})$/;
const MAX_VERSION_CODE = 2100000000;

function nextVersion(current, request) {
  const m = SEMVER.exec(current);
  if (!m) throw new Error(`app.json 의 version "${current}" 이 x.y.z 형식이 아닙니다.`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (request === 'patch') return `${major}.${minor}.${patch + 1}`;
  if (request === 'minor') return `${major}.${minor + 1}.0`;
  if (request === 'major') return `${major + 1}.0.0`;
  const given = SEMVER.exec(request);
  if (!given) throw new Error(`patch, minor, major 또는 x.y.z 형식의 버전을 주세요: "${request}"`);
  const order = (v) => v.slice(1).reduce((n, part) => n * 10000 + Number(part), 0);
  if (order(given) <= order(m)) throw new Error(`새 버전 ${request} 은 지금 버전 ${current} 보다 높아야 합니다.`);
  return request;
}

/** The text of app.json with both numbers raised; the file's own layout is kept. */
function bumpAppJson(text, request = 'patch') {
  const expo = JSON.parse(text).expo;
  const code = expo?.android?.versionCode;
  if (!Number.isInteger(code) || code < 1) throw new Error('app.json 에 android.versionCode 가 없습니다.');
  if (code >= MAX_VERSION_CODE) throw new Error(`versionCode 는 ${MAX_VERSION_CODE} 를 넘을 수 없습니다.`);
  const version = nextVersion(expo.version, request);
  const replaceOnce = (source, pattern, value) => {
    const found = source.match(new RegExp(pattern.source, 'g')) ?? [];
    if (found.length !== 1) throw new Error(`app.json 에서 ${pattern.source} 를 하나만 찾아야 합니다 (${found.length}개).`);
    return source.replace(pattern, value);
  };
  let out = replaceOnce(text, /"version"\s*:\s*"[^"]*"/, `"version": "${version}"`);
  out = replaceOnce(out, /"versionCode"\s*:\s*\d+/, `"versionCode": ${code + 1}`);
  const check = JSON.parse(out).expo;
  if (check.version !== version || check.android.versionCode !== code + 1) throw new Error('app.json 을 고치지 못했습니다.');
  return { text: out, from: { version: expo.version, versionCode: code }, to: { version, versionCode: code + 1 } };
}

if (require.main === module) {
  try {
    const args = process.argv.slice(2);
    if (args.length > 1) throw new Error('버전은 하나만 주세요.');
    const { text, from, to } = bumpAppJson(fs.readFileSync(APP_JSON, 'utf8'), args[0] ?? 'patch');
    fs.writeFileSync(APP_JSON, text);
    console.log(`app.json: ${from.version} (versionCode ${from.versionCode}) → ${to.version} (versionCode ${to.versionCode})`);
  } catch (e) {
    console.error(e.message);
    process.exitCode = 1;
  }
}

module.exports = { bumpAppJson };
