import { ApiException } from './api_exception';

// Every write carries an `Idempotency-Key`: the server applies a key once and answers a repeat
// with the first answer. A write gets a fresh key unless it is a retry of the same logical action
// (the user tries again after a failure without an answer, the outbox resends), which sends the
// key of the first try.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 22 random characters of [A-Za-z0-9] (about 131 bits). */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(22);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => ALPHABET[b % ALPHABET.length]).join('');
}

let actionKey: string | null = null;

/**
 * Runs `start` so that the first write it begins carries `key`. Only the write begun before
 * `start`'s first await can be told apart this way, which is the one write every action sends.
 */
export function withIdempotencyKey<T>(key: string, start: () => T): T {
  const outer = actionKey;
  actionKey = key;
  try {
    return start();
  } finally {
    actionKey = outer;
  }
}

/** The key of a write beginning now: the running action's (once), or a fresh one. */
export function takeIdempotencyKey(): string {
  const key = actionKey ?? newIdempotencyKey();
  actionKey = null;
  return key;
}

/** A failure without an answer: the server may have applied the write, so a retry keeps its key. */
export function isUnanswered(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === undefined;
}
