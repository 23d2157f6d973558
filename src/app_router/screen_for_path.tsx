/*
 * Turns a location text such as '/usages?status=open' into the element of a list or overview
 * screen. `screenForPath` splits off the query, looks the path up in the `SCREENS` table and calls
 * the factory found there, which builds the element anew on each call. The lazy screens are
 * created once at module level, so their component identity stays the same between calls and React
 * does not remount them for that reason.
 */
import type { ReactElement } from 'react';

import { MoreScreen } from '@/features/shell/more_screen';

import { lazyScreen } from './lazy_screen';
import { NotFoundScreen } from './not_found_screen';

// Loaded when first opened: one import() per screen, so each is one file of the web build.
const DashboardScreen = lazyScreen(() =>
  import('@/features/dashboard/dashboard_screen').then((m) => m.DashboardScreen),
);
const InboundListScreen = lazyScreen(() =>
  import('@/features/inbound/inbound_list_screen').then((m) => m.InboundListScreen),
);
const ChatListScreen = lazyScreen(() =>
  import('@/features/chat/chat_list_screen').then((m) => m.ChatListScreen),
);
const StockListScreen = lazyScreen(() =>
  import('@/features/inventory/stock_list_screen').then((m) => m.StockListScreen),
);
const ExpiryScreen = lazyScreen(() =>
  import('@/features/inventory/expiry_screen').then((m) => m.ExpiryScreen),
);
const ShortagesScreen = lazyScreen(() =>
  import('@/features/inventory/shortages_screen').then((m) => m.ShortagesScreen),
);
const SupplierStocksScreen = lazyScreen(() =>
  import('@/features/inventory/supplier_stocks_screen').then((m) => m.SupplierStocksScreen),
);
const SupplierShortagesScreen = lazyScreen(() =>
  import('@/features/inventory/supplier_shortages_screen').then((m) => m.SupplierShortagesScreen),
);

const ReturnListScreen = lazyScreen(() =>
  import('@/features/returns/return_list_screen').then((m) => m.ReturnListScreen),
);

const SettlementListScreen = lazyScreen(() =>
  import('@/features/settlement/settlement_list_screen').then((m) => m.SettlementListScreen),
);

const DeliveryScreen = lazyScreen(() =>
  import('@/features/delivery/delivery_screen').then((m) => m.DeliveryScreen),
);
const OutboundListScreen = lazyScreen(() =>
  import('@/features/outbound/outbound_list_screen').then((m) => m.OutboundListScreen),
);

const UsageListScreen = lazyScreen(() =>
  import('@/features/usage/usage_list_screen').then((m) => m.UsageListScreen),
);

const StocktakeListScreen = lazyScreen(() =>
  import('@/features/stocktake/stocktake_list_screen').then((m) => m.StocktakeListScreen),
);

/**
 * The parsed query goes to the factory as an argument; a screen without filters has a factory that
 * ignores it.
 */
type ScreenFactory = (query: URLSearchParams) => ReactElement;

// List and overview screens, so one screen serves as a tab and as a page pushed above the shell.
const SCREENS: Readonly<Record<string, ScreenFactory>> = {
  '/dashboard': () => <DashboardScreen />,
  '/more': () => <MoreScreen />,
  '/inbounds': () => <InboundListScreen />,
  '/chat': () => <ChatListScreen />,
  '/inventory/stocks': () => <StockListScreen />,
  '/inventory/expiry': () => <ExpiryScreen />,
  '/inventory/shortages': () => <ShortagesScreen />,
  '/supplier/stocks': () => <SupplierStocksScreen />,
  '/supplier/shortages': () => <SupplierShortagesScreen />,
  '/returns': () => <ReturnListScreen />,
  '/usages': (query) => <UsageListScreen initialStatus={query.get('status')} />,
  '/settlements': () => <SettlementListScreen />,
  '/outbounds': () => <OutboundListScreen />,
  '/delivery': () => <DeliveryScreen />,
  '/stocktakes': () => <StocktakeListScreen />,
};

/** The screen of a list or overview location; anything else is the not-found screen. */
export function screenForPath(location: string): ReactElement {
  // '/usages?status=open' gives '/usages' and 'status=open'. Without a '?' the second part is
  // missing and the default '' parses to an empty query. Text after a second '?' is dropped by the
  // limit of 2.
  const [path, query = ''] = location.split('?', 2);
  // The match is on the exact path: '/usages/3' or '/usages/' finds nothing. The Record type hides
  // that the result can be undefined, hence the test before the call.
  const factory = SCREENS[path];
  // An empty location, which a tab without a path passes, ends in the not-found screen. For
  // '/usages' without a status, `get` returns null, so the list receives a null initial status.
  return factory ? factory(new URLSearchParams(query)) : <NotFoundScreen />;
}
