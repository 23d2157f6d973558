import type { ReactElement } from 'react';

import { DashboardScreen } from '@/features/dashboard/dashboard_screen';
import { InboundListScreen } from '@/features/inbound/inbound_list_screen';
import { MoreScreen } from '@/features/shell/more_screen';
import { StocktakeListScreen } from '@/features/stocktake/stocktake_list_screen';

import { NotFoundScreen } from './not_found_screen';

type ScreenFactory = (query: URLSearchParams) => ReactElement;

// List and overview screens, so one screen serves as a tab and as a page pushed above the shell.
const SCREENS: Readonly<Record<string, ScreenFactory>> = {
  '/dashboard': () => <DashboardScreen />,
  '/more': () => <MoreScreen />,
  '/inbounds': () => <InboundListScreen />,
  '/stocktakes': () => <StocktakeListScreen />,
};

/** The screen of a list or overview location; anything else is the not-found screen. */
export function screenForPath(location: string): ReactElement {
  const [path, query = ''] = location.split('?', 2);
  const factory = SCREENS[path];
  return factory ? factory(new URLSearchParams(query)) : <NotFoundScreen />;
}
