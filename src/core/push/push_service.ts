import * as ExpoNotifications from 'expo-notifications';
import {
  AndroidImportance,
  AndroidNotificationPriority,
  type DevicePushToken,
  type Notification,
  type NotificationBehavior,
  type NotificationResponse,
} from 'expo-notifications';

import { createPendingRoute, type PushServiceApi, type TokenCallback } from './push_types';

/** The part of expo-notifications the service uses; tests hand in a fake of it. */
export type NotificationsSurface = Pick<
  typeof ExpoNotifications,
  | 'setNotificationHandler'
  | 'setNotificationChannelAsync'
  | 'requestPermissionsAsync'
  | 'addNotificationReceivedListener'
  | 'addNotificationResponseReceivedListener'
  | 'getLastNotificationResponse'
  | 'getDevicePushTokenAsync'
  | 'addPushTokenListener'
  | 'scheduleNotificationAsync'
>;

export const CHANNEL_ID = 'korvane_default';

/**
 * How long start-up waits for the device token. Without a network or without the phone's push
 * services the platform never answers, and the splash must not wait for it.
 */
export const TOKEN_DEADLINE_MS = 8_000;

export const PERMISSION_REFUSED_LOG = '푸시 권한 거부됨 — 알림 센터 폴링만 동작합니다.';
export const READY_LOG = '푸시 준비 완료';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function withDeadline<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

const isRemote = (n: Notification) => {
  const trigger = n.request.trigger as { type?: unknown } | null;
  return trigger !== null && typeof trigger === 'object' && trigger.type === 'push';
};

/** The title and body a remote message brought for display; none for a data-only message. */
function notificationPartOf(n: Notification): { title: string; body: string } | null {
  const trigger = n.request.trigger as ExpoNotifications.PushNotificationTrigger;
  const { title, body } = n.request.content;
  if (trigger.remoteMessage) {
    const part = trigger.remoteMessage.notification;
    return part ? { title: part.title ?? title ?? '', body: part.body ?? body ?? '' } : null;
  }
  return title || body ? { title: title ?? '', body: body ?? '' } : null;
}

/** `link_url` of a message's data part: our own local posts carry it in the content's data. */
function linkOf(n: Notification): string {
  const data = n.request.content.data;
  if (typeof data?.link_url === 'string') return data.link_url;
  const remote = (n.request.trigger as ExpoNotifications.PushNotificationTrigger | null)?.remoteMessage;
  const link = remote?.data?.link_url;
  return typeof link === 'string' ? link : '';
}

export class PushService implements PushServiceApi {
  private static shared: PushService | null = null;

  /** The one service of the run, created on first use. */
  static get instance(): PushService {
    return (PushService.shared ??= new PushService(ExpoNotifications));
  }

  readonly pendingRoute = createPendingRoute();
  private ready = false;
  private token: string | null = null;
  private running: Promise<void> | null = null;
  // The message streams are joined once per run, however often a failed init is repeated.
  private listening = false;
  // Whoever registers the token with the server: told of every new one, a late first one too.
  private readonly tokenCallbacks = new Set<TokenCallback>();
  // The launching tap can reach us twice (the launch response and the response stream): one tap
  // opens one page.
  private readonly handledTaps = new Set<string>();

  constructor(
    private readonly platform: NotificationsSurface,
    private readonly log: (line: string) => void = (line) => console.log(line),
    private readonly tokenDeadlineMs = TOKEN_DEADLINE_MS,
  ) {}

  get isReady(): boolean {
    return this.ready;
  }

  get currentToken(): string | null {
    return this.token;
  }

  init(): Promise<void> {
    if (this.ready) return Promise.resolve();
    this.running ??= this._init().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Told of every new token, also one that arrives after the start-up deadline or a refresh. */
  onTokenRefresh(callback: TokenCallback): void {
    this.tokenCallbacks.add(callback);
  }

  /**
   * A token answer, on time or late: the service is ready from now on. An empty answer leaves it
   * ready without a token (nothing to register); a new token goes to every subscriber.
   */
  private _tokenArrived(answer: DevicePushToken): void {
    const text = this._tokenText(answer);
    if (!this.ready) {
      this.ready = true;
      this.log(READY_LOG);
    }
    if (!text || text === this.token) return;
    this.token = text;
    this.tokenCallbacks.forEach((callback) => void callback(text));
  }

  /** A refresh the platform reports: only a real token replaces the current one. */
  private _tokenRefreshed(answer: DevicePushToken): void {
    if (this.ready && this._tokenText(answer)) this._tokenArrived(answer);
  }

  private async _init(): Promise<void> {
    try {
      this.platform.setNotificationHandler({ handleNotification: async (n) => this._behaviourOf(n) });
    } catch (e) {
      this.log(`푸시 비활성화 — 푸시 플랫폼 초기화 실패: ${errorText(e)}`);
      return;
    }
    try {
      await this._setupLocalChannel();
      const permission = await this.platform.requestPermissionsAsync();
      if (permission.status === 'denied') {
        this.log(PERMISSION_REFUSED_LOG);
        return;
      }
      // No background handler: while the app is in the background the system shows notification
      // messages itself, and there is nothing else to do with a message there.
      if (!this.listening) {
        this.platform.addNotificationReceivedListener((n) => void this._showForeground(n));
        this.platform.addNotificationResponseReceivedListener((r) => this._handleTap(r));
        this.platform.addPushTokenListener((next) => this._tokenRefreshed(next));
        this.listening = true;
      }
      const launching = this.platform.getLastNotificationResponse();
      if (launching) this._handleTap(launching);
      // Start-up waits for the token only until the deadline; an answer after it still counts.
      const fetching = this.platform.getDevicePushTokenAsync();
      fetching.then(
        (answer) => this._tokenArrived(answer),
        () => undefined,
      );
      await withDeadline(fetching, this.tokenDeadlineMs, '푸시 토큰 응답 시간 초과');
    } catch (e) {
      this.log(`푸시 초기화 실패: ${errorText(e)}`);
    }
  }

  /** The channel the foreground posts go to; the launcher icon comes from the build's manifest. */
  private async _setupLocalChannel(): Promise<void> {
    await this.platform.setNotificationChannelAsync(CHANNEL_ID, {
      name: 'Korvane 알림',
      description: '승인 요청, 재고 미달, 배송 상태 알림',
      importance: AndroidImportance.HIGH,
      showBadge: true,
      enableVibrate: true,
      enableLights: false,
      sound: 'default',
    });
  }

  /** Remote messages are re-posted by `_showForeground`; only our own posts are shown as they come. */
  private _behaviourOf(n: Notification): NotificationBehavior {
    const show = !isRemote(n);
    return {
      shouldShowBanner: show,
      shouldShowList: show,
      shouldPlaySound: show,
      shouldSetBadge: false,
      priority: AndroidNotificationPriority.HIGH,
    };
  }

  private async _showForeground(n: Notification): Promise<void> {
    // Our own posts come back through the same stream; only remote messages are posted.
    if (!isRemote(n)) return;
    const part = notificationPartOf(n);
    if (!part) return;
    try {
      await this.platform.scheduleNotificationAsync({
        identifier: `fg-${n.request.identifier}`,
        content: {
          title: part.title,
          body: part.body,
          data: { link_url: linkOf(n) },
          priority: AndroidNotificationPriority.HIGH,
          autoDismiss: true,
        },
        trigger: { channelId: CHANNEL_ID },
      });
    } catch {
      // A message that cannot be shown is still in the notification centre.
    }
  }

  private _handleTap(response: NotificationResponse): void {
    const n = response.notification;
    const key = `${n.request.identifier}@${n.date}`;
    if (this.handledTaps.has(key)) return;
    this.handledTaps.add(key);
    const link = linkOf(n);
    if (link !== '') this.pendingRoute.setState(link, true);
  }

  private _tokenText(token: DevicePushToken): string | null {
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  }
}
