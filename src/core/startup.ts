import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform } from 'react-native';

import { PushService } from '@/core/push/push_service';

/**
 * Start-up work awaited before the first screen, in order. The Korean date data comes with the
 * formatters' import. The push service never fails here: without push the app polls. Phones are
 * held in portrait (up or down); a browser window has no orientation lock, so the web skips it.
 */
export async function startApp(): Promise<void> {
  await PushService.instance.init();
  if (Platform.OS !== 'web') {
    try {
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
    } catch {
      // a device that refuses the lock still runs the app
    }
  }
}
