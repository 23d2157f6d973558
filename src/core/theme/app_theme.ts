/*
 * Builds the light and dark Material themes once, when the module loads, from the app's palettes
 * and the generated scheme colours. Each theme carries its palette as an extra field, and the
 * hooks read it back from whichever theme the provider supplies, so colours and text styles follow
 * a theme switch together.
 */
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { SchemeColors } from './scheme_colors';
import { AppColors, textStylesFor, type AppTextStyles } from './tokens';

/** The Material theme with our palette attached as its extension. */
export type KorvaneTheme = MD3Theme & { appColors: AppColors };

/**
 * Paper's base theme is spread first at each level, so a key not set here, such as the fonts,
 * keeps Paper's value. The flag and the palette have to agree: the flag picks the base and scheme
 * colours, the palette the rest.
 */
function _build(dark: boolean, palette: AppColors): KorvaneTheme {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  // Derived from the brand seed by scripts/generate_scheme_colors.ts, not at start-up.
  const s = dark ? SchemeColors.dark : SchemeColors.light;
  return {
    ...base,
    dark,
    // Paper draws input outlines and tooltips with exactly this radius; buttons set their own.
    roundness: 6,
    colors: {
      ...base.colors,
      primary: palette.brand,
      onPrimary: '#FFFFFF',
      primaryContainer: s.primaryContainer,
      onPrimaryContainer: s.onPrimaryContainer,
      secondary: s.secondary,
      onSecondary: s.onSecondary,
      secondaryContainer: palette.brandSoft,
      onSecondaryContainer: s.onSecondaryContainer,
      tertiary: s.tertiary,
      onTertiary: s.onTertiary,
      tertiaryContainer: s.tertiaryContainer,
      onTertiaryContainer: s.onTertiaryContainer,
      error: palette.tones.crit.fg,
      onError: '#FFFFFF',
      errorContainer: palette.tones.crit.bg,
      onErrorContainer: palette.tones.crit.fg,
      background: palette.canvas,
      onBackground: palette.ink,
      surface: palette.surface,
      onSurface: palette.ink,
      surfaceVariant: palette.surfaceAlt,
      onSurfaceVariant: palette.inkMuted,
      outline: palette.line,
      outlineVariant: palette.line,
      inverseSurface: palette.toastBg,
      inverseOnSurface: '#FFFFFF',
      inversePrimary: s.inversePrimary,
      shadow: s.shadow,
      scrim: s.scrim,
      elevation: {
        ...base.colors.elevation,
        level0: 'transparent',
        level1: palette.surface,
        level2: palette.surface,
        level3: palette.surface,
        level4: palette.surface,
        level5: palette.surface,
      },
    },
    appColors: palette,
  };
}

export const AppTheme = {
  light: _build(false, AppColors.light),
  dark: _build(true, AppColors.dark),
};

/** The palette of the current theme; the light one under a theme without our extension. */
export function useAppColors(): AppColors {
  // Partial, because a provider may supply a theme that lacks the palette field.
  const theme = useTheme() as Partial<KorvaneTheme>;
  return theme.appColors ?? AppColors.light;
}

/**
 * Keyed by palette object, so components under the same palette share one styles object whose
 * identity is stable between renders. A palette changed in place would keep its old styles; a new
 * palette object gets new ones.
 */
const stylesCache = new WeakMap<AppColors, AppTextStyles>();

export function useTextStyles(): AppTextStyles {
  const c = useAppColors();
  let styles = stylesCache.get(c);
  if (!styles) {
    styles = textStylesFor(c);
    stylesCache.set(c, styles);
  }
  return styles;
}
