// Release signing for builds outside EAS (a developer machine, the CI workflow): the upload key
// stays outside the repository and reaches Gradle as properties or environment variables
//   KORVANE_UPLOAD_STORE_FILE, KORVANE_UPLOAD_STORE_PASSWORD, KORVANE_UPLOAD_KEY_ALIAS, KORVANE_UPLOAD_KEY_PASSWORD
// (see RELEASE.md). Without them a release build keeps the template's debug key and says so; EAS
// signs with the key it keeps itself.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// korvane: release signing';

const SIGNING_CONFIG = `
        ${MARK}
        release {
            def korvaneSetting = { name -> findProperty(name) ?: System.getenv(name) }
            if (korvaneSetting('KORVANE_UPLOAD_STORE_FILE')) {
                storeFile file(korvaneSetting('KORVANE_UPLOAD_STORE_FILE'))
                storePassword korvaneSetting('KORVANE_UPLOAD_STORE_PASSWORD')
                keyAlias korvaneSetting('KORVANE_UPLOAD_KEY_ALIAS')
                keyPassword korvaneSetting('KORVANE_UPLOAD_KEY_PASSWORD')
            }
        }`;

const RELEASE_SIGNING = `signingConfig(signingConfigs.release.storeFile != null ? signingConfigs.release : signingConfigs.debug)
            if (signingConfigs.release.storeFile == null) {
                logger.warn('korvane: KORVANE_UPLOAD_STORE_FILE is not set; this release APK is signed with the debug key and cannot update a phone that has a signed build')
            }`;

/** The app's build.gradle with the release signing; unchanged when it is already there. */
function addReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const configs = /signingConfigs\s*\{/;
  const release = /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!configs.test(gradle) || !release.test(gradle)) {
    throw new Error('with_release_signing: android/app/build.gradle has no signingConfigs or release build type to extend');
  }
  return gradle.replace(configs, (m) => `${m}${SIGNING_CONFIG}`).replace(release, (_m, before) => `${before}${RELEASE_SIGNING}`);
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (cfg) => {
    cfg.modResults.contents = addReleaseSigning(cfg.modResults.contents);
    return cfg;
  });
}

module.exports = withReleaseSigning;
module.exports.addReleaseSigning = addReleaseSigning;
