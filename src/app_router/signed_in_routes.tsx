/*
 * Builds the route components for the signed-in part of the app, and is itself reached through a
 * dynamic import. routes.tsx picks the exports by name, so each name used there has to exist here
 * with the same spelling. Tabs and lists go through `screenForPath`, record pages get a numeric id
 * from `detailRoute`, and pages without a record are lazy screens exported directly. The shell and
 * the two scan hosts are static re-exports, so they arrive together with this module instead of in
 * a later import.
 */
import { useRoute } from 'expo-router';

import { invalidate } from '@/core/network/invalidate';
import { outboundDetailProvider, outboundListProvider } from '@/features/outbound/outbound_providers';

import { lazyScreen } from './lazy_screen';
import { detailRoute, listRoute, tabRoute } from './standalone_route';

// The routes of a signed-in user, loaded as one file after the login screen is drawn (routes.tsx).
// Feature screens load when first opened: one import() each, so one file each in the web build.

const InboundDetailScreen = lazyScreen(() =>
  import('@/features/inbound/inbound_detail_screen').then((m) => m.InboundDetailScreen),
);
/**
 * Not exported as a route itself: `ScanRoute` renders it after reading the code from the params.
 */
const ScanLookupScreen = lazyScreen(() =>
  import('@/features/scan/scan_lookup_screen').then((m) => m.ScanLookupScreen),
);
const ChatRoomScreen = lazyScreen(() =>
  import('@/features/chat/chat_room_screen').then((m) => m.ChatRoomScreen),
);

const ReturnDetailScreen = lazyScreen(() =>
  import('@/features/returns/return_detail_screen').then((m) => m.ReturnDetailScreen),
);

const SettlementDetailScreen = lazyScreen(() =>
  import('@/features/settlement/settlement_detail_screen').then((m) => m.SettlementDetailScreen),
);
const UsageDetailScreen = lazyScreen(() =>
  import('@/features/usage/usage_detail_screen').then((m) => m.UsageDetailScreen),
);

const DeliveryProofScreen = lazyScreen(() =>
  import('@/features/delivery/delivery_proof_screen').then((m) => m.DeliveryProofScreen),
);
const OutboundDetailScreen = lazyScreen(() =>
  import('@/features/outbound/outbound_detail_screen').then((m) => m.OutboundDetailScreen),
);

const StocktakeDetailScreen = lazyScreen(() =>
  import('@/features/stocktake/stocktake_detail_screen').then((m) => m.StocktakeDetailScreen),
);

/**
 * The number is a zero-based position in the role's tab list, so the same route can show different
 * pages for different roles. A role with fewer tabs yields an empty path here, which ends in the
 * not-found screen.
 */
export const Tab0Route = tabRoute(0);
export const Tab1Route = tabRoute(1);
export const Tab2Route = tabRoute(2);
export const Tab3Route = tabRoute(3);

/**
 * Each path below has to equal a key of the table in screen_for_path.tsx; a mistyped one still
 * compiles and shows the not-found screen.
 */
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

/**
 * `detailRoute` reads the route's `id` text and passes it on as a number, so these screens never
 * parse params themselves. An id that is not a number arrives as 0.
 */
export const InboundDetailRoute = detailRoute(InboundDetailScreen);
export const ChatRoomRoute = detailRoute(ChatRoomScreen);
export const ReturnDetailRoute = detailRoute(ReturnDetailScreen);
export const UsageDetailRoute = detailRoute(UsageDetailScreen);
export const SettlementDetailRoute = detailRoute(SettlementDetailScreen);
export const OutboundDetailRoute = detailRoute(OutboundDetailScreen);
export const StocktakeDetailRoute = detailRoute(StocktakeDetailScreen);

/** A completed delivery changes the outbound: its list and an open detail load again. */
const reloadDelivered = (id: number) => void invalidate(outboundDetailProvider(id), outboundListProvider);
/**
 * An inline component adds the callback, as `detailRoute` passes nothing but the id.
 * `reloadDelivered` lives at module level, so the screen gets the same function on each render.
 */
export const DeliveryProofRoute = detailRoute(({ id }) => (
  <DeliveryProofScreen id={id} onCompleted={reloadDelivered} />
));

/**
 * No record id is involved from here on, so the lazy screen serves as the route without a wrapper.
 */
export const AsnCreateRoute = lazyScreen(() =>
  import('@/features/inbound/inbound_create_screen').then((m) => m.AsnCreateScreen),
);
export const ChatNewRoute = lazyScreen(() =>
  import('@/features/chat/chat_new_screen').then((m) => m.ChatNewScreen),
);
export const ProfileRoute = lazyScreen(() =>
  import('@/features/shell/profile_screen').then((m) => m.ProfileScreen),
);
export const NotificationRoute = lazyScreen(() =>
  import('@/features/notifications/notification_screen').then((m) => m.NotificationScreen),
);
/**
 * This screen needs an id, so the lazy component is wrapped. `lazyScreen` runs once while the
 * module loads, not on each render.
 */
export const LotTraceRoute = detailRoute(
  lazyScreen(() => import('@/features/inventory/lot_trace_screen').then((m) => m.LotTraceScreen)),
);

/**
 * `/scan` reads its own `code` as the starting code; the `mode` the shell adds is not read. The
 * code is taken from the route's params as the router parsed them (decoded once):
 * `useLocalSearchParams` decodes them a second time, which would turn a label's `%2B` into `+`.
 */
export function ScanRoute() {
  // The route may have no params at all, hence the optional access. With `/scan?code=A%252B1` the
  // single decoding gives `A%2B1`, the text on the label; a second one would give `A+1`.
  const code = (useRoute().params as { code?: unknown } | undefined)?.code;
  // A value that is not one text, such as a list, counts as no code; an empty text is still passed
  // on.
  return <ScanLookupScreen code={typeof code === 'string' ? code : undefined} />;
}

export { HomeShell as ShellLayout } from '@/features/shell/home_shell';
export { ScannerHost } from '@/features/scan/scanner_page';
export { ScanOutboxHost } from '@/features/scan/scan_outbox_host';

export const ReturnCreateRoute = lazyScreen(() =>
  import('@/features/returns/return_create_screen').then((m) => m.ReturnCreateScreen),
);

export const UsageCreateRoute = lazyScreen(() =>
  import('@/features/usage/usage_create_screen').then((m) => m.UsageCreateScreen),
);

export const StocktakeCreateRoute = lazyScreen(() =>
  import('@/features/stocktake/stocktake_create_screen').then((m) => m.StocktakeCreateScreen),
);
