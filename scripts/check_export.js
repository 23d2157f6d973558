// After an export: the bundle must carry the API base URL this build was made for. Guards against a
// transform cache (or anything else) handing over another build's inlined EXPO_PUBLIC_* values.
// Usage: node scripts/check_export.js <export dir>   (reads EXPO_PUBLIC_API_BASE_URL like the build)
const fs = require('fs');
const path = require('path');

const ROOT = path.resolve(__dirname, '..');

/** The address the app falls back to when a build names none, read from the app's own config. */
function productionBaseUrl() {
  const source = fs.readFileSync(path.join(ROOT, 'src/core/config/app_config.ts'), 'utf8');
  const found = /PRODUCTION_BASE_URL\s*=\s*'([^']+)'/.exec(source);
  if (!found) throw new Error('PRODUCTION_BASE_URL not found in src/core/config/app_config.ts');
  return found[1];
}

function bundleFiles(dir) {
  const out = [];
  const walk = (d) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(js|hbc)$/.test(entry.name)) out.push(full);
    }
  };
  walk(path.join(dir, '_expo/static/js'));
  return out;
}

/**
 * A JavaScript bundle holds the inlined value as a string literal; quoting it keeps "/api/v1" from
 * matching inside the production URL. Hermes bytecode keeps strings unquoted in its string table.
 */
function carries(file, value) {
  const text = fs.readFileSync(file).toString('latin1');
  const literal = Buffer.from(value, 'utf8').toString('latin1');
  if (file.endsWith('.hbc')) return text.includes(literal);
  return [`"${literal}"`, `'${literal}'`, `\`${literal}\``].some((q) => text.includes(q));
}

function checkExport(dir, configured = process.env.EXPO_PUBLIC_API_BASE_URL) {
  const expected = configured?.trim() || productionBaseUrl();
  const files = bundleFiles(dir);
  if (files.length === 0) throw new Error(`no bundle in ${dir}/_expo/static/js`);
  if (!files.some((f) => carries(f, expected))) {
    throw new Error(
      `the bundle in ${dir} does not carry its API base URL ${expected}: ` +
        'a stale transform cache? Export again with --clear.',
    );
  }
  return expected;
}

module.exports = { checkExport };

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/check_export.js <export dir>');
    process.exit(2);
  }
  try {
    console.log(`${dir}: API base URL ${checkExport(path.resolve(dir))}`);
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
}
