/*
 * Runs the real `AuthController` and `ApiClient` against a local HTTP server, with an in-memory
 * store in place of device storage. Each test gets a fresh server, sets its `handler`, and then
 * calls `setup`, which builds the controller; restoring begins by itself from there, so the
 * handler has to be in place first. Tests then wait for the state to settle and compare three
 * things: the controller's state, the store's contents and the requests the server recorded.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '@/core/network/api_client';

import {
  AuthController,
  SESSION_EXPIRED_MESSAGE,
  type AuthDependencies,
  type AuthState,
} from '../auth_controller';

/**
 * Gives the answer for one request; `'hang'` leaves the response open without an answer.
 */
type Handler = (req: IncomingMessage, body: string) => { status: number; json?: unknown } | 'hang';

/** A small HTTP peer on 127.0.0.1 whose answers each test sets. */
class Peer {
  /**
   * Replaced by assignment within a test; it is looked up per request, so a new handler also
   * applies to a server already running.
   */
  handler: Handler = () => ({ status: 404, json: { message: 'no route' } });
  requests: { method: string; url: string; body: string; auth?: string }[] = [];
  private server: Server = createServer((req, res) => this.serve(req, res));

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api/v1`;
  }

  stop(): Promise<void> {
    // `close` waits for open connections to end. Dropping them first keeps a kept-alive or
    // unanswered one from holding up `afterEach`.
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(() => r()));
  }

  private serve(req: IncomingMessage, res: ServerResponse) {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      // Recorded once the body is complete and before the handler is asked, so requests left
      // hanging are listed too.
      this.requests.push({ method: req.method!, url: req.url!, body, auth: req.headers.authorization });
      const answer = this.handler(req, body);
      if (answer === 'hang') return;
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      // A missing `json` sends an empty body, which is not the same as `json: {}`.
      res.end(answer.json === undefined ? '' : JSON.stringify(answer.json));
    });
  }
}

/**
 * The user in the server's form. The store keeps this form unchanged, while the controller's state
 * has `loginId` and a lower-case role, as the assertions below show.
 */
const USER = {
  id: 7,
  login_id: 'warehouse',
  name: '김창고',
  role: 'WAREHOUSE',
  org_id: 2,
  org_name: '수도권 물류센터',
  org_code: 'WH-01',
  email: null,
  tel: null,
};

/**
 * The fields are public so that tests can seed and inspect them. The methods are arrow properties,
 * so a test can swap one on a single instance.
 */
class MemoryStore {
  token: string | null = null;
  user: Record<string, unknown> | null = null;
  readToken = async () => this.token;
  writeToken = async (t: string) => void (this.token = t);
  /**
   * Drops the user along with the token, which is why a test can expect both to be null after the
   * session ends.
   */
  clearToken = async () => {
    this.token = null;
    this.user = null;
  };
  readUser = async () => this.user;
  writeUser = async (u: Record<string, unknown>) => void (this.user = u);
}

let peer: Peer;
let baseUrl: string;

beforeEach(async () => {
  peer = new Peer();
  baseUrl = await peer.start();
});
afterEach(() => peer.stop());

/**
 * Builds the controller with its dependencies. The store is seeded before the controller exists,
 * because restoring starts on construction.
 */
function setup(
  opts: {
    token?: string;
    user?: Record<string, unknown>;
    baseUrl?: string;
    device?: AuthDependencies['deviceInfo'];
  } = {},
) {
  const store = new MemoryStore();
  store.token = opts.token ?? null;
  store.user = opts.user ?? null;
  let counter = 0;
  let listener: ((n: number, p: number | undefined) => void) | null = null;
  // Stands for the session-expiry counter: the API client gets it as a callback, and tests may
  // call it directly. The first call passes 1 and the previous value 0 to the controller's
  // listener.
  const signal = () => {
    const prev = counter;
    counter += 1;
    listener?.(counter, prev);
  };
  const api = new ApiClient(store, opts.baseUrl ?? baseUrl, signal);
  let loads = 0;
  const controller = new AuthController({
    store,
    loadBaseUrl: async () => void (loads += 1),
    api: () => api,
    onSessionExpiredCounter: (l) => void (listener = l),
    push: { isReady: false, currentToken: null, onTokenRefresh: () => {} },
    deviceInfo: opts.device ?? (async () => ({ manufacturer: 'Samsung', model: 'SM-G991N' })),
  });
  // Starts with the state right after construction; the subscription appends the later ones, so
  // the array holds the sequence in order.
  const states: AuthState[] = [controller.current];
  controller.state.subscribe((s) => states.push(s));
  return { controller, store, states, signal, api, loads: () => loads };
}

/**
 * Polls every 10 ms, at most 100 times, so about one second. It returns quietly if the state is
 * still loading, and the assertion after it then fails. It also returns at a cached user, before
 * `/auth/me` has answered; tests that need the answer wait a fixed 200 ms instead.
 */
const settle = async (c: AuthController) => {
  for (let i = 0; i < 100 && c.current.kind === 'loading'; i++) await new Promise((r) => setTimeout(r, 10));
};

describe('AuthController.restore', () => {
  it('without a stored token ends signed out without a message and sends nothing', async () => {
    const { controller, loads } = setup();
    await settle(controller);
    expect(controller.current).toEqual({ kind: 'signedOut', message: null });
    expect(peer.requests).toEqual([]);
    // The base URL is loaded even when there is no token to check.
    expect(loads()).toBe(1);
  });

  it('shows the cached user at once, then the fresh one from /auth/me', async () => {
    peer.handler = () => ({ status: 200, json: { user: { ...USER, name: '김창고(새)' } } });
    const { controller, states, store } = setup({ token: 'tok', user: { ...USER } });
    await new Promise((r) => setTimeout(r, 200));
    expect(states.map((s) => (s.kind === 'signedIn' ? s.user.name : s.kind))).toEqual([
      'loading',
      '김창고',
      '김창고(새)',
    ]);
    expect(peer.requests[0]).toMatchObject({ method: 'GET', url: '/api/v1/auth/me', auth: 'Bearer tok' });
    // The fresh user also replaces the cached one in the store, not just in the state.
    expect(store.user?.name).toBe('김창고(새)');
    expect(controller.current.kind).toBe('signedIn');
  });

  // Contrast with a 401 after sign-in, below, which ends with the expiry message.
  it('a 401 on /auth/me clears the session and ends signed out without a message', async () => {
    peer.handler = () => ({ status: 401, json: { message: '토큰이 만료되었습니다.' } });
    const { controller, store } = setup({ token: 'tok', user: { ...USER } });
    await new Promise((r) => setTimeout(r, 200));
    expect(controller.current).toEqual({ kind: 'signedOut', message: null });
    expect(store.token).toBeNull();
    expect(store.user).toBeNull();
  });

  // The first column only fills `%s` in the title. The URL replaces the peer's address and relies
  // on nothing listening on that port.
  it.each([
    [
      'an unreachable server',
      'http://127.0.0.1:9/api/v1',
      '서버에 연결할 수 없습니다. 네트워크와 서버 주소를 확인해 주세요.',
    ],
  ])('with a token but no cached user, %s ends signed out with its message', async (_, url, message) => {
    const { controller } = setup({ token: 'tok', baseUrl: url });
    await settle(controller);
    expect(controller.current).toEqual({ kind: 'signedOut', message });
  });

  // Unlike a 401, a 500 says nothing about the token, so both the cached user and the token stay.
  it('with a cached user, a server failure keeps the cached session', async () => {
    peer.handler = () => ({ status: 500, json: {} });
    const { controller, store } = setup({ token: 'tok', user: { ...USER } });
    await new Promise((r) => setTimeout(r, 200));
    expect(controller.current).toMatchObject({ kind: 'signedIn', user: { loginId: 'warehouse' } });
    expect(store.token).toBe('tok');
  });

  it('a failing preferences store ends signed out instead of staying on the splash', async () => {
    const { controller, store } = setup({ token: 'tok' });
    // Swapped after `setup` returns, so this relies on restoring not having reached `readUser` by
    // then.
    store.readUser = async () => {
      throw new Error('storage unavailable');
    };
    await settle(controller);
    expect(controller.current).toEqual({ kind: 'signedOut', message: null });
  });

  it('an answer without a user is a failure like the others', async () => {
    peer.handler = () => ({ status: 200, json: {} });
    const { controller } = setup({ token: 'tok' });
    await settle(controller);
    expect(controller.current).toEqual({ kind: 'signedOut', message: '로그인 응답이 올바르지 않습니다.' });
  });
});

describe('AuthController.signIn', () => {
  it('sends the trimmed id, the password as typed and the device name, then stores the session', async () => {
    peer.handler = () => ({ status: 200, json: { token: 'new-token', user: USER } });
    const { controller, store } = setup();
    await settle(controller);
    await controller.signIn('  warehouse ', ' pw ');
    expect(JSON.parse(peer.requests[0].body)).toEqual({
      login_id: 'warehouse',
      password: ' pw ',
      device_name: 'Samsung SM-G991N',
      platform: 'android',
    });
    // `toEqual` ignores key order, so the keys are compared again as a list to pin the order in
    // which they are sent.
    expect(Object.keys(JSON.parse(peer.requests[0].body))).toEqual([
      'login_id',
      'password',
      'device_name',
      'platform',
    ]);
    expect(store.token).toBe('new-token');
    expect(store.user).toEqual(USER);
    expect(controller.current).toMatchObject({ kind: 'signedIn', user: { role: 'warehouse' } });
  });

  // Both ways of having no device name, null fields and a rejected query, must lead to the same
  // fallback without stopping the sign-in.
  it.each([
    ['no manufacturer or model (a browser)', async () => ({ manufacturer: null, model: null })],
    ['a failing platform query', async () => Promise.reject(new Error('no device'))],
  ])('names the device "모바일 기기" with %s', async (_, device) => {
    peer.handler = () => ({ status: 200, json: { token: 't', user: USER } });
    const { controller } = setup({ device });
    await settle(controller);
    await controller.signIn('warehouse', 'pw');
    expect(JSON.parse(peer.requests[0].body).device_name).toBe('모바일 기기');
  });

  it('an empty token fails with the Korean message and stores nothing', async () => {
    peer.handler = () => ({ status: 200, json: { token: '', user: USER } });
    const { controller, store } = setup();
    await settle(controller);
    await expect(controller.signIn('warehouse', 'pw')).rejects.toThrow('로그인 응답이 올바르지 않습니다.');
    expect(store.token).toBeNull();
    expect(controller.current).toEqual({ kind: 'signedOut', message: null });
  });

  it('a wrong password fails with the server message; its 401 does not force a sign-out', async () => {
    peer.handler = () => ({ status: 401, json: { message: '아이디 또는 비밀번호가 올바르지 않습니다.' } });
    const { controller, states } = setup();
    await settle(controller);
    await expect(controller.signIn('warehouse', 'bad')).rejects.toThrow(
      '아이디 또는 비밀번호가 올바르지 않습니다.',
    );
    // The last state must still have a null message; a forced sign-out would have put the expiry
    // text there.
    expect(states.at(-1)).toEqual({ kind: 'signedOut', message: null });
  });
});

describe('session expiry and sign-out', () => {
  it('a 401 from any request while signed in forces a sign-out with the message, without logout', async () => {
    // Login succeeds and every other route answers 401, so the session is refused only after it
    // has been set up.
    peer.handler = (req) =>
      req.url === '/api/v1/auth/login'
        ? { status: 200, json: { token: 't', user: USER } }
        : { status: 401, json: {} };
    const { controller, store, api } = setup();
    await settle(controller);
    await controller.signIn('warehouse', 'pw');
    await expect(api.get('/dashboard')).rejects.toMatchObject({
      statusCode: 401,
      message: '로그인이 필요합니다.',
    });
    // The rejected request does not wait for the sign-out it sets off, so the state gets a moment
    // to change.
    await new Promise((r) => setTimeout(r, 20));
    expect(controller.current).toEqual({ kind: 'signedOut', message: SESSION_EXPIRED_MESSAGE });
    expect(store.token).toBeNull();
    expect(peer.requests.some((r) => r.url.endsWith('/auth/logout'))).toBe(false);
  });

  // Fires the signal without any HTTP 401, which tests the controller's reaction alone: the
  // message appears only if someone was signed in.
  it.each([
    ['signed in', true, SESSION_EXPIRED_MESSAGE],
    ['signed out', false, null],
  ])('a 401 while %s', async (_, signedIn, message) => {
    peer.handler = (req) =>
      req.url === '/api/v1/auth/login'
        ? { status: 200, json: { token: 't', user: USER } }
        : { status: 401, json: {} };
    const { controller, store, signal } = setup();
    await settle(controller);
    if (signedIn) await controller.signIn('warehouse', 'pw');
    signal();
    await new Promise((r) => setTimeout(r, 20));
    expect(controller.current).toEqual({ kind: 'signedOut', message });
    expect(store.token).toBeNull();
    expect(peer.requests.some((r) => r.url.endsWith('/auth/logout'))).toBe(false);
  });

  it('signOut posts the logout with the token, then clears the session even when the server fails', async () => {
    peer.handler = (req) =>
      req.url === '/api/v1/auth/login'
        ? { status: 200, json: { token: 't', user: USER } }
        : { status: 500, json: {} };
    const { controller, store } = setup();
    await settle(controller);
    await controller.signIn('warehouse', 'pw');
    await controller.signOut();
    const logout = peer.requests.find((r) => r.url === '/api/v1/auth/logout');
    // The header shows that the logout went out while the token was still held; the store is
    // cleared afterwards, although the answer was a 500.
    expect(logout).toMatchObject({ method: 'POST', auth: 'Bearer t' });
    expect(store.token).toBeNull();
    expect(controller.current).toEqual({ kind: 'signedOut', message: null });
  });
});
