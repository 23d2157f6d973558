import { Platform, StyleSheet, View, type Insets, type ViewProps } from 'react-native';

/**
 * The browser ignores `hitSlop`, so on the web the same area is an invisible child of the
 * pressable that reaches past its edges: a click on it is a click on the control. Place it as the
 * pressable's last child, with the same slop the pressable passes as `hitSlop`.
 */
export function HitSlopArea({ slop }: { slop: Insets }) {
  if (Platform.OS !== 'web') return null;
  const { top = 0, bottom = 0, left = 0, right = 0 } = slop;
  if (!top && !bottom && !left && !right) return null;
  return (
    <View {...marked} style={[styles.area, { top: -top, bottom: -bottom, left: -left, right: -right }]} />
  );
}

// React Native Web writes a data set out as data-* attributes; the layout check reads this one.
const marked = { dataSet: { hitSlop: 'true' } } as ViewProps;

const styles = StyleSheet.create({ area: { position: 'absolute' } });
