import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import type { Db } from '../db/database.ts';
import { conflict, invalid } from './errors.ts';
import type { AppEnv } from './session.ts';

// A write sent with an `Idempotency-Key` applies once. The key is claimed inside the request's own
// database transaction, so a change and the record of its key commit or roll back together; the
// answer is stored beside the key as soon as the handler has it. A repeat gets that answer back.

const KEY_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const WRITE_METHODS = new Set(['POST', 'PATCH', 'DELETE']);
export const KEY_KEPT_MS = 24 * 60 * 60 * 1000;
/** How long a repeat waits for the first request before it is told to come back. */
const REPEAT_WAIT_MS = 10_000;
export const STILL_RUNNING = '요청을 처리하는 중입니다.';

type Claim = { userId: number; key: string; method: string; path: string; bodyHash: string; at: number };

type KeptKey = {
  method: string;
  path: string;
  body_hash: string;
  status: number | null;
  answer: string | null;
  content_type: string | null;
};

const claimOfRequest = new AsyncLocalStorage<Claim>();
const hooked = new WeakSet<Db>();

/**
 * Every outermost transaction run for a keyed request claims the key in the same transaction.
 * The domain opens its transactions with `db.transaction`, so the hook sits there rather than in
 * each of them.
 */
function claimInsideTransactions(db: Db): void {
  if (hooked.has(db)) return;
  hooked.add(db);
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: unknown[]) => unknown) =>
    transaction(function (this: unknown, ...args: unknown[]) {
      const claim = claimOfRequest.getStore();
      if (claim)
        db.prepare(
          `INSERT OR IGNORE INTO idempotency_keys (user_id, key, method, path, body_hash, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(claim.userId, claim.key, claim.method, claim.path, claim.bodyHash, claim.at);
      return fn.apply(this, args);
    })) as Db['transaction'];
}

/** The body's hash; a multipart body is hashed without its boundary, which each send draws anew. */
function bodyHash(body: ArrayBuffer, contentType: string | undefined): string {
  let bytes = Buffer.from(body);
  const boundary = /boundary=("?)([^";]+)\1/i.exec(contentType ?? '')?.[2];
  if (boundary) bytes = Buffer.from(bytes.toString('latin1').replaceAll(boundary, ''), 'latin1');
  return createHash('sha256').update(bytes).digest('hex');
}

export function idempotentWrites(db: Db, now: () => number = Date.now): MiddlewareHandler<AppEnv> {
  claimInsideTransactions(db);
  const find = db.prepare(
    `SELECT method, path, body_hash, status, answer, content_type FROM idempotency_keys
      WHERE user_id = ? AND key = ? AND created_at > ?`,
  );
  const store = db.prepare(
    `INSERT INTO idempotency_keys (user_id, key, method, path, body_hash, status, answer, content_type, created_at)
     VALUES (@userId, @key, @method, @path, @bodyHash, @status, @answer, @contentType, @at)
     ON CONFLICT (user_id, key) DO UPDATE SET status = excluded.status, answer = excluded.answer,
       content_type = excluded.content_type`,
  );
  const claimed = db.prepare('SELECT 1 FROM idempotency_keys WHERE user_id = ? AND key = ?');
  const sweep = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?');
  const running = new Map<string, Promise<void>>();

  return async (c, next) => {
    const key = c.req.header('Idempotency-Key');
    const user = c.get('user');
    if (key === undefined || !user || !WRITE_METHODS.has(c.req.method)) return next();
    if (!KEY_PATTERN.test(key)) throw invalid('Idempotency-Key 는 영문, 숫자, -, _ 로 된 1~64자여야 합니다.');

    const at = now();
    sweep.run(at - KEY_KEPT_MS);
    const hash = await bodyHash(await c.req.arrayBuffer(), c.req.header('Content-Type'));
    const slot = `${user.id}:${key}`;
    for (let first = running.get(slot); first; first = running.get(slot)) {
      let timer: NodeJS.Timeout | undefined;
      const settled = await Promise.race([
        first.then(() => true),
        new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), REPEAT_WAIT_MS))),
      ]);
      clearTimeout(timer);
      if (!settled) throw conflict(STILL_RUNNING);
    }

    const kept = find.get(user.id, key, at - KEY_KEPT_MS) as KeptKey | undefined;
    if (kept) {
      if (kept.method !== c.req.method || kept.path !== c.req.path || kept.body_hash !== hash)
        throw invalid('이 Idempotency-Key 는 다른 요청에 이미 쓰였습니다.');
      // Claimed by a request that never stored its answer (the process stopped in between).
      if (kept.status === null) throw conflict(STILL_RUNNING);
      return new Response(kept.answer, {
        status: kept.status,
        headers: { 'Content-Type': kept.content_type ?? 'application/json', 'Idempotent-Replayed': 'true' },
      });
    }

    const claim: Claim = { userId: user.id, key, method: c.req.method, path: c.req.path, bodyHash: hash, at };
    let finished = () => {};
    running.set(slot, new Promise<void>((resolve) => (finished = resolve)));
    try {
      await claimOfRequest.run(claim, next);
      // Kept once the request changed something: a transaction claimed the key, or it succeeded
      // without one. A refused request changed nothing and keeps no key; its repeat runs anew.
      if (claimed.get(user.id, key) || c.res.status < 400) {
        store.run({
          ...claim,
          status: c.res.status,
          answer: await c.res.clone().text(),
          contentType: c.res.headers.get('Content-Type'),
        });
      }
    } finally {
      running.delete(slot);
      finished();
    }
  };
}
