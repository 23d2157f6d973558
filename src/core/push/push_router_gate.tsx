import { router, usePathname, type Href } from 'expo-router';
import { useEffect, type ReactNode } from 'react';
import { useStore } from 'zustand';

import { PushService } from './push_service';
import type { PendingRoute, PushServiceApi } from './push_types';

const APP_SCHEME = 'korvane://';

/**
 * The in-app path a notification's link names, or null. The link comes from outside, and the
 * router hands anything that is not a path of ours (https, tel:, mailto:, ...) to another app:
 * only a path with one leading slash passes, and a link of our own scheme counts by its path.
 * Control characters are refused too, because URL parsing strips them ("/\t/x" becomes "//x").
 */
export function inAppPath(link: string): string | null {
  let path = link;
  if (path.slice(0, APP_SCHEME.length).toLowerCase() === APP_SCHEME) {
    path = `/${path.slice(APP_SCHEME.length).replace(/^\/+/, '')}`;
  }
  if (!path.startsWith('/')) return null;
  if (path.includes('//') || path.includes('\\') || /[\u0000-\u001f\u007f]/.test(path)) return null;
  return path;
}

// Locations the redirects pass through: a page pushed there would be replaced by the redirect.
const IN_TRANSIT = new Set(['/', '/login', '/splash']);

function _consume(pending: PendingRoute): void {
  const link = pending.getState();
  if (!link) return;
  pending.setState(null, true);
  const path = inAppPath(link);
  if (!path) return;
  try {
    router.push(path as Href);
  } catch {
    // A route that cannot be opened is not retried; an unknown one shows the not-found page.
  }
}

type Props = {
  /** Whether a user is signed in; a tapped route waits for the sign-in. */
  signedIn: boolean;
  children: ReactNode;
  service?: PushServiceApi;
};

/**
 * Opens the route of a tapped notification once a signed-in page is showing, pushed above the
 * current page (the home shell after sign-in or start-up), so back returns to it. The route waits
 * out the sign-in and start-up redirects, which would otherwise replace it.
 */
export function PushRouterGate({ signedIn, children, service = PushService.instance }: Props) {
  const pending = useStore(service.pendingRoute);
  const pathname = usePathname();
  const settled = signedIn && !IN_TRANSIT.has(pathname);
  useEffect(() => {
    if (!settled || !pending) return;
    // After the frame: the page that has just appeared is in place before another goes above it.
    const timer = setTimeout(() => _consume(service.pendingRoute), 0);
    return () => clearTimeout(timer);
  }, [settled, pending, service]);
  return <>{children}</>;
}
