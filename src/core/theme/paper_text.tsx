import { useEffect, useMemo, useRef, type ComponentProps } from 'react';
import { Platform, View } from 'react-native';
import { HelperText, ThemeProvider, Tooltip, useTheme } from 'react-native-paper';

import { TEXT_SCALE_MAX, liftedStyle, useScaleLift } from './app_text';

// Paper draws these texts itself and lets them scale up to 1.5 by default; these wrappers keep them
// within the app's bounds like AppText.

// HelperText's own font size, which its style does not expose.
const HELPER_TEXT_SIZE = 12;

export function AppHelperText({ style, ...rest }: ComponentProps<typeof HelperText>) {
  const lift = useScaleLift();
  return (
    <HelperText
      maxFontSizeMultiplier={TEXT_SCALE_MAX}
      {...rest}
      style={liftedStyle(style, lift, HELPER_TEXT_SIZE)}
    />
  );
}

type DomNode = { firstElementChild: { removeAttribute(name: string): void } | null };

/**
 * Paper wraps the tooltip's control in a hover area that the browser makes a tab stop of its own,
 * without a name; the control inside is the one to reach. The box shows nothing of its own.
 */
function useHoverAreaOutOfTabOrder() {
  const box = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS === 'web')
      (box.current as unknown as DomNode | null)?.firstElementChild?.removeAttribute('tabindex');
  });
  return box;
}

/**
 * The tooltip's title is drawn in a portal with the theme of where the tooltip stands, in the
 * labelLarge font; below the minimum scale that font is lifted there.
 */
export function AppTooltip(props: ComponentProps<typeof Tooltip>) {
  const lift = useScaleLift();
  const theme = useTheme();
  const lifted = useMemo(() => {
    if (lift === 1) return null;
    const font = theme.fonts.labelLarge;
    return {
      ...theme,
      fonts: {
        ...theme.fonts,
        labelLarge: { ...font, fontSize: font.fontSize * lift, lineHeight: font.lineHeight * lift },
      },
    };
  }, [lift, theme]);
  const box = useHoverAreaOutOfTabOrder();
  const tooltip = <Tooltip titleMaxFontSizeMultiplier={TEXT_SCALE_MAX} {...props} />;
  const themed = lifted ? <ThemeProvider theme={lifted}>{tooltip}</ThemeProvider> : tooltip;
  if (Platform.OS !== 'web') return themed;
  return (
    <View ref={box} style={{ display: 'contents' }}>
      {themed}
    </View>
  );
}
