import type { PushServiceApi } from './push_types';

export type PushTokenSender = (token: string) => Promise<void>;

/**
 * The push service as sign-in sees it. However often users sign in during a run, a refreshed token
 * is sent once, by the latest sign-in's sender, and only while someone is signed in: without a
 * session there is nobody to register it for.
 */
export function pushTokenSourceFor(service: PushServiceApi, isSignedIn: () => boolean) {
  let sender: PushTokenSender | null = null;
  let subscribed = false;
  return {
    get isReady() {
      return service.isReady;
    },
    get currentToken() {
      return service.currentToken;
    },
    onTokenRefresh(send: PushTokenSender): void {
      sender = send;
      // also while not ready: a token that arrives late is registered when it comes
      if (subscribed) return;
      subscribed = true;
      service.onTokenRefresh(async (token) => {
        if (isSignedIn() && sender) await sender(token);
      });
    },
  };
}
