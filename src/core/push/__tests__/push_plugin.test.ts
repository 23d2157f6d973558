// The Android build's push settings: the channel and icon of messages the system shows itself,
// and the Firebase file taken from the build's environment only.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a config plugin is CommonJS run by the build
const plugin = require('../../../../plugins/with_push_notifications');

const manifest = () => ({
  manifest: { $: {}, application: [{ $: { 'android:name': '.MainApplication' } }] },
});

it('points background messages at the app channel and the launcher icon', () => {
  const result = plugin.setPushManifest(manifest());
  const meta = result.manifest.application[0]['meta-data'].map((m: { $: Record<string, string> }) => m.$);
  expect(meta).toEqual([
    {
      'android:name': 'com.google.firebase.messaging.default_notification_channel_id',
      'android:value': 'korvane_default',
    },
    {
      'android:name': 'com.google.firebase.messaging.default_notification_icon',
      'android:resource': '@mipmap/ic_launcher',
    },
    {
      'android:name': 'expo.modules.notifications.default_notification_icon',
      'android:resource': '@mipmap/ic_launcher',
    },
  ]);
});

it('takes the Firebase file from the build environment and never from the repository', () => {
  const saved = process.env.GOOGLE_SERVICES_JSON;
  try {
    delete process.env.GOOGLE_SERVICES_JSON;
    expect(
      plugin({ name: 'Korvane', slug: 'korvane', android: {} }).android.googleServicesFile,
    ).toBeUndefined();
    process.env.GOOGLE_SERVICES_JSON = '/secrets/google-services.json';
    expect(plugin({ name: 'Korvane', slug: 'korvane', android: {} }).android.googleServicesFile).toBe(
      '/secrets/google-services.json',
    );
  } finally {
    if (saved === undefined) delete process.env.GOOGLE_SERVICES_JSON;
    else process.env.GOOGLE_SERVICES_JSON = saved;
  }
});
