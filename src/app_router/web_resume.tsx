import { router, usePathname, type Href } from 'expo-router';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { useAuthState } from '@/features/auth/auth_controller';
import { inAppPath } from '@/core/push/push_router_gate';
import { NavConfig } from '@/features/shell/nav_config';

// Locations the start-up and sign-in redirects pass through: a page pushed there would be replaced.
const IN_TRANSIT = new Set(['/', '/login', '/splash']);
const HOME = '/t0';

/** The page a reload or an opened link asked for on the web; null once taken or on a phone. */
let asked: string | null = null;
if (Platform.OS === 'web' && typeof window !== 'undefined') {
  const { pathname, search } = window.location;
  if (!IN_TRANSIT.has(pathname) && pathname !== HOME) asked = inAppPath(`${pathname}${search}`);
}

/**
 * A reload or an opened link on the web lands on the page it names once the session is restored
 * (or the user has signed in), if the role's menus lead there; the start-up redirects would
 * otherwise leave it on home. The page opens above home, so back returns there. A phone starts as
 * it always does.
 */
export function WebResume() {
  const state = useAuthState();
  const pathname = usePathname();
  const role = state.kind === 'signedIn' ? state.user.role : null;
  const where = role === null || IN_TRANSIT.has(pathname) ? null : pathname === HOME ? 'home' : 'elsewhere';
  useEffect(() => {
    if (asked === null || where === null) return;
    const route = asked;
    // reached home or another page (a session restored in place): the ask is answered either way
    asked = null;
    if (where !== 'home' || role === null || !NavConfig.mayOpen(role, route)) return;
    // after the frame: home is in place before the page goes above it
    setTimeout(() => router.push(route as Href), 0);
  }, [where, role]);
  return null;
}
