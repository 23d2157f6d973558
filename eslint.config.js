const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-android/*', 'server/*', 'e2e/artifacts/*', 'android/*', 'public/*'] },
  // A type and its companion object share one name (Role, PagedState, ...).
  { rules: { '@typescript-eslint/no-redeclare': 'off' } },
  { files: ['scripts/**/*.js', 'e2e/**/*.js', '*.js'], languageOptions: { globals: globals.node } },
]);
