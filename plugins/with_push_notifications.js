// Push on Android: messages the system shows while the app is in the background go to the app's own
// channel with the launcher icon, like the ones the app posts itself in the foreground. The
// Firebase file is a secret of the build (an EAS file variable named GOOGLE_SERVICES_JSON, or a
// path on the build machine) and never part of the repository.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const CHANNEL_ID = 'korvane_default';
const LAUNCHER_ICON = '@mipmap/ic_launcher';

const META_DATA = [
  ['com.google.firebase.messaging.default_notification_channel_id', CHANNEL_ID, 'value'],
  ['com.google.firebase.messaging.default_notification_icon', LAUNCHER_ICON, 'resource'],
  ['expo.modules.notifications.default_notification_icon', LAUNCHER_ICON, 'resource'],
];

function setPushManifest(manifest) {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  for (const [name, value, kind] of META_DATA) {
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, name, value, kind);
  }
  return manifest;
}

function withPushNotifications(config) {
  const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;
  if (googleServicesFile) config.android = { ...config.android, googleServicesFile };
  return withAndroidManifest(config, (cfg) => {
    cfg.modResults = setPushManifest(cfg.modResults);
    return cfg;
  });
}

module.exports = withPushNotifications;
module.exports.setPushManifest = setPushManifest;
module.exports.CHANNEL_ID = CHANNEL_ID;
