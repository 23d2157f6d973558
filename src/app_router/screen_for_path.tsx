import type { ReactElement } from 'react';

import { DashboardScreen } from '@/features/dashboard/dashboard_screen';
import { InboundListScreen } from '@/features/inbound/inbound_list_screen';
import { ExpiryScreen } from '@/features/inventory/expiry_screen';
import { ShortagesScreen } from '@/features/inventory/shortages_screen';
import { StockListScreen } from '@/features/inventory/stock_list_screen';
import { SupplierShortagesScreen } from '@/features/inventory/supplier_shortages_screen';
import { SupplierStocksScreen } from '@/features/inventory/supplier_stocks_screen';
import { MoreScreen } from '@/features/shell/more_screen';

import { NotFoundScreen } from './not_found_screen';

type ScreenFactory = (query: URLSearchParams) => ReactElement;

// List and overview screens, so one screen serves as a tab and as a page pushed above the shell.
const SCREENS: Readonly<Record<string, ScreenFactory>> = {
  '/dashboard': () => <DashboardScreen />,
  '/more': () => <MoreScreen />,
  '/inbounds': () => <InboundListScreen />,
  '/inventory/stocks': () => <StockListScreen />,
  '/inventory/expiry': () => <ExpiryScreen />,
  '/inventory/shortages': () => <ShortagesScreen />,
  '/supplier/stocks': () => <SupplierStocksScreen />,
  '/supplier/shortages': () => <SupplierShortagesScreen />,
};

/** The screen of a list or overview location; anything else is the not-found screen. */
export function screenForPath(location: string): ReactElement {
  const [path, query = ''] = location.split('?', 2);
  const factory = SCREENS[path];
  return factory ? factory(new URLSearchParams(query)) : <NotFoundScreen />;
}
