// Counts failed sign-ins within a sliding window, three ways:
// - per login id and address together: a few failures, then that pair waits out the window (429);
// - per address over any ids: more failures, then that address waits (429);
// - per login id over every address: many failures, then each attempt waits a delay that doubles
//   with every further failure, but is never refused, so nobody can lock another user out.
// An attempt is counted before its password is checked and taken back when it succeeds, so
// parallel guesses cannot all slip in while the slow hash runs.

import { nowMs } from '../domain/dates.ts';

export type SignInLimits = {
  perPair: number;
  perAddress: number;
  /** Failures of one login id over all addresses before its attempts are slowed down. */
  perLoginId: number;
  /** The first delay past `perLoginId`, doubled with each further failure up to `delayMaxMs`. */
  delayBaseMs: number;
  delayMaxMs: number;
  windowMs: number;
};

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perPair: 5,
  perAddress: 30,
  perLoginId: 50,
  delayBaseMs: 1000,
  delayMaxMs: 8000,
  windowMs: 15 * 60 * 1000,
};

export type SignInVerdict = { retryAfterSeconds: number } | { delayMs: number };

// Keys an attacker can invent (unknown ids) must not grow memory without bound.
const MAX_KEYS = 10_000;

export class SignInLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS,
    private readonly now: () => number = nowMs,
  ) {}

  /**
   * Counts one attempt and answers how long to hold it before the password is checked, or the
   * seconds to wait when its pair or its address has used up its failures (nothing is counted then).
   */
  begin(loginId: string, address: string): SignInVerdict {
    const at = this.now();
    const keys = keysOf(loginId, address);
    const wait = Math.max(
      this.waitMs(keys.pair, this.limits.perPair, at),
      this.waitMs(keys.address, this.limits.perAddress, at),
    );
    if (wait > 0) return { retryAfterSeconds: Math.ceil(wait / 1000) };
    const over = this.recent(keys.id, at).length - this.limits.perLoginId;
    const delayMs =
      over < 0 ? 0 : Math.min(this.limits.delayBaseMs * 2 ** Math.min(over, 30), this.limits.delayMaxMs);
    for (const key of [keys.pair, keys.address, keys.id]) this.push(key, at);
    return { delayMs };
  }

  /** A right password clears its pair and takes its attempt back from the address and the login id. */
  succeeded(loginId: string, address: string): void {
    const keys = keysOf(loginId, address);
    this.failures.delete(keys.pair);
    for (const key of [keys.address, keys.id]) {
      const list = this.failures.get(key);
      list?.pop();
      if (list?.length === 0) this.failures.delete(key);
    }
  }

  clear(): void {
    this.failures.clear();
  }

  private recent(key: string, at: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((t) => at - t < this.limits.windowMs);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  private waitMs(key: string, limit: number, at: number): number {
    const list = this.recent(key, at);
    if (list.length < limit) return 0;
    // Free again once enough of the oldest failures have left the window.
    return list[list.length - limit] + this.limits.windowMs - at;
  }

  private push(key: string, at: number): void {
    const list = this.failures.get(key) ?? [];
    list.push(at);
    this.failures.delete(key);
    this.failures.set(key, list);
    while (this.failures.size > MAX_KEYS) this.failures.delete(this.failures.keys().next().value!);
  }
}

function keysOf(loginId: string, address: string) {
  const id = loginId.toLowerCase();
  return { pair: `pair:${address}\n${id}`, address: `ip:${address}`, id: `id:${id}` };
}

export function retryMessage(seconds: number): string {
  return `로그인 시도가 너무 많습니다. ${Math.ceil(seconds / 60)}분 후에 다시 시도해 주세요.`;
}
