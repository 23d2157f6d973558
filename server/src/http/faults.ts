import type { Context, MiddlewareHandler } from 'hono';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import type { AppEnv } from './session.ts';
import { z } from 'zod';

// Test mode only: lets a browser journey make the server fail on purpose.

export const faultBody = z.object({
  method: z.string().default('*'),
  path: z.string().min(1),
  status: z.number().int().min(100).max(599).optional(),
  body: z.enum(['json', 'html']).default('json'),
  message: z.string().optional(),
  delay_ms: z.number().int().min(0).max(120_000).default(0),
  drop: z.boolean().default(false),
  /** Sends the answer's status, headers and only this many body bytes, then cuts the connection. */
  cut_after_bytes: z.number().int().min(0).optional(),
  /** Runs the request, then destroys the connection: the change is made, the answer is lost. */
  drop_answer: z.boolean().default(false),
  /**
   * Answers 200 with a body of the wrong shape: `data_text` sends `{"data": "x"}`, `array` sends
   * `[]`, `wrong_types` runs the request and sends its answer with every member of `data` (or of
   * each row of a `data` list) turned into a value of another type.
   */
  shape: z.enum(['data_text', 'array', 'wrong_types']).optional(),
  times: z.number().int().min(1).optional(),
});

type Fault = z.infer<typeof faultBody> & { pattern: RegExp; remaining: number };

export class FaultTable {
  private faults: Fault[] = [];

  add(wanted: z.infer<typeof faultBody>): void {
    const escaped = wanted.path.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replaceAll('*', '[^?]*');
    this.faults.push({ ...wanted, pattern: new RegExp(`^${escaped}$`), remaining: wanted.times ?? Infinity });
  }

  clear(): void {
    this.faults = [];
  }

  take(method: string, path: string): Fault | null {
    const fault = this.faults.find(
      (f) =>
        f.remaining > 0 && (f.method === '*' || f.method.toUpperCase() === method) && f.pattern.test(path),
    );
    if (!fault) return null;
    fault.remaining -= 1;
    return fault;
  }

  middleware(): MiddlewareHandler<AppEnv> {
    return async (c, next) => {
      const fault = this.take(c.req.method, c.req.path);
      if (!fault) return next();
      if (fault.delay_ms > 0) await new Promise((resolve) => setTimeout(resolve, fault.delay_ms));
      if (fault.drop_answer) {
        await next();
        // The status line and a first byte go out before the connection dies: a browser that has
        // begun reading an answer does not quietly send the request again, as it does when a
        // kept-alive connection closes without one.
        const outgoing = c.env.outgoing;
        const body = new ReadableStream<Uint8Array>({
          start(stream) {
            stream.enqueue(new TextEncoder().encode('{'));
            setTimeout(() => outgoing.destroy(), 50);
          },
        });
        c.res = new Response(body, { status: c.res.status, headers: { 'content-type': 'application/json' } });
        return;
      }
      if (fault.shape === 'data_text') return c.json({ data: 'x' });
      if (fault.shape === 'array') return c.json([]);
      if (fault.shape === 'wrong_types') {
        await next();
        const answer = (await c.res.json()) as { data?: unknown };
        c.res = Response.json({ ...answer, data: mistyped(answer.data) }, { status: c.res.status });
        return;
      }
      if (fault.drop) {
        c.env.incoming.socket.destroy();
        return new Response(null);
      }
      if (fault.cut_after_bytes !== undefined && fault.status === undefined) {
        await next();
        await cutAfter(c, fault.cut_after_bytes);
        return;
      }
      if (fault.status === undefined) return next();
      if (fault.body === 'html')
        return c.html(`<html><body><h1>${fault.status} Error</h1></body></html>`, fault.status as 500);
      return c.json({ message: fault.message ?? '테스트용 오류입니다.' }, fault.status as 500);
    };
  }
}

/** A text becomes a number, anything else a text; a list's rows and an object's members are each changed. */
function mistyped(data: unknown): unknown {
  const member = (value: unknown) => (typeof value === 'string' ? 1 : 'x');
  const record = (value: unknown) =>
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, member(v)]))
      : member(value);
  return Array.isArray(data) ? data.map(record) : record(data);
}

type RawContext = Context<AppEnv>;

/**
 * Writes the real answer by hand up to `limit` body bytes and then closes the connection, so the
 * peer sees it lost in the middle of the body.
 */
async function cutAfter(c: RawContext, limit: number): Promise<void> {
  const answer = c.res;
  const out = c.env.outgoing;
  out.writeHead(answer.status, Object.fromEntries(answer.headers.entries()));
  let sent = 0;
  const reader = answer.body?.getReader();
  while (reader && sent < limit) {
    const { done, value } = await reader.read();
    if (done) break;
    const part = value.subarray(0, limit - sent);
    sent += part.length;
    await new Promise<void>((resolve) => out.write(part, () => resolve()));
  }
  await reader?.cancel().catch(() => undefined);
  // A half-close sends what was written before the FIN, so the peer always gets exactly `limit`
  // bytes; a hard destroy could reset the connection and drop some of them under load.
  // The pause lets the peer read those bytes first: a stream that errors drops what it still queues.
  const socket = out.socket;
  await new Promise((resolve) => setTimeout(resolve, 300));
  socket?.end();
  setTimeout(() => socket?.destroy(), 1000).unref();
  c.res = RESPONSE_ALREADY_SENT;
}
