import type { MiddlewareHandler } from 'hono';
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
  /** Runs the request, then destroys the connection: the change is made, the answer is lost. */
  drop_answer: z.boolean().default(false),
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
      if (fault.drop) {
        c.env.incoming.socket.destroy();
        return new Response(null);
      }
      if (fault.status === undefined) return next();
      if (fault.body === 'html')
        return c.html(`<html><body><h1>${fault.status} Error</h1></body></html>`, fault.status as 500);
      return c.json({ message: fault.message ?? '테스트용 오류입니다.' }, fault.status as 500);
    };
  }
}
