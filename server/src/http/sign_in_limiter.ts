// Counts failed sign-ins per login id and per client address within a sliding window.
// An attempt is counted before its password is checked and taken back when it succeeds,
// so parallel guesses cannot all slip in while the slow hash runs.

export type SignInLimits = { perLoginId: number; perAddress: number; windowMs: number };

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perLoginId: 5,
  perAddress: 30,
  windowMs: 15 * 60 * 1000,
};

// Keys an attacker can invent (unknown ids) must not grow memory without bound.
const MAX_KEYS = 10_000;

export class SignInLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts one attempt, or answers the seconds to wait when the login id or the address has
   * used up its failures.
   */
  begin(loginId: string, address: string): { retryAfterSeconds: number } | null {
    const at = this.now();
    const idKey = `id:${loginId.toLowerCase()}`;
    const addressKey = `ip:${address}`;
    const wait = Math.max(
      this.waitMs(idKey, this.limits.perLoginId, at),
      this.waitMs(addressKey, this.limits.perAddress, at),
    );
    if (wait > 0) return { retryAfterSeconds: Math.ceil(wait / 1000) };
    this.push(idKey, at);
    this.push(addressKey, at);
    return null;
  }

  /** A right password clears the login id and takes the attempt back from the address. */
  succeeded(loginId: string, address: string): void {
    this.failures.delete(`id:${loginId.toLowerCase()}`);
    const list = this.failures.get(`ip:${address}`);
    list?.pop();
    if (list?.length === 0) this.failures.delete(`ip:${address}`);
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

export function retryMessage(seconds: number): string {
  return `로그인 시도가 너무 많습니다. ${Math.ceil(seconds / 60)}분 후에 다시 시도해 주세요.`;
}
