// Two projects: the app's component and unit tests under jest-expo, and transport tests that need
// Node's http stack (fetch, and XMLHttpRequest for uploads, against a real server on 127.0.0.1).
const expoPreset = require('jest-expo/jest-preset');
/**
 * Takes the transformer and options out of the preset's own entry, so the app project can repeat
 * them with one plugin added. The key must equal the preset's pattern text exactly: if it differs,
 * the lookup gives undefined and destructuring throws while the config loads.
 */
const [babelJest, babelOptions] = expoPreset.transform['\\.[jt]sx?$'];

/**
 * Joined into the negative lookahead of transformIgnorePatterns: node_modules paths that start
 * with one of these are transformed, the others are skipped. They match as prefixes, so
 * 'expo(nent)?' also lets expo-font through.
 */
const esmPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  'standard-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-paper',
  'react-native-vector-icons',
  '@material/material-color-utilities',
  'gifted-charts-core',
  'react-native-gifted-charts',
  'barcode-detector',
  'zxing-wasm',
  'upng-js',
].join('|');

// The display names 'app' and 'transport' are also lookup keys: the configs in scripts/bench find
// their base project by them. The app's testMatch would also take x.node.test.ts, hence its ignore
// pattern.
module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      transform: {
        ...expoPreset.transform,
        '\\.[jt]sx?$': [
          babelJest,
          { ...babelOptions, plugins: [require.resolve('./jest.dynamic_import.js')] },
        ],
      },
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages}))`],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
    {
      displayName: 'transport',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.node.test.ts'],
      setupFiles: ['<rootDir>/jest.transport.setup.js'],
      transform: {
        '^.+\\.[jt]sx?$': [
          'babel-jest',
          { presets: ['babel-preset-expo'], plugins: [require.resolve('./jest.dynamic_import.js')] },
        ],
      },
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages}))`],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      globalSetup: '<rootDir>/e2e/support/global_setup.js',
    },
  ],
};
