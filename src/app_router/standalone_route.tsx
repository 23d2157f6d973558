import { useLocalSearchParams } from 'expo-router';
import type { ComponentType } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { InShellContext } from '@/core/widgets/app_scaffold';
import { useCurrentRole } from '@/features/auth/auth_controller';
import { NavConfig } from '@/features/shell/nav_config';

import { _id } from './redirect';
import { screenForPath } from './screen_for_path';

function _PushWrapper({ children }: ViewProps) {
  return <View style={styles.page}>{children}</View>;
}

/** A list location with the route's query; parameters that are not one text are left out. */
function locationOf(path: string, params: Readonly<Record<string, string | string[]>>): string {
  const query = new URLSearchParams(
    Object.entries(params).filter(([, v]) => typeof v === 'string') as [string, string][],
  ).toString();
  return query ? `${path}?${query}` : path;
}

/**
 * A list or overview screen opened full screen above the shell, with its query. It reads its own
 * params, not the focused route's: a record pushed above the list must not re-filter it.
 */
export function StandaloneRoute({ path }: { path: string }) {
  const params = useLocalSearchParams<Record<string, string>>();
  return <_PushWrapper>{screenForPath(locationOf(path, params))}</_PushWrapper>;
}

/** The route of a list or overview location: the screen `screenForPath` gives for it. */
export function listRoute(path: string): ComponentType {
  return function ListRoute() {
    return <StandaloneRoute path={path} />;
  };
}

/** The route of one record: the screen gets the route's own `id` as a number (0 when not one). */
export function detailRoute(Screen: ComponentType<{ id: number }>): ComponentType {
  return function DetailRoute() {
    const { id } = useLocalSearchParams<{ id: string }>();
    return <Screen id={_id(id)} />;
  };
}

/** The root page of tab `index` for the signed-in role. */
export function tabRoute(index: number): ComponentType {
  return function TabRoute() {
    const role = useCurrentRole();
    const tab = NavConfig.tabsFor(role)[index];
    return <InShellContext.Provider value>{screenForPath(tab?.path ?? '')}</InShellContext.Provider>;
  };
}

const styles = StyleSheet.create({ page: { flex: 1 } });
