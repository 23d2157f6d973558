import { StyleSheet, View } from 'react-native';

import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';

/** A capsule bar 6 high on the surface-variant track, filled to `value` (0..1). */
export function ShareBar({ value, color, testID }: { value: number; color: string; testID?: string }) {
  const c = useAppColors();
  const filled = Math.min(1, Math.max(0, value));
  return (
    <View
      style={[styles.track, { backgroundColor: c.surfaceAlt }]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID={testID}
    >
      <View style={[styles.fill, { width: `${filled * 100}%`, backgroundColor: color }]} />
    </View>
  );
}

/**
 * The head of a tall sheet: the host draws the handle above it. The title and its one-line
 * subtitle, then a divider in the border colour.
 */
export function SheetHeader({ title, subtitle }: { title: string; subtitle: string }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <>
      <View style={styles.head}>
        <AppText style={t.tPageTitle} numberOfLines={2} accessibilityRole="header">
          {title}
        </AppText>
        <AppText style={[t.tLabel, styles.subtitle]} numberOfLines={1}>
          {subtitle}
        </AppText>
      </View>
      <View style={[styles.divider, { backgroundColor: c.line }]} />
    </>
  );
}

const styles = StyleSheet.create({
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
  // the host's handle zone ends 12 below the handle; 4 more make the 16 above the title
  head: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 12 },
  subtitle: { marginTop: 4 },
  divider: { height: 1 },
});
