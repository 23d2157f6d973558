import type { AuthState } from '@/features/auth/auth_controller';

/** Where the auth state sends a navigation to `path`, or null to stay. */
export function redirectFor(state: AuthState, path: string): string | null {
  switch (state.kind) {
    case 'loading':
      return path === '/splash' ? null : '/splash';
    case 'signedOut':
      return path === '/login' ? null : '/login';
    case 'signedIn':
      return path === '/login' || path === '/splash' ? '/t0' : null;
  }
}

/** A path parameter as an integer; missing or not a number gives 0. */
export function _id(text: string | string[] | undefined): number {
  const value = Array.isArray(text) ? text[0] : text;
  if (!value || !/^[+-]?\d+$/.test(value.trim())) return 0;
  const n = Number.parseInt(value.trim(), 10);
  return Number.isSafeInteger(n) ? n : 0;
}
