import { Redirect, Stack } from 'expo-router';
import { useEffect, type ComponentType } from 'react';
import { InteractionManager } from 'react-native';

import { useAppColors } from '@/core/theme/app_theme';
import { LoginScreen } from '@/features/auth/login_screen';

import { lazyComponent, lazyScreen } from './lazy_screen';
import { NotFoundScreen } from './not_found_screen';
import { RouteGuard } from './route_guard';
import { SplashScreen } from './splash_screen';

// The route table: every file under src/app re-exports one of these in a single line. Only the
// signed-out routes are in the first download; everything a signed-in user reaches comes in one
// file (signed_in_routes.tsx), fetched once the login screen has been drawn.

type SignedInRoutes = typeof import('./signed_in_routes');

const loadSignedIn = () => import('./signed_in_routes');

const signedIn = <K extends keyof SignedInRoutes>(name: K) =>
  lazyScreen(() => loadSignedIn().then((m) => m[name] as ComponentType<object>));

export const Tab0Route = signedIn('Tab0Route');
export const Tab1Route = signedIn('Tab1Route');
export const Tab2Route = signedIn('Tab2Route');
export const Tab3Route = signedIn('Tab3Route');

export const DashboardRoute = signedIn('DashboardRoute');
export const ChatListRoute = signedIn('ChatListRoute');
export const DeliveryRoute = signedIn('DeliveryRoute');
export const StockListRoute = signedIn('StockListRoute');
export const ExpiryRoute = signedIn('ExpiryRoute');
export const ShortagesRoute = signedIn('ShortagesRoute');
export const InboundListRoute = signedIn('InboundListRoute');
export const OutboundListRoute = signedIn('OutboundListRoute');
export const UsageListRoute = signedIn('UsageListRoute');
export const ReturnListRoute = signedIn('ReturnListRoute');
export const StocktakeListRoute = signedIn('StocktakeListRoute');
export const SettlementListRoute = signedIn('SettlementListRoute');
export const SupplierStocksRoute = signedIn('SupplierStocksRoute');
export const SupplierShortagesRoute = signedIn('SupplierShortagesRoute');

export const InboundDetailRoute = signedIn('InboundDetailRoute');
export const ChatRoomRoute = signedIn('ChatRoomRoute');
export const ReturnDetailRoute = signedIn('ReturnDetailRoute');
export const UsageDetailRoute = signedIn('UsageDetailRoute');
export const SettlementDetailRoute = signedIn('SettlementDetailRoute');
export const OutboundDetailRoute = signedIn('OutboundDetailRoute');
export const StocktakeDetailRoute = signedIn('StocktakeDetailRoute');
export const DeliveryProofRoute = signedIn('DeliveryProofRoute');
export const LotTraceRoute = signedIn('LotTraceRoute');

export const AsnCreateRoute = signedIn('AsnCreateRoute');
export const ChatNewRoute = signedIn('ChatNewRoute');
export const ProfileRoute = signedIn('ProfileRoute');
export const NotificationRoute = signedIn('NotificationRoute');
export const ReturnCreateRoute = signedIn('ReturnCreateRoute');
export const UsageCreateRoute = signedIn('UsageCreateRoute');
export const StocktakeCreateRoute = signedIn('StocktakeCreateRoute');
export const ScanRoute = signedIn('ScanRoute');
export const ShellLayout = signedIn('ShellLayout');

/** The scanner page over every signed-in screen; nothing shows while its code loads. */
const ScannerHost = lazyComponent(() => loadSignedIn().then((m) => m.ScannerHost), null);
/** The signed-in user's unsent scans, sent once the code is there. */
const ScanOutboxHost = lazyComponent(() => loadSignedIn().then((m) => m.ScanOutboxHost), null);

export function SplashRoute() {
  return (
    <RouteGuard path="/splash">
      <SplashScreen />
    </RouteGuard>
  );
}

export function LoginRoute() {
  // The signed-in routes come while the drawn login screen waits for its user, never before it.
  useEffect(() => {
    const task = InteractionManager.runAfterInteractions(() => void ScannerHost.preload());
    return () => task.cancel();
  }, []);
  return (
    <RouteGuard path="/login">
      <LoginScreen />
    </RouteGuard>
  );
}

export function NotFoundRoute() {
  return (
    <RouteGuard>
      <NotFoundScreen />
    </RouteGuard>
  );
}

/** Everything a signed-in user reaches; nothing here mounts before the session is confirmed. */
export function SignedInLayout() {
  const c = useAppColors();
  return (
    <RouteGuard>
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: c.canvas } }} />
      <ScannerHost />
      <ScanOutboxHost />
    </RouteGuard>
  );
}

export function HomeRedirect() {
  return <Redirect href="/t0" />;
}
