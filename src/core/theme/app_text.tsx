import {
  StyleSheet,
  Text,
  useWindowDimensions,
  type StyleProp,
  type TextProps,
  type TextStyle,
} from 'react-native';

/**
 * The user's font scale is honoured only between these bounds. The platform caps scaling per text
 * (maxFontSizeMultiplier) but has no floor, so a scale below the minimum is lifted by enlarging
 * the font size itself. Every text of the app goes through AppText; Material controls get the same
 * cap through their maxFontSizeMultiplier prop, and Paper's helper texts and tooltips go through
 * the wrappers of paper_text.tsx.
 */
export const TEXT_SCALE_MIN = 0.9;
export const TEXT_SCALE_MAX = 1.3;

export function clampedScale(systemScale: number): number {
  return Math.min(TEXT_SCALE_MAX, Math.max(TEXT_SCALE_MIN, systemScale));
}

/** How much a font size must grow to lift a system scale below the minimum; 1 otherwise. */
export function useScaleLift(): number {
  const { fontScale } = useWindowDimensions();
  return fontScale > 0 && fontScale < TEXT_SCALE_MIN ? TEXT_SCALE_MIN / fontScale : 1;
}

/** `style` with its font size (or `defaultSize`) grown by `lift`. */
export function liftedStyle<S extends StyleProp<TextStyle>>(style: S, lift: number, defaultSize: number) {
  if (lift === 1) return style;
  const size = StyleSheet.flatten(style)?.fontSize ?? defaultSize;
  return [style, { fontSize: size * lift }];
}

export function AppText({ style, ...rest }: TextProps) {
  const lift = useScaleLift();
  return <Text maxFontSizeMultiplier={TEXT_SCALE_MAX} {...rest} style={liftedStyle(style, lift, 14)} />;
}
