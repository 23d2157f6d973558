/*
 * Defines the light and dark palettes, the status tones and the text styles built from a palette.
 * Colours are hex strings throughout, with an optional alpha pair at the end, and the helpers here
 * add that alpha or blend two colours channel by channel. Blending whole palettes yields another
 * complete palette, so its result can be used wherever a fixed one can.
 */
import { Platform, type TextStyle } from 'react-native';

export type Tone = 'ok' | 'warn' | 'crit' | 'info' | 'hold';
/**
 * The palette blend walks this list to rebuild its tones. A tone added to the type but left out
 * here would be absent from a blended palette, and the cast there keeps the compiler from
 * noticing.
 */
export const TONES: readonly Tone[] = ['ok', 'warn', 'crit', 'info', 'hold'];

/** Server tone texts "ok", "warn", "crit", "info" name a tone; anything else is `hold`. */
export function toneOf(text: unknown): Tone {
  // The match is exact, so "OK", null or a number all give `hold`; the comparisons also narrow the
  // unknown value to a tone without a cast.
  return text === 'ok' || text === 'warn' || text === 'crit' || text === 'info' ? text : 'hold';
}

type ToneColors = Readonly<Record<Tone, { fg: string; bg: string }>>;

export type AppColors = Readonly<{
  canvas: string;
  surface: string;
  surfaceAlt: string;
  line: string;
  lineStrong: string;
  ink: string;
  inkBody: string;
  inkMuted: string;
  inkFaint: string;
  brand: string;
  brandSoft: string;
  toastBg: string;
  isDark: boolean;
  tones: ToneColors;
}>;

/** #RRGGBB with an alpha in 0..1 as #RRGGBBAA. */
export function withAlpha(hex: string, alpha: number): string {
  // An alpha of 0.16 gives 40.8, rounded to 41, written "29". Padding keeps small values at two
  // digits: 5 becomes "05".
  const a = Math.round(Math.max(0, Math.min(1, alpha)) * 255)
    .toString(16)
    .padStart(2, '0');
  // Only # and the first six digits are kept, so an alpha already present is replaced.
  return `${hex.slice(0, 7)}${a}`;
}

/**
 * The background is the foreground at 16% opacity, so '#4FC08A' gets '#4FC08A29' and what lies
 * beneath shows through.
 */
const darkTone = (fg: string) => ({ fg, bg: withAlpha(fg, 0.16) });

const light: AppColors = {
  canvas: '#F6F8FA',
  surface: '#FFFFFF',
  surfaceAlt: '#EEF2F5',
  line: '#DDE4EA',
  lineStrong: '#B9C4CE',
  ink: '#101B26',
  inkBody: '#33424F',
  inkMuted: '#5E7080',
  inkFaint: '#94A5B3',
  brand: '#0E7473',
  brandSoft: '#DCF0EF',
  toastBg: '#101B26',
  isDark: false,
  tones: {
    ok: { fg: '#1E8A5B', bg: '#DEF3E8' },
    warn: { fg: '#B4700A', bg: '#FBEFD8' },
    crit: { fg: '#C2362B', bg: '#FBE4E1' },
    info: { fg: '#2563A8', bg: '#E0ECF9' },
    hold: { fg: '#6B7A88', bg: '#EDF1F4' },
  },
};

const dark: AppColors = {
  canvas: '#0D1620',
  surface: '#142130',
  surfaceAlt: '#1B2C3E',
  line: '#24384C',
  lineStrong: '#3A5570',
  ink: '#EDF2F6',
  inkBody: '#C3D0DB',
  inkMuted: '#8AA0B2',
  inkFaint: '#5B7284',
  brand: '#159694',
  brandSoft: withAlpha('#159694', 0.16),
  toastBg: '#1B2C3E',
  isDark: true,
  tones: {
    ok: darkTone('#4FC08A'),
    warn: darkTone('#E0A93F'),
    crit: darkTone('#F06E60'),
    info: darkTone('#6BA6E8'),
    hold: darkTone('#8AA0B2'),
  },
};

/**
 * Takes six or eight digits, not the three-digit short form. A missing alpha counts as opaque:
 * '#159694' gives 21, 150, 148, 255.
 */
function parseHex(hex: string): [number, number, number, number] {
  const h = hex.replace('#', '');
  const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
  return [n(0), n(2), n(4), h.length >= 8 ? n(6) : 255];
}

/**
 * Expects t within 0..1 and writes eight digits even for two opaque colours: halfway from
 * '#000000' to '#FFFFFF' is '#808080FF'. Alpha is blended like the other channels, so an opaque
 * light background fades into a translucent dark one.
 */
function lerpColor(a: string, b: string, t: number): string {
  const ca = parseHex(a);
  const cb = parseHex(b);
  const mix = ca.map((v, i) => Math.round(v + (cb[i] - v) * t));
  return `#${mix
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

function lerp(from: AppColors, to: AppColors, t: number): AppColors {
  // The two excluded keys hold no colour string and are handled separately.
  const c = (k: Exclude<keyof AppColors, 'isDark' | 'tones'>) => lerpColor(from[k], to[k], t);
  const tones = Object.fromEntries(
    TONES.map((tone) => [
      tone,
      {
        fg: lerpColor(from.tones[tone].fg, to.tones[tone].fg, t),
        bg: lerpColor(from.tones[tone].bg, to.tones[tone].bg, t),
      },
    ]),
  ) as unknown as ToneColors;
  return {
    canvas: c('canvas'),
    surface: c('surface'),
    surfaceAlt: c('surfaceAlt'),
    line: c('line'),
    lineStrong: c('lineStrong'),
    ink: c('ink'),
    inkBody: c('inkBody'),
    inkMuted: c('inkMuted'),
    inkFaint: c('inkFaint'),
    brand: c('brand'),
    brandSoft: c('brandSoft'),
    toastBg: c('toastBg'),
    isDark: t < 0.5 ? from.isDark : to.isDark,
    tones,
  };
}

/**
 * Shares its name with the type; TypeScript keeps types and values apart, so one import brings
 * both.
 */
export const AppColors = { light, dark, lerp };

// Android knows the generic family; the browser takes the whole stack.
export const MONO_FONT =
  Platform.OS === 'web' ? 'monospace, "Roboto Mono", Menlo, Consolas, monospace' : 'monospace';

export type AppTextStyles = Readonly<{
  tPageTitle: TextStyle;
  tTitle: TextStyle;
  tSection: TextStyle;
  tBody: TextStyle;
  tLabel: TextStyle;
  mono: (opts?: { size?: number; weight?: TextStyle['fontWeight']; color?: string }) => TextStyle;
}>;

/**
 * The colours are copied in at the call, so each palette needs its own set of styles.
 */
export function textStylesFor(c: AppColors): AppTextStyles {
  return {
    tPageTitle: { fontSize: 22, fontWeight: '800', letterSpacing: -0.4, color: c.ink },
    tTitle: { fontSize: 15, fontWeight: '600', letterSpacing: -0.1, color: c.ink },
    tSection: { fontSize: 13, fontWeight: '700', letterSpacing: 0.3, color: c.inkMuted },
    tBody: { fontSize: 13.5, fontWeight: '400', color: c.inkBody },
    tLabel: { fontSize: 12, fontWeight: '400', color: c.inkMuted },
    // AppText recognises this exact font family and holds such text to one line unless told
    // otherwise. Tabular figures give digits equal width, so numbers line up in columns.
    mono: (opts = {}) => ({
      fontFamily: MONO_FONT,
      fontSize: opts.size ?? 13.5,
      fontWeight: opts.weight ?? '500',
      color: opts.color ?? c.ink,
      fontVariant: ['tabular-nums'],
    }),
  };
}
