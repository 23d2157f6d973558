const { existsSync, rmSync } = require('node:fs');
const path = require('node:path');

module.exports = async () => {
  const index = path.join(process.env.E2E_WEB_DIR ?? path.resolve(__dirname, '../../dist'), 'index.html');
  if (!existsSync(index)) {
    throw new Error('No web build in dist/: run `npm run build:web` first (npm test does).');
  }
  // the fault matrix's rows of an earlier run must not mix into this run's report
  rmSync(path.resolve(__dirname, '../artifacts/fault-matrix'), { recursive: true, force: true });
};
