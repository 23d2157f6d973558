import { useGlobalSearchParams } from 'expo-router';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { screenForPath } from './screen_for_path';

function _PushWrapper({ children }: ViewProps) {
  return <View style={styles.page}>{children}</View>;
}

/** A list or overview screen opened full screen above the shell, with its query. */
export function StandaloneRoute({ path }: { path: string }) {
  const params = useGlobalSearchParams<Record<string, string>>();
  const query = new URLSearchParams(
    Object.entries(params).filter(([, v]) => typeof v === 'string') as [string, string][],
  ).toString();
  return <_PushWrapper>{screenForPath(query ? `${path}?${query}` : path)}</_PushWrapper>;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
