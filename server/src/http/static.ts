/*
 * Answers requests with files from disk: the web build with a fallback to its index page, and
 * uploads by name. Each handler first turns the request into a path and checks that it is a
 * regular file, then hands it to sendFile with the cache lifetime that suits it. sendFile does no
 * path checks of its own, so a new caller must do them before the call.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Context } from 'hono';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export const contentType = (file: string) =>
  TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';

/** A path below `root`, or null when the request tries to leave it. */
export function safeJoin(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    // Malformed escapes such as `%zz` make decodeURIComponent throw; they count as no path.
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // The slash put in front makes normalize drop any `..` above the top: `/a/../../x.js` becomes
  // `/x.js`, and the dot makes it relative to `root`.
  const full = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  // The separator matters: without it `/srv/dist-old` would pass for root `/srv/dist`. `root` must
  // already be absolute, as serveWebApp makes it.
  return full === root || full.startsWith(root + path.sep) ? full : null;
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The file streamed from disk, so a slow client holds a small buffer rather than the whole file. */
export function sendFile(c: Context, file: string, cacheControl: string): Response {
  const size = fs.statSync(file).size;
  const headers = {
    'Content-Type': contentType(file),
    'Cache-Control': cacheControl,
    'Content-Length': String(size),
  };
  // HEAD keeps the headers, Content-Length included, and opens no stream.
  if (c.req.method === 'HEAD' || size === 0) return new Response(null, { headers });
  return new Response(Readable.toWeb(fs.createReadStream(file)) as ReadableStream<Uint8Array>, { headers });
}

/** The web build: real files as they are, every other app path gets index.html (client routing). */
export function serveWebApp(webDir: string) {
  const root = path.resolve(webDir);
  const index = path.join(root, 'index.html');
  return (c: Context) => {
    // Looked up on each request, so a build that appears while the server runs is picked up.
    if (!isFile(index)) {
      return c.text(
        '웹 빌드가 없습니다. 저장소 루트에서 `npx expo export --platform web` 으로 dist/ 를 만든 뒤 서버를 다시 시작해 주세요.',
        200,
      );
    }
    const file = safeJoin(root, c.req.path);
    // A direct request for index.html falls through to the last return, so it gets `no-cache` like
    // the other app pages.
    if (file && file !== index && isFile(file)) {
      // Cached for a year without asking again, so a file below this prefix must change its name
      // when its content changes; others are kept for five minutes.
      const immutable = c.req.path.startsWith('/_expo/static/');
      return sendFile(c, file, immutable ? 'public, max-age=31536000, immutable' : 'public, max-age=300');
    }
    return sendFile(c, index, 'no-cache');
  };
}

/**
 * 22 is the length of 16 random bytes in base64url, as storeUpload writes them. The pattern admits
 * no slash and no dot but the one before the extension, so a matching name stays in uploadDir.
 */
const UPLOAD_NAME = /^[A-Za-z0-9_-]{22,}\.(jpg|jpeg|png|webp|gif|pdf)$/;

/** Uploaded photos and chat files, reachable only by their random names. */
export function serveUploads(uploadDir: string) {
  return (c: Context) => {
    const name = c.req.param('name') ?? '';
    const file = path.join(uploadDir, name);
    if (!UPLOAD_NAME.test(name) || !isFile(file)) return c.json({ message: '파일을 찾을 수 없습니다.' }, 404);
    return sendFile(c, file, 'private, max-age=86400');
  };
}
