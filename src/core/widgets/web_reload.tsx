import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Platform, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { useAppColors } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';

/**
 * A desktop browser has no pull-to-refresh, so pages that reload by pulling offer this small
 * "새로고침" control on the web instead; on a phone it renders nothing.
 */
export function WebReloadButton({
  onPress,
  testID,
  style,
}: {
  onPress: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const c = useAppColors();
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable
      onPress={onPress}
      style={[styles.button, style]}
      accessibilityRole="button"
      testID={testID}
      hitSlop={8}
    >
      <MaterialCommunityIcons name="refresh" size={15} color={c.inkMuted} />
      <AppText style={[styles.label, { color: c.inkMuted }]}>새로고침</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 6, paddingVertical: 4 },
  label: { fontSize: 12, fontWeight: '500' },
});
