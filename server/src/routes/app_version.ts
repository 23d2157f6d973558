import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import type { Db } from '../db/database.ts';
import { PACKAGE_NAME, buildByFileName, byteRange, versionAnswer } from '../domain/app_builds.ts';
import { readBody, readQuery } from '../http/errors.ts';
import type { AppEnv } from '../http/session.ts';

type Quirks = { ignoreRange: boolean; noLength: boolean };

/** Where package files live, and (test mode) how a published package misbehaves on purpose. */
export class PackageShelf {
  private readonly quirks = new Map<string, Quirks>();

  constructor(readonly dir: string) {}

  fileOf(name: string): string {
    return path.join(this.dir, name);
  }

  quirksOf(name: string): Quirks {
    return this.quirks.get(name) ?? { ignoreRange: false, noLength: false };
  }

  setQuirks(name: string, quirks: Quirks): void {
    this.quirks.set(name, quirks);
  }

  clearQuirks(): void {
    this.quirks.clear();
  }
}

const versionQuery = z.object({
  version_code: z.coerce.number().int().min(0).max(2_147_483_647).default(0),
  abi: z
    .string()
    .trim()
    .max(32)
    .regex(/^[A-Za-z0-9_-]*$/, 'ABI 형식이 올바르지 않습니다.')
    .optional(),
});

/** Public: asked before sign-in, on the login screen too. */
export function appVersionRoutes(db: Db) {
  const r = new Hono<AppEnv>();
  r.get('/version', (c) => {
    const q = readQuery(c, versionQuery);
    c.header('Cache-Control', 'no-store');
    return c.json(versionAnswer(db, q.version_code, q.abi || null, new URL(c.req.url).origin));
  });
  return r;
}

const APK_TYPE = 'application/vnd.android.package-archive';

/**
 * GET and HEAD of a package, public like the version check (the installer downloads without a
 * session). One `Range` is honoured with 206; a start past the end is 416 with the real size.
 */
export function servePackage(db: Db, shelf: PackageShelf) {
  return (c: Context) => {
    const name = c.req.param('name') ?? '';
    const build = PACKAGE_NAME.test(name) ? buildByFileName(db, name) : null;
    const file = shelf.fileOf(name);
    let size: number;
    try {
      if (!build) throw new Error('unknown build');
      size = fs.statSync(file).size;
    } catch {
      return c.json({ message: '설치 파일을 찾을 수 없습니다.' }, 404);
    }
    const quirks = shelf.quirksOf(name);
    const headers: Record<string, string> = {
      'Content-Type': APK_TYPE,
      'Content-Disposition': `attachment; filename="${name}"`,
      // The bytes must reach the device exactly as stored: ranges and lengths count them.
      'Cache-Control': 'no-store, no-transform',
    };
    if (!quirks.ignoreRange) headers['Accept-Ranges'] = 'bytes';
    const range = quirks.ignoreRange ? ({ kind: 'whole' } as const) : byteRange(c.req.header('Range'), size);
    if (range.kind === 'unsatisfiable') {
      return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } });
    }
    const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, size - 1];
    const status = range.kind === 'part' ? 206 : 200;
    if (range.kind === 'part') headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    if (!quirks.noLength) headers['Content-Length'] = String(end - start + 1);
    if (c.req.method === 'HEAD' || size === 0) return new Response(null, { status, headers });
    const stream = Readable.toWeb(fs.createReadStream(file, { start, end })) as ReadableStream<Uint8Array>;
    return new Response(stream, { status, headers });
  };
}

const quirksBody = z.object({
  file_name: z.string().regex(PACKAGE_NAME),
  ignore_range: z.boolean().default(false),
  no_length: z.boolean().default(false),
});

/** Test mode: makes the package of a published build misbehave (builds are published with publish-build). */
export function appBuildTestRoutes(shelf: PackageShelf) {
  const r = new Hono();
  // A fresh database has none of the builds the quirks were set for.
  r.use('/reset', async (_c, next) => {
    shelf.clearQuirks();
    await next();
  });
  r.post('/package-quirks', async (c) => {
    const b = await readBody(c, quirksBody);
    shelf.setQuirks(b.file_name, { ignoreRange: b.ignore_range, noLength: b.no_length });
    return c.json({ message: '설치 파일의 동작을 바꿨습니다.' });
  });
  return r;
}
