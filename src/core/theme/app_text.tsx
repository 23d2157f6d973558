import { StyleSheet, Text, useWindowDimensions, type TextProps } from 'react-native';

/**
 * The user's font scale is honoured only between these bounds. The platform caps scaling per text
 * (maxFontSizeMultiplier) but has no floor, so a scale below the minimum is lifted by enlarging
 * the font size itself. Every text of the app goes through AppText; Material controls get the same
 * cap through their maxFontSizeMultiplier prop.
 */
export const TEXT_SCALE_MIN = 0.9;
export const TEXT_SCALE_MAX = 1.3;

export function clampedScale(systemScale: number): number {
  return Math.min(TEXT_SCALE_MAX, Math.max(TEXT_SCALE_MIN, systemScale));
}

export function AppText({ style, ...rest }: TextProps) {
  const { fontScale } = useWindowDimensions();
  let finalStyle = style;
  if (fontScale > 0 && fontScale < TEXT_SCALE_MIN) {
    const flat = StyleSheet.flatten(style) ?? {};
    const size = flat.fontSize ?? 14;
    const lift = TEXT_SCALE_MIN / fontScale;
    finalStyle = [style, { fontSize: size * lift }];
  }
  return <Text maxFontSizeMultiplier={TEXT_SCALE_MAX} {...rest} style={finalStyle} />;
}
