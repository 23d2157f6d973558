// After the Android export: fails when the Hermes bytecode bundle outgrows its budget in
// scripts/boot_budget.json. Usage: node scripts/check_android_budget.js <export dir>
const fs = require('fs');
const path = require('path');

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node scripts/check_android_budget.js <export dir>');
  process.exit(2);
}
const { androidBundleBytes } = JSON.parse(fs.readFileSync(path.join(__dirname, 'boot_budget.json'), 'utf8'));
const jsDir = path.join(dir, '_expo/static/js/android');
const bundles = fs.readdirSync(jsDir).filter((f) => f.endsWith('.hbc'));
// An empty list would skip the loop below and leave the check passing with nothing measured, so it
// fails here.
if (bundles.length === 0) {
  console.error(`no Hermes bundle in ${jsDir}`);
  process.exit(1);
}
/**
 * Decimal megabytes, for the log only: 5,004,000 bytes prints as 5.00, while the comparison below
 * uses exact bytes.
 */
const mb = (n) => (n / 1e6).toFixed(2);
let over = false;
// Each bundle is held to the full budget by itself, not their sum; failing waits until every size
// is printed.
for (const file of bundles) {
  const size = fs.statSync(path.join(jsDir, file)).size;
  console.log(`${file}: ${mb(size)} MB of Hermes bytecode, budget ${mb(androidBundleBytes)} MB`);
  if (size > androidBundleBytes) over = true;
}
if (over) {
  console.error('The Android bundle outgrew its budget: see what the change brought in, or raise androidBundleBytes in scripts/boot_budget.json with the reason.');
  process.exit(1);
}
