import { Redirect, usePathname } from 'expo-router';
import type { ReactNode } from 'react';

import { useAuthState } from '@/features/auth/auth_controller';

import { redirectFor } from './redirect';

/**
 * Keeps the visible route in step with the auth state: it re-runs on every navigation and on every
 * change of the auth state, and nothing behind it is mounted while a redirect is due.
 */
export function RouteGuard({ path, children }: { path?: string; children: ReactNode }) {
  const state = useAuthState();
  const pathname = usePathname();
  const target = redirectFor(state, path ?? pathname);
  if (target) return <Redirect href={target} />;
  return <>{children}</>;
}
