/*
 * Answers the push service's notification calls from memory. Calls made through the surface leave
 * their arguments in public fields for a test to read, while other fields, set beforehand, choose
 * the answers. The stored listeners let a test deliver a message or a tap by calling them, and the
 * static builders make what is delivered, a tap being a wrapped message.
 */
import type {
  DevicePushToken,
  Notification,
  NotificationHandler,
  NotificationResponse,
} from 'expo-notifications';

import type { NotificationsSurface } from '../push_service';

/**
 * 'emptyToken' never throws: it only changes the data that a successful token fetch returns.
 */
type Step =
  'handler' | 'channel' | 'permission' | 'received' | 'response' | 'launch' | 'token' | 'emptyToken';

export const SECRET_TOKEN = 'fcm-secret-token-1234567890';

/** The part of expo-notifications the push service uses, in memory, with a failure at any step. */
export class FakeNotifications {
  handler: NotificationHandler | null = null;
  channels: { id: string; channel: unknown }[] = [];
  permission: 'granted' | 'denied' | 'undetermined' = 'granted';
  received: ((n: Notification) => void)[] = [];
  responses: ((r: NotificationResponse) => void)[] = [];
  tokenListeners: ((t: DevicePushToken) => void)[] = [];
  launching: NotificationResponse | null = null;
  scheduled: unknown[] = [];
  tokenFetches = 0;
  failAt: Step | null = null;
  /** Set to make the token fetch wait until `answerToken` (never, unless a test calls it). */
  tokenHangs = false;
  answerToken: (data: string) => void = () => {};

  /**
   * Called before a handler, channel or listener is stored, so a failed step leaves none behind.
   * In the async methods the throw becomes a rejected promise; in the others it reaches the caller
   * directly.
   */
  private fail(step: Step) {
    if (this.failAt === step) throw new Error(`${step} 실패`);
  }

  readonly surface = {
    setNotificationHandler: (h: NotificationHandler | null) => {
      this.fail('handler');
      this.handler = h;
    },
    setNotificationChannelAsync: async (id: string, channel: unknown) => {
      this.fail('channel');
      this.channels.push({ id, channel });
      return null;
    },
    requestPermissionsAsync: async () => {
      this.fail('permission');
      return {
        status: this.permission,
        granted: this.permission === 'granted',
        canAskAgain: true,
        expires: 'never',
      };
    },
    addNotificationReceivedListener: (l: (n: Notification) => void) => {
      this.fail('received');
      this.received.push(l);
      // Removing does nothing, so the listener stays in the array and a test can still call it.
      return { remove: () => {} };
    },
    addNotificationResponseReceivedListener: (l: (r: NotificationResponse) => void) => {
      this.fail('response');
      this.responses.push(l);
      return { remove: () => {} };
    },
    getLastNotificationResponse: () => {
      this.fail('launch');
      return this.launching;
    },
    getDevicePushTokenAsync: async () => {
      // Counted before the outcome is decided, so hanging and failing fetches count too.
      this.tokenFetches++;
      // Checked ahead of the failure step: with both set, the fetch hangs instead of rejecting.
      if (this.tokenHangs)
        return new Promise<DevicePushToken>((resolve) => {
          // Each hanging fetch replaces this function, so only the latest one can be answered.
          this.answerToken = (data) => resolve({ type: 'android', data } as DevicePushToken);
        });
      this.fail('token');
      return { type: 'android', data: this.failAt === 'emptyToken' ? '' : SECRET_TOKEN } as DevicePushToken;
    },
    addPushTokenListener: (l: (t: DevicePushToken) => void) => {
      this.tokenListeners.push(l);
      return { remove: () => {} };
    },
    scheduleNotificationAsync: async (request: unknown) => {
      this.scheduled.push(request);
      return 'id';
    },
  } as unknown as NotificationsSurface;

  /** A message as the platform hands it over: remote with or without a notification part, or our own post. */
  static message(
    opts: {
      id?: string;
      title?: string;
      body?: string;
      link?: string;
      dataOnly?: boolean;
      local?: boolean;
    } = {},
  ): Notification {
    // Only an undefined link leaves the data empty; an empty string is still sent as link_url.
    const data = opts.link === undefined ? {} : { link_url: opts.link };
    // With dataOnly the part is null even if a title or body was given, so the content's title and
    // body are null as well.
    const part = opts.dataOnly ? null : { title: opts.title ?? '재고 미달', body: opts.body ?? '멸균 거즈' };
    return {
      date: 1_700_000_000_000,
      request: {
        identifier: opts.id ?? 'm-1',
        content: { title: part?.title ?? null, body: part?.body ?? null, data, subtitle: null, sound: null },
        trigger: opts.local
          ? { channelId: 'korvane_default' }
          : { type: 'push', remoteMessage: { data, notification: part } },
      },
    } as unknown as Notification;
  }

  static tap(n: Notification): NotificationResponse {
    return { notification: n, actionIdentifier: 'expo.modules.notifications.actions.DEFAULT' };
  }
}
