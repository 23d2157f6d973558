import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useAppColors } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { Icon } from './icon';

/**
 * A desktop browser has no pull-to-refresh, so pages that reload by pulling offer this small
 * "새로고침" control on the web instead; on a phone it renders nothing.
 */
export function WebReloadButton({
  onPress,
  testID,
  style,
  iconOnly = false,
}: {
  onPress: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** Just the arrow, where a row has no room for the word (the name stays for a screen reader). */
  iconOnly?: boolean;
}) {
  const c = useAppColors();
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable
      onPress={onPress}
      style={[styles.button, style]}
      accessibilityRole="button"
      accessibilityLabel="새로고침"
      testID={testID}
    >
      <Icon name="refresh" size={iconOnly ? 20 : 15} color={c.inkMuted} />
      {iconOnly ? null : <AppText style={[styles.label, { color: c.inkMuted }]}>새로고침</AppText>}
    </Pressable>
  );
}

/**
 * The scrolling body of a detail screen: pulled down on a phone it reloads; on the web the same
 * reload is the "새로고침" control above the content (testID `detail-reload`).
 */
export function RefreshableScrollView({
  onRefresh,
  children,
  contentContainerStyle,
}: {
  onRefresh: () => void;
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
}) {
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={contentContainerStyle}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
    >
      <WebReloadButton onPress={onRefresh} testID="detail-reload" style={styles.detailReload} />
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  detailReload: { alignSelf: 'flex-end', marginTop: -12, marginBottom: -16 },
  // drawn as a small link, but a whole finger's height and width to hit
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 8,
    minHeight: 48,
    minWidth: 48,
  },
  label: { fontSize: 12, fontWeight: '500' },
});
