import { createStore, type StoreApi } from 'zustand/vanilla';

/** The raw `link_url` of the last tapped notification, until the gate opens it. */
export type PendingRoute = StoreApi<string | null>;

export function createPendingRoute(): PendingRoute {
  return createStore<string | null>()(() => null);
}

export type TokenCallback = (token: string) => void | Promise<void>;

/** What the rest of the app sees of the push service, on the phone and in the browser alike. */
export interface PushServiceApi {
  readonly isReady: boolean;
  readonly currentToken: string | null;
  readonly pendingRoute: PendingRoute;
  /**
   * Never fails: every failure ends in a log line and leaves the service not ready. A token that
   * arrives after start-up's deadline makes it ready then.
   */
  init(): Promise<void>;
  /** Told of every new token, the first one too when it arrives late. */
  onTokenRefresh(callback: TokenCallback): void;
}
