import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppColors } from '@/core/theme/app_theme';

/**
 * The bar under a document or form screen holding its actions side by side; give each button
 * `style={{ flex: 1 }}` so they share the width.
 */
export function BottomActionBar({ children }: { children: ReactNode }) {
  const c = useAppColors();
  return <View style={[styles.bar, { backgroundColor: c.surface, borderTopColor: c.line }]}>{children}</View>;
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', gap: 12, padding: 16, borderTopWidth: StyleSheet.hairlineWidth },
});
