import type { MiddlewareHandler } from 'hono';

// The web build runs only its own script files (no inline script); the barcode reader compiles its
// WebAssembly module ('wasm-unsafe-eval', which allows no JavaScript eval) and may start its worker
// from a blob:. react-native-web writes styles into <style> elements at run time, hence
// 'unsafe-inline' for styles only. Photo previews are data: or blob: images, and an upload reads the
// picked photo back from its blob: address. The user may point the app at another server address,
// so the API and its files may come from any http(s) origin.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "media-src 'self' blob:",
  "connect-src 'self' blob: http: https:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Every answer: no content sniffing, no referrer; pages also carry the content security policy. */
export function securityHeaders(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
    c.res.headers.set('Referrer-Policy', 'no-referrer');
    if (c.res.headers.get('Content-Type')?.startsWith('text/html'))
      c.res.headers.set('Content-Security-Policy', CONTENT_SECURITY_POLICY);
  };
}
