// The release build's signing as the config plugin writes it into the generated build.gradle.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a config plugin is CommonJS run by the build
const { addReleaseSigning } = require('../../../../plugins/with_release_signing');

// The signing part of the build.gradle that `expo prebuild -p android` generates.
const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}`;

it('signs release builds with the upload key from the build environment, debug builds as before', () => {
  const gradle: string = addReleaseSigning(TEMPLATE);
  expect(gradle).toMatch(/signingConfigs \{\s+\/\/ korvane: release signing\s+release \{/);
  expect(gradle).toContain("storeFile file(korvaneSetting('KORVANE_UPLOAD_STORE_FILE'))");
  const [debugType, releaseType] = gradle.split('buildTypes {')[1].split('release {');
  expect(debugType).toContain('signingConfig signingConfigs.debug');
  expect(releaseType).toMatch(
    /^\s+signingConfig\(signingConfigs\.release\.storeFile != null \? signingConfigs\.release : signingConfigs\.debug\)/,
  );
  expect(addReleaseSigning(gradle)).toBe(gradle);
});

it('fails the prebuild when the template no longer has the blocks it extends', () => {
  expect(() => addReleaseSigning('android {}')).toThrow(/no signingConfigs or release build type/);
});
