import type { MiddlewareHandler } from 'hono';

/**
 * The path as it came over the wire (never decoded, so `%0a` stays three characters), with any
 * control or bidi character that could still be in it written as an escape: one request, one line.
 * Uploaded files are guarded by their random names, which stay out of the log.
 */
export function loggedPath(url: string): string {
  const start = url.indexOf('/', url.indexOf('//') + 2);
  const end = url.indexOf('?', start);
  const raw = start < 0 ? '/' : url.slice(start, end < 0 ? undefined : end);
  return raw
    .replace(/^\/files\/.+/, '/files/…')
    .replace(
      /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069\\]/g,
      (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );
}

/** One line per request: method, path (never the query string, which may carry codes), status. */
export function requestLog(quiet: boolean): MiddlewareHandler {
  return async (c, next) => {
    await next();
    if (!quiet) console.log(`${c.req.method} ${loggedPath(c.req.url)} ${c.res.status}`);
  };
}
