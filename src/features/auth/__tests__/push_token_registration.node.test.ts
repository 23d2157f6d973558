/*
 * Runs the auth controller and the API client over HTTP to check when push tokens are posted and
 * with which session. The server answers login with a token and records the push-token requests,
 * while the token store and push service live in memory. Each sign-in starts its registration in
 * the background, so the test waits a moment before it looks at the recorded posts.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '@/core/network/api_client';
import { pushTokenSourceFor } from '@/core/push/push_token_source';
import { createPendingRoute, type PushServiceApi, type TokenCallback } from '@/core/push/push_types';

import { AuthController } from '../auth_controller';

// Sign-in registers the device's push token with a real server on 127.0.0.1; the push service is a
// stand-in whose token refreshes the test fires.
let server: Server;
let baseUrl: string;
let posts: { url: string; body: unknown; auth?: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      if (req.url?.endsWith('/auth/push-token')) {
        // The body may arrive in several chunks, so it is parsed only at the end of the request.
        posts.push({ url: req.url, body: JSON.parse(body), auth: req.headers.authorization });
      }
      // The number of posts so far makes the session tokens differ: token-0 for the first sign-in
      // and token-1 for the second. Without that, the authorization check at the end would prove
      // nothing.
      const json = req.url?.endsWith('/auth/login')
        ? { token: `token-${posts.length}`, user: { id: 7, login_id: 'warehouse', role: 'WAREHOUSE' } }
        : {};
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(json));
    });
  });
  // Port 0 lets the system pick a free one, so the base URL can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  posts = [];
});

function setup() {
  const refreshes: TokenCallback[] = [];
  const service: PushServiceApi = {
    isReady: true,
    currentToken: 'fcm-1',
    pendingRoute: createPendingRoute(),
    init: async () => {},
    onTokenRefresh: (cb) => void refreshes.push(cb),
  };
  let token: string | null = null;
  const store = {
    readToken: async () => token,
    writeToken: async (t: string) => void (token = t),
    clearToken: async () => void (token = null),
    readUser: async () => null,
    writeUser: async () => {},
  };
  const api = new ApiClient(store, baseUrl, () => {});
  // The signed-in check passed to push reads controller later, when called; the constant has no
  // value yet while its constructor runs.
  const controller: AuthController = new AuthController({
    store,
    loadBaseUrl: async () => {},
    api: () => api,
    onSessionExpiredCounter: () => {},
    push: pushTokenSourceFor(service, () => controller.current.kind === 'signedIn'),
    deviceInfo: async () => null,
  });
  // Waits for the callbacks' promises, so the posts can be checked right afterwards without
  // settle.
  const refresh = async (next: string) => {
    await Promise.all(refreshes.map((cb) => cb(next)));
  };
  return { controller, refreshes, refresh };
}

/**
 * signIn does not await the push registration, so its promise resolves before the post has
 * arrived.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

it('each sign-in sends the current token; a refresh is sent once, and not at all while signed out', async () => {
  const { controller, refreshes, refresh } = setup();
  await controller.signIn('warehouse', 'pw');
  await settle();
  await controller.signOut();
  await controller.signIn('warehouse', 'pw');
  await settle();
  expect(posts.map((p) => p.body)).toEqual([
    { push_token: 'fcm-1', platform: 'android' },
    { push_token: 'fcm-1', platform: 'android' },
  ]);
  // The controller passes a refresh listener on both sign-ins, yet the service must see one
  // subscription, or 'fcm-2' would be posted twice.
  expect(refreshes).toHaveLength(1);

  await refresh('fcm-2');
  expect(posts.slice(2).map((p) => p.body)).toEqual([{ push_token: 'fcm-2', platform: 'android' }]);
  // sent with the session of the latest sign-in
  expect(posts[2].auth).toBe(posts[1].auth);

  await controller.signOut();
  // Signed out, the refresh is dropped and the count stays at three.
  await refresh('fcm-3');
  expect(posts).toHaveLength(3);
});
