import { Redirect, Stack, useLocalSearchParams } from 'expo-router';

import { useAppColors } from '@/core/theme/app_theme';
import { LoginScreen } from '@/features/auth/login_screen';
import { InboundDetailScreen } from '@/features/inbound/inbound_detail_screen';
import { ScanLookupScreen } from '@/features/scan/scan_lookup_screen';
import { StocktakeDetailScreen } from '@/features/stocktake/stocktake_detail_screen';

import { NotFoundScreen } from './not_found_screen';
import { RouteGuard } from './route_guard';
import { SplashScreen } from './splash_screen';
import { detailRoute, listRoute, tabRoute } from './standalone_route';

// The route table: every file under src/app re-exports one of these in a single line.

export const Tab0Route = tabRoute(0);
export const Tab1Route = tabRoute(1);
export const Tab2Route = tabRoute(2);
export const Tab3Route = tabRoute(3);

export const DashboardRoute = listRoute('/dashboard');
export const ChatListRoute = listRoute('/chat');
export const DeliveryRoute = listRoute('/delivery');
export const StockListRoute = listRoute('/inventory/stocks');
export const ExpiryRoute = listRoute('/inventory/expiry');
export const ShortagesRoute = listRoute('/inventory/shortages');
export const InboundListRoute = listRoute('/inbounds');
export const OutboundListRoute = listRoute('/outbounds');
export const UsageListRoute = listRoute('/usages');
export const ReturnListRoute = listRoute('/returns');
export const StocktakeListRoute = listRoute('/stocktakes');
export const SettlementListRoute = listRoute('/settlements');
export const SupplierStocksRoute = listRoute('/supplier/stocks');
export const SupplierShortagesRoute = listRoute('/supplier/shortages');

export const InboundDetailRoute = detailRoute(InboundDetailScreen);
export const StocktakeDetailRoute = detailRoute(StocktakeDetailScreen);

/** `/scan` reads its own `code` as the starting code; the `mode` the shell adds is not read. */
export function ScanRoute() {
  const { code } = useLocalSearchParams<{ code?: string }>();
  return <ScanLookupScreen code={typeof code === 'string' ? code : undefined} />;
}

export function SplashRoute() {
  return (
    <RouteGuard path="/splash">
      <SplashScreen />
    </RouteGuard>
  );
}

export function LoginRoute() {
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
    </RouteGuard>
  );
}

export function HomeRedirect() {
  return <Redirect href="/t0" />;
}

export { HomeShell as ShellLayout } from '@/features/shell/home_shell';
