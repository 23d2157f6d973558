/*
 * Builds the HTTP application and puts it on a port: createApp merges the settings, opens and
 * seeds the database and wires the routes, and startServer listens with the result. Registration
 * order matters, because Hono runs matching handlers in the order they were added. A request meets
 * the log, security headers and compression first, and an API request then passes the body limit,
 * session check and idempotency step before its route. Package downloads are registered ahead of
 * those three. Errors thrown in handlers end in one shared answer, and closing the server also
 * closes the database.
 */
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { Hono, type Context } from 'hono';
import { compress } from 'hono/compress';
import { cors } from 'hono/cors';
import { serve, type ServerType } from '@hono/node-server';
import { optionsFromEnv, type ServerOptions } from './config.ts';
import { setBusinessTimeZone } from './domain/dates.ts';
import { type Db, openDatabase } from './db/database.ts';
import { seedIfEmpty } from './db/seed/index.ts';
import { HttpError } from './http/errors.ts';
import { FaultTable } from './http/faults.ts';
import { idempotentWrites } from './http/idempotency.ts';
import { type BodyAllowance, limitBodies } from './http/input.ts';
import { loggedPath, requestLog } from './http/request_log.ts';
import { securityHeaders } from './http/security.ts';
import { type AppEnv, requireSession } from './http/session.ts';
import { serveUploads, serveWebApp } from './http/static.ts';
import { SignInLimiter } from './http/sign_in_limiter.ts';
import { appBuildTestRoutes, appVersionRoutes, PackageShelf, servePackage } from './routes/app_version.ts';
import { authRoutes } from './routes/auth.ts';
import { catalogRoutes } from './routes/catalog.ts';
import { CHAT_UPLOAD_LIMIT, chatRoutes, chatTestRoutes } from './routes/chat.ts';
import { dashboardRoutes } from './routes/dashboard.ts';
import { inboundRoutes } from './routes/inbounds.ts';
import { deliveryRoutes, MAX_PHOTO_BYTES, MAX_SIGNATURE_BYTES, outboundRoutes } from './routes/outbounds.ts';
import { stocktakeRoutes } from './routes/stocktakes.ts';
import { returnRoutes } from './routes/returns.ts';
import { settlementRoutes } from './routes/settlements.ts';
import { usageRoutes } from './routes/usages.ts';
import { inventoryRoutes, supplierRoutes } from './routes/inventory.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { testRoutes } from './routes/testing.ts';

const API = '/api/v1';
/**
 * Entries are full paths, prefix included. The package download is not listed because its route is
 * registered before the session check.
 */
const PUBLIC_PATHS = new Set([`${API}/auth/login`, `${API}/app/version`]);
// Routes that take files name their larger body limit here, e.g.
// { method: 'POST', path: `${API}/outbounds/*/photos`, maxSize: 10 * MB }.
// Routes that take files get their own body limit; every other /api/v1 body is held to 1 MB.
const UPLOADS: BodyAllowance[] = [
  { method: 'POST', path: `${API}/delivery/*/photos`, maxSize: MAX_PHOTO_BYTES + 64 * 1024 },
  { method: 'POST', path: `${API}/delivery/*/complete`, maxSize: MAX_SIGNATURE_BYTES + 64 * 1024 },
  { method: 'POST', path: `${API}/chat/conversations/*/messages`, maxSize: CHAT_UPLOAD_LIMIT },
];

/**
 * Only an HttpError shows its own status and message to the client. Anything else is logged here
 * and answered with a fixed 500 text, so internal details stay in the console.
 */
function errorAnswer(err: Error, c: Context): Response {
  if (err instanceof HttpError) {
    // The errors key is left out entirely when there are none, so a plain refusal is just {
    // message }.
    return c.json({ message: err.message, ...(err.errors ? { errors: err.errors } : {}) }, err.status);
  }
  console.error(`${c.req.method} ${loggedPath(c.req.url)} failed:`, err);
  return c.json({ message: '서버 오류가 발생했습니다. 관리자에게 문의하세요.' }, 500);
}

/**
 * The options are the merged ones, and db is handed out so that whoever runs the app can close it.
 */
export type App = { app: Hono<AppEnv>; db: Db; options: ServerOptions };

export function createApp(overrides: Partial<ServerOptions> = {}): App {
  // Overrides win over the environment, key by key. The quiet default is worked out from the
  // environment's test mode, so overriding testMode alone does not change it.
  const options = { ...optionsFromEnv(), ...overrides };
  // Set ahead of the seeding step, so that the zone is in place before any rows are written.
  setBusinessTimeZone(options.businessTimeZone);
  const db = openDatabase(options.dbPath);
  // Needs the tables that openDatabase has just migrated.
  seedIfEmpty(db, options.demoPassword);
  const app = new Hono<AppEnv>();
  // One instance goes to both the auth routes and the test routes, so they act on the same state.
  const signInLimiter = new SignInLimiter();
  const packages = new PackageShelf(path.join(options.dataDir, 'packages'));

  // Registered first, so it wraps everything added below it.
  app.use(requestLog(options.quiet));
  app.use(securityHeaders());

  // Text answers and the web build gzipped for clients that ask; images and ranges pass as they are.
  app.use(compress({ encoding: 'gzip' }));

  if (options.testMode) {
    const faults = new FaultTable();
    // Comes before the API routes so that a browser's preflight, which carries no token, is
    // answered before the session check can refuse it.
    app.use(
      cors({
        origin: (origin) => origin,
        allowHeaders: ['Authorization', 'Content-Type', 'Range', 'Idempotency-Key'],
        allowMethods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
        exposeHeaders: ['Content-Length', 'Content-Range', 'Idempotent-Replayed'],
      }),
    );
    // Covers the API prefix only, so the /__test routes that control the faults are not subject to
    // them.
    app.use(`${API}/*`, faults.middleware());
    app.route('/__test/chat', chatTestRoutes(db));
    // before testRoutes, so its hook on /reset clears the package quirks ahead of the reset itself
    app.route('/__test', appBuildTestRoutes(packages));
    app.route(
      '/__test',
      testRoutes(db, faults, options.demoPassword, signInLimiter, path.join(options.dataDir, 'uploads')),
    );
  }

  // Public and outside the session check: the package is fetched without a token.
  app.get(`${API}/app/packages/:name`, servePackage(db, packages));

  const api = new Hono<AppEnv>();
  // The size limit comes first, so an oversized body is refused before any session or idempotency
  // work.
  api.use(limitBodies(UPLOADS));
  api.use(requireSession(db, PUBLIC_PATHS));
  // Must follow requireSession: keyed writes are recorded per user, so the user has to be known by
  // now.
  api.use(idempotentWrites(db));
  api.route('/auth', authRoutes(db, options.tokenTtlSeconds, signInLimiter));
  api.route('/', catalogRoutes(db));
  api.route('/inbounds', inboundRoutes(db));
  api.route('/outbounds', outboundRoutes(db));
  api.route('/delivery', deliveryRoutes(db, path.join(options.dataDir, 'uploads')));
  api.route('/stocktakes', stocktakeRoutes(db));
  api.route('/returns', returnRoutes(db));
  api.route('/usages', usageRoutes(db));
  api.route('/settlements', settlementRoutes(db));
  api.route('/inventory', inventoryRoutes(db));
  api.route('/supplier', supplierRoutes(db));
  api.route('/', dashboardRoutes(db));
  api.route('/app', appVersionRoutes(db));
  api.route('/notifications', notificationRoutes(db));
  api.route('/chat', chatRoutes(db, path.join(options.dataDir, 'uploads')));
  // Catches every method and path under the prefix that no route above took. Without it, an
  // unknown GET would fall through to the web app's catch-all below. Throwing sends it through
  // errorAnswer, in the same shape as other refusals.
  api.all('*', () => {
    throw new HttpError(404, '요청한 API 를 찾을 수 없습니다.');
  });
  api.onError(errorAnswer);
  // Mounting copies the routes registered so far, so everything on api, its error handler
  // included, has to be set before this call.
  app.route(API, api);

  app.get('/files/:name', serveUploads(path.join(options.dataDir, 'uploads')));
  // Stays last, since this wildcard matches every GET path.
  app.get('*', serveWebApp(options.webDir));
  app.onError(errorAnswer);
  return { app, db, options };
}

// Test mode opens test-only routes (reset, faults), so it is reachable from this machine only.
const listenAddress = (options: ServerOptions) => (options.testMode ? '127.0.0.1' : '0.0.0.0');

export type RunningServer = App & {
  server: ServerType;
  /**
   * The port actually bound. It differs from options.port when that is 0, which lets the system
   * pick a free one.
   */
  port: number;
  url: string;
  close: () => Promise<void>;
};

/**
 * Resolves once the server is listening. createApp runs before the promise exists, so a bad
 * setting or a failed migration throws straight from this call instead of rejecting.
 */
export function startServer(overrides: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const built = createApp(overrides);
  return new Promise((resolve) => {
    const server = serve(
      { fetch: built.app.fetch, port: built.options.port, hostname: listenAddress(built.options) },
      (info: AddressInfo) => {
        const close = () =>
          new Promise<void>((done) => {
            // The callback runs after the last connection has ended, so the database is not closed
            // under a request still being served.
            server.close(() => {
              built.db.close();
              done();
            });
            // Idle keep-alive connections could otherwise hold up the callback above. The check is
            // needed because ServerType also covers HTTP/2 servers, which lack this method.
            if ('closeAllConnections' in server) server.closeAllConnections();
          });
        resolve({ ...built, server, port: info.port, url: `http://127.0.0.1:${info.port}`, close });
      },
    );
  });
}
