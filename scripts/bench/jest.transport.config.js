// Benchmarks that talk to the stand-in server over real HTTP, run on demand and never by
// `npm test`: the transport project of the root config, pointed at the *.bench.node.ts files here.
//   QUIET=1 npx jest -c scripts/bench/jest.transport.config.js
const path = require('node:path');

const root = path.resolve(__dirname, '../..');
const transport = require(path.join(root, 'jest.config.js')).projects.find(
  (p) => p.displayName === 'transport',
);

module.exports = {
  ...transport,
  rootDir: root,
  displayName: 'bench-transport',
  testMatch: ['<rootDir>/scripts/bench/**/*.bench.node.ts'],
  testTimeout: 300000,
};
