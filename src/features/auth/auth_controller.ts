import { createStore, useStore, type StoreApi } from 'zustand';

import { ApiException } from '@/core/network/api_exception';
import type { ApiClient } from '@/core/network/api_client';
import { dropServerCache } from '@/core/network/query_client';
import { reloadLiveLists } from '@/core/widgets/paged_notifier';
import { isJsonObject } from '@/core/utils/json_reader';

import { appUserFromJson, appUserToJson, type AppUser, type Role } from './auth_models';

export type AuthLoading = Readonly<{ kind: 'loading' }>;
export type AuthSignedIn = Readonly<{ kind: 'signedIn'; user: AppUser }>;
export type AuthSignedOut = Readonly<{ kind: 'signedOut'; message: string | null }>;
export type AuthState = AuthLoading | AuthSignedIn | AuthSignedOut;

export const SESSION_EXPIRED_MESSAGE = '세션이 만료되었습니다. 다시 로그인해 주세요.';

/** What the controller needs from the push service; until push exists it is never ready. */
export type PushTokenSource = {
  readonly isReady: boolean;
  readonly currentToken: string | null;
  onTokenRefresh(send: (token: string) => Promise<void>): void;
};

export type AuthDependencies = {
  store: {
    readToken(): Promise<string | null>;
    writeToken(token: string): Promise<void>;
    clearToken(): Promise<void>;
    readUser(): Promise<Record<string, unknown> | null>;
    writeUser(user: Record<string, unknown>): Promise<void>;
  };
  loadBaseUrl: () => Promise<void>;
  api: () => ApiClient;
  /** Subscribes to the session-expiry counter; the listener gets the new and previous value. */
  onSessionExpiredCounter: (listener: (next: number, prev: number | undefined) => void) => void;
  push: PushTokenSource;
  /** The device's manufacturer and model; null or a failure when the platform cannot tell. */
  deviceInfo: () => Promise<{ manufacturer: string | null; model: string | null } | null>;
};

const sameUser = (a: AuthState, b: AuthState) =>
  a.kind === 'signedIn' && b.kind === 'signedIn'
    ? a.user.id === b.user.id && a.user.loginId === b.user.loginId
    : (a.kind === 'signedIn') === (b.kind === 'signedIn');

export class AuthController {
  readonly state: StoreApi<AuthState>;
  private readonly _store: AuthDependencies['store'];

  constructor(private readonly deps: AuthDependencies) {
    this._store = deps.store;
    this.state = createStore<AuthState>(() => this.build());
    // Cached answers belong to the user who fetched them: drop them whenever the user changes,
    // and load the lists still alive again for the user who signed in.
    this.state.subscribe((next, prev) => {
      if (sameUser(next, prev)) return;
      dropServerCache();
      if (next.kind === 'signedIn') reloadLiveLists();
    });
  }

  get current(): AuthState {
    return this.state.getState();
  }

  private build(): AuthState {
    this.deps.onSessionExpiredCounter((next, prev) => {
      if (prev !== undefined && prev < next && this.current.kind === 'signedIn') void this._forceSignOut();
    });
    setTimeout(() => {
      // A broken preferences store must not leave the app on the splash screen for good.
      this.restore().catch(() => {
        if (this.current.kind === 'loading') this.set({ kind: 'signedOut', message: null });
      });
    }, 0);
    return { kind: 'loading' };
  }

  private set(state: AuthState) {
    this.state.setState(state, true);
  }

  async restore(): Promise<void> {
    await this.deps.loadBaseUrl();
    const token = await this._store.readToken();
    if (!token) {
      this.set({ kind: 'signedOut', message: null });
      return;
    }
    const cachedJson = await this._store.readUser();
    let cached: AppUser | null = null;
    if (cachedJson) {
      try {
        cached = appUserFromJson(cachedJson);
      } catch {
        cached = null;
      }
    }
    if (cached) this.set({ kind: 'signedIn', user: cached });
    try {
      const answer = await this.deps.api().get('/auth/me');
      // An answer without a user object is treated like any other failure of this step.
      if (!isJsonObject(answer.user)) throw new ApiException('로그인 응답이 올바르지 않습니다.');
      const user = appUserFromJson(answer.user);
      await this._store.writeUser(appUserToJson(user));
      this.set({ kind: 'signedIn', user });
    } catch (e) {
      if (e instanceof ApiException && e.statusCode === 401) {
        await this._store.clearToken();
        this.set({ kind: 'signedOut', message: null });
      } else if (!cached) {
        const message = e instanceof ApiException ? e.message : '알 수 없는 오류가 발생했습니다.';
        this.set({ kind: 'signedOut', message });
      }
      // With a cached user the session goes on with the cached record.
    }
  }

  async signIn(loginId: string, password: string): Promise<void> {
    const deviceName = await this._deviceName();
    const answer = await this.deps.api().post('/auth/login', {
      body: { login_id: loginId.trim(), password, device_name: deviceName, platform: 'android' },
    });
    const token = answer.token;
    if (typeof token !== 'string' || token === '') {
      throw new ApiException('로그인 응답이 올바르지 않습니다.');
    }
    await this._store.writeToken(token);
    const user = appUserFromJson(answer.user);
    await this._store.writeUser(appUserToJson(user));
    this.set({ kind: 'signedIn', user });
    void this._registerPushToken();
  }

  async signOut(): Promise<void> {
    try {
      await this.deps.api().post('/auth/logout');
    } catch {
      // Signing out never fails on the server's account.
    }
    await this._store.clearToken();
    this.set({ kind: 'signedOut', message: null });
  }

  async _forceSignOut(): Promise<void> {
    await this._store.clearToken();
    this.set({ kind: 'signedOut', message: SESSION_EXPIRED_MESSAGE });
  }

  async _registerPushToken(): Promise<void> {
    const push = this.deps.push;
    const send = async (pushToken: string) => {
      try {
        await this.deps
          .api()
          .post('/auth/push-token', { body: { push_token: pushToken, platform: 'android' } });
      } catch {
        // Registration is retried by the next sign-in, never reported.
      }
    };
    // Not ready yet: nothing is sent now, and a token that arrives later is sent when it comes.
    if (push.isReady && push.currentToken) await send(push.currentToken);
    push.onTokenRefresh(send);
  }

  async _deviceName(): Promise<string> {
    try {
      const info = await this.deps.deviceInfo();
      if (info?.manufacturer && info.model) return `${info.manufacturer} ${info.model}`;
    } catch {
      // fall through
    }
    return '모바일 기기';
  }
}

let instance: AuthController | null = null;
let factory: (() => AuthController) | null = null;

/** Installed once by the app's wiring; tests build their own controller. */
export function setAuthControllerFactory(create: () => AuthController): void {
  factory = create;
}

/** The app's one auth controller, created (and its restore started) on first use. */
export function authControllerProvider(): AuthController {
  if (!instance) {
    if (!factory) throw new Error('auth controller is not wired');
    instance = factory();
  }
  return instance;
}

export const authController = {
  signIn: (loginId: string, password: string) => authControllerProvider().signIn(loginId, password),
  signOut: () => authControllerProvider().signOut(),
};

export function useAuthState(): AuthState {
  return useStore(authControllerProvider().state);
}

export function useCurrentUser(): AppUser | null {
  return useStore(authControllerProvider().state, (s) => (s.kind === 'signedIn' ? s.user : null));
}

export function useCurrentRole(): Role {
  return useStore(authControllerProvider().state, (s) => (s.kind === 'signedIn' ? s.user.role : 'hospital'));
}
