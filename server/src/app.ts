import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { Hono, type Context } from 'hono';
import { compress } from 'hono/compress';
import { cors } from 'hono/cors';
import { serve, type ServerType } from '@hono/node-server';
import { optionsFromEnv, type ServerOptions } from './config.ts';
import { type Db, openDatabase } from './db/database.ts';
import { HttpError } from './http/errors.ts';
import { FaultTable } from './http/faults.ts';
import { type AppEnv, requireSession } from './http/session.ts';
import { serveUploads, serveWebApp } from './http/static.ts';
import { authRoutes } from './routes/auth.ts';
import { catalogRoutes } from './routes/catalog.ts';
import { dashboardRoutes } from './routes/dashboard.ts';
import { inboundRoutes } from './routes/inbounds.ts';
import { testRoutes } from './routes/testing.ts';

const API = '/api/v1';
const PUBLIC_PATHS = new Set([`${API}/auth/login`, `${API}/app/version`]);

function errorAnswer(err: Error, c: Context): Response {
  if (err instanceof HttpError) {
    return c.json({ message: err.message, ...(err.errors ? { errors: err.errors } : {}) }, err.status);
  }
  console.error(`${c.req.method} ${c.req.path} failed:`, err);
  return c.json({ message: '서버 오류가 발생했습니다. 관리자에게 문의하세요.' }, 500);
}

export type App = { app: Hono<AppEnv>; db: Db; options: ServerOptions };

export function createApp(overrides: Partial<ServerOptions> = {}): App {
  const options = { ...optionsFromEnv(), ...overrides };
  const db = openDatabase(options.dbPath, options.demoPassword);
  const app = new Hono<AppEnv>();

  // Path only: query strings may carry codes or keywords that do not belong in a log.
  app.use(async (c, next) => {
    await next();
    // An uploaded file's random name is what guards it, so the log keeps it out.
    const path = c.req.path.replace(/^\/files\/.+/, '/files/…');
    if (!options.quiet) console.log(`${c.req.method} ${path} ${c.res.status}`);
  });

  // Text answers and the web build gzipped for clients that ask; images and ranges pass as they are.
  app.use(compress({ encoding: 'gzip' }));

  if (options.testMode) {
    const faults = new FaultTable();
    app.use(
      cors({
        origin: (origin) => origin,
        allowHeaders: ['Authorization', 'Content-Type', 'Range'],
        allowMethods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
        exposeHeaders: ['Content-Length', 'Content-Range'],
      }),
    );
    app.use(`${API}/*`, faults.middleware() as never);
    app.route('/__test', testRoutes(db, faults, options.demoPassword) as never);
  }

  const api = new Hono<AppEnv>();
  api.use(requireSession(db, PUBLIC_PATHS));
  api.route('/auth', authRoutes(db, options.tokenTtlSeconds));
  api.route('/', catalogRoutes(db));
  api.route('/inbounds', inboundRoutes(db));
  api.route('/', dashboardRoutes(db));
  api.all('*', () => {
    throw new HttpError(404, '요청한 API 를 찾을 수 없습니다.');
  });
  api.onError(errorAnswer);
  app.route(API, api);

  app.get('/files/:name', serveUploads(path.join(options.dataDir, 'uploads')));
  app.get('*', serveWebApp(options.webDir));
  app.onError(errorAnswer);
  return { app, db, options };
}

export type RunningServer = App & {
  server: ServerType;
  port: number;
  url: string;
  close: () => Promise<void>;
};

export function startServer(overrides: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const built = createApp(overrides);
  return new Promise((resolve) => {
    const server = serve(
      { fetch: built.app.fetch, port: built.options.port, hostname: '0.0.0.0' },
      (info: AddressInfo) => {
        const close = () =>
          new Promise<void>((done) => {
            server.close(() => {
              built.db.close();
              done();
            });
            (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
          });
        resolve({ ...built, server, port: info.port, url: `http://127.0.0.1:${info.port}`, close });
      },
    );
  });
}
