const fs = require('node:fs');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Imports point one way: src/app → src/app_router → src/features → src/core. A feature uses core
// and the service features every screen needs (auth, catalog, scan), never another feature.
const SERVICE_FEATURES = ['auth', 'catalog', 'scan'];
const FEATURES = fs
  .readdirSync(`${__dirname}/src/features`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
// The shell hosts two pieces of other features: the notification bell and the chat unread badge.
const SHELL_SLOTS = ['notifications/notification_bell', 'chat/chat_unread'];
const otherFeature = (own) => ({
  regex: `^@/features/(?!(${[...SERVICE_FEATURES, own].join('|')})/${own === 'shell' ? `|(${SHELL_SLOTS.join('|')})$` : ''})`,
  message:
    'A feature imports only src/core and the service features (auth, catalog, scan), never another feature. A widget a second feature needs moves to src/core/widgets.',
});
const routeLayer = {
  regex: '^(@/|(\\.\\./)+)(app|app_router)(/|$)',
  message: 'Only route files import src/app_router; features and core never reach up into the routes.',
};
const restricted = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-android/*', 'server/*', 'e2e/artifacts/*', 'android/*', 'public/*'] },
  // A type and its companion object share one name (Role, PagedState, ...).
  { rules: { '@typescript-eslint/no-redeclare': 'off' } },
  { files: ['scripts/**/*.js', 'e2e/**/*.js', '*.js'], languageOptions: { globals: globals.node } },
  // Paper's own tooltip and helper text scale freely; the theme's wrappers keep the app's text scale.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/core/theme/paper_text.tsx',
      'src/core/widgets/icon.tsx',
      'src/core/widgets/icon_button.tsx',
      '**/__tests__/**',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ImportDeclaration[source.value='react-native-paper'] ImportSpecifier[imported.name=/^(Tooltip|HelperText)$/]",
          message:
            'Use AppTooltip / AppHelperText from @/core/theme/paper_text: they keep the 0.9–1.3 text scale.',
        },
        {
          selector:
            "ImportDeclaration[source.value='@expo/vector-icons'] ImportSpecifier[imported.name='MaterialCommunityIcons']",
          message: 'Use Icon from @/core/widgets/icon: it keeps icons away from screen readers.',
        },
        {
          selector: "ImportDeclaration[source.value=/^date-fns\\u002Flocale/]",
          message:
            "date-fns' locales weigh more than the app needs (date-fns/locale bundles every one): times and days are written by Fmt.",
        },
        {
          selector:
            "ImportDeclaration[source.value='react-native-paper'] ImportSpecifier[imported.name='IconButton']",
          message:
            'Use AppIconButton from @/core/widgets/icon_button: it is a finger-sized target with a Korean name.',
        },
      ],
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    rules: restricted(routeLayer, {
      regex: '^(@/|(\\.\\./)+)features(/|$)',
      message: 'src/core imports no feature: it is the kit every feature builds on.',
    }),
  },
  ...FEATURES.flatMap((f) => [
    {
      files: [`src/features/${f}/**/*.{ts,tsx}`],
      ignores: [`src/features/${f}/__tests__/**`],
      rules: restricted(routeLayer, otherFeature(f), {
        // native local modules (modules/) sit below the features, like src/core
        regex: '^\\.\\./(?!(\\.\\./)*modules/)',
        message: 'A relative import stays inside the feature; other folders are reached through "@/".',
      }),
    },
    {
      files: [`src/features/${f}/__tests__/**/*.{ts,tsx}`],
      rules: restricted(routeLayer, otherFeature(f), {
        // a test may borrow another feature's test fakes, never its code
        regex: '^\\.\\./\\.\\./(?![a-z_]+/__tests__/)',
        message: 'A test reaches its own feature by "../"; other folders go through "@/".',
      }),
    },
  ]),
  {
    files: ['src/app/**/*.{ts,tsx}'],
    rules: restricted({
      regex: '^(?!@/app_router/(routes|not_found_screen|root_layout)$)',
      message:
        'A route file is one line re-exporting a route of src/app_router/routes.tsx, where screens load lazily.',
    }),
  },
]);
