// Benchmarks, run on demand and never by `npm test`: the app project of the root config, pointed
// at the *.bench.tsx files here.  npx jest -c scripts/bench/jest.config.js
const path = require('node:path');

const root = path.resolve(__dirname, '../..');
const app = require(path.join(root, 'jest.config.js')).projects.find((p) => p.displayName === 'app');

module.exports = {
  ...app,
  rootDir: root,
  displayName: 'bench',
  testMatch: ['<rootDir>/scripts/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: [],
  testTimeout: 120000,
};
