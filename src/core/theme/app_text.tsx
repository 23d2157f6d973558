import { useSyncExternalStore } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  type StyleProp,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { MONO_FONT } from './tokens';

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

const isWeb = Platform.OS === 'web';
const BROWSER_DEFAULT_FONT_PX = 16;

// A browser reports no system text scale; the user's setting shows as the page root's font size.
// It is read again whenever the window changes size (zoom and settings changes come with a resize).
let browserScale = 1;
const scaleListeners = new Set<() => void>();
function readBrowserScale(): number {
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return px > 0 ? px / BROWSER_DEFAULT_FONT_PX : 1;
}
if (isWeb && typeof document !== 'undefined') {
  browserScale = readBrowserScale();
  window.addEventListener('resize', () => {
    const next = readBrowserScale();
    if (next === browserScale) return;
    browserScale = next;
    scaleListeners.forEach((l) => l());
  });
  // Korean breaks between words, never inside one. On the page root, so the texts Paper draws
  // itself inherit it like AppText's; an unbroken run longer than its line (a raw GS1 string)
  // still wraps anywhere through the overflow-wrap every React Native Web text carries.
  document.documentElement.style.wordBreak = 'keep-all';
}
const subscribeBrowserScale = (listener: () => void) => {
  scaleListeners.add(listener);
  return () => void scaleListeners.delete(listener);
};

/**
 * How much a font size must grow: on a phone, to lift a system scale below the minimum (the
 * platform applies the rest itself), 1 otherwise; in a browser, the whole clamped scale.
 */
export function useScaleLift(): number {
  const { fontScale } = useWindowDimensions();
  const web = useSyncExternalStore(
    subscribeBrowserScale,
    () => browserScale,
    () => 1,
  );
  if (isWeb) return clampedScale(web);
  return fontScale > 0 && fontScale < TEXT_SCALE_MIN ? TEXT_SCALE_MIN / fontScale : 1;
}

/** `style` with its font size (or `defaultSize`) and line height grown by `lift`. */
export function liftedStyle<S extends StyleProp<TextStyle>>(style: S, lift: number, defaultSize: number) {
  if (lift === 1) return style;
  const flat = StyleSheet.flatten(style);
  const size = flat?.fontSize ?? defaultSize;
  const grown: TextStyle = { fontSize: size * lift };
  if (typeof flat?.lineHeight === 'number') grown.lineHeight = flat.lineHeight * lift;
  return [style, grown];
}

type AppTextProps = TextProps & {
  /**
   * Monospaced text is a code, a date, a time or a figure and stays on one line; a free-form
   * monospaced text (a raw scanned string, an address) passes `wraps`.
   */
  wraps?: boolean;
  /**
   * `numberOfLines` is the room the text has, not a cut the design makes (a button's two lines):
   * a text longer than that is a layout fault, not an ellipsis.
   */
  mustFit?: boolean;
};

export function AppText({ style, wraps, mustFit, numberOfLines, ...rest }: AppTextProps) {
  const lift = useScaleLift();
  const code = !wraps && StyleSheet.flatten(style)?.fontFamily === MONO_FONT;
  return (
    <Text
      maxFontSizeMultiplier={TEXT_SCALE_MAX}
      // iOS keeps Hangul words whole on request; Android 0.85 offers no word style for Korean
      // (its phrase-based breaking is not reachable from React Native), so it breaks as it does.
      lineBreakStrategyIOS="hangul-word"
      numberOfLines={numberOfLines ?? (code ? 1 : undefined)}
      // A line cap the caller asked for ends in an ellipsis by design; a code kept on one line
      // must fit. The web's layout check tells the two apart by this mark.
      {...(numberOfLines && !mustFit ? ellipsisMark : null)}
      {...rest}
      style={liftedStyle(style, lift, 14)}
    />
  );
}

/**
 * For a code or an address without spaces that must wrap (`wraps`): the web breaks it anywhere, as
 * a phone does on its own.
 */
export const BREAK_ANYWHERE = (Platform.OS === 'web' ? { wordBreak: 'break-all' } : null) as TextStyle | null;

// React Native Web writes a data set out as data-* attributes.
const ellipsisMark = { dataSet: { ellipsis: 'true' } } as TextProps;
