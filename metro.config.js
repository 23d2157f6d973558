// Learn more: https://docs.expo.dev/guides/customizing-metro
const { createHash } = require('node:crypto');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Babel inlines EXPO_PUBLIC_* values, but Metro keys its transform cache (shared by every checkout on
// the machine) by file contents only: without this, a build could ship another build's server
// address. Only a hash goes into the key, so the values never land in the cache folder's metadata.
const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
const publicEnvHash = createHash('sha256').update(publicEnv).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}+env-${publicEnvHash}`;

// The icon font and glyph map cut to the glyphs the app uses (scripts/generate_icon_font.ts), put in
// place of the package's full ones so the icon components stay exactly as they are.
const ICON_SUBSETS = {
  './vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf':
    'assets/fonts/MaterialCommunityIcons.ttf',
  './vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json':
    'assets/fonts/MaterialCommunityIcons.json',
};
const VECTOR_ICONS_DIR = `${path.sep}node_modules${path.sep}@expo${path.sep}vector-icons${path.sep}`;
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const subset = ICON_SUBSETS[moduleName];
  if (subset && context.originModulePath.includes(VECTOR_ICONS_DIR)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, subset) };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

// Metro keeps an asset's hash with the modules that require it; a regenerated icon font must not
// leave the bundle pointing at the previous file, so its contents are part of the cache key too.
const iconHash = createHash('sha256');
for (const file of Object.values(ICON_SUBSETS))
  iconHash.update(require('node:fs').readFileSync(path.join(__dirname, file)));
config.cacheVersion += `+icons-${iconHash.digest('hex').slice(0, 16)}`;

module.exports = config;
