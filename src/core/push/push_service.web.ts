import { createPendingRoute, type PushServiceApi, type TokenCallback } from './push_types';

export const BROWSER_LOG = '브라우저에서는 푸시 알림을 사용할 수 없습니다 — 알림 센터 폴링만 동작합니다.';

/**
 * The browser build asks for nothing and never becomes ready: no token is sent, and the bell and
 * the notification centre work by polling alone.
 */
export class PushService implements PushServiceApi {
  private static shared: PushService | null = null;

  static get instance(): PushService {
    return (PushService.shared ??= new PushService());
  }

  readonly pendingRoute = createPendingRoute();
  readonly isReady = false;
  readonly currentToken = null;
  private told = false;

  constructor(private readonly log: (line: string) => void = (line) => console.log(line)) {}

  async init(): Promise<void> {
    if (this.told) return;
    this.told = true;
    this.log(BROWSER_LOG);
  }

  onTokenRefresh(_callback: TokenCallback): void {}
}
