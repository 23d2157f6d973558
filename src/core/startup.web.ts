import { PushService } from '@/core/push/push_service';

/**
 * Start-up work awaited before the first screen, as on the phone (startup.ts) less the portrait
 * lock: a browser window has no orientation lock, and the web build leaves its module out.
 */
export async function startApp(): Promise<void> {
  await PushService.instance.init();
}
