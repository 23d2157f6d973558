import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { useAppColors } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';

import { HitSlopArea } from './hit_slop';
import { Icon, type IconName } from './icon';

/** The icon names of the app's one icon set. */
export type { IconName } from './icon';

export type AppButtonProps = {
  label: string;
  onPress?: () => void;
  icon?: IconName;
  disabled?: boolean;
  /** Shows a spinner in place of the label and ignores presses, keeping the button's size. */
  busy?: boolean;
  /** Replaces the brand colour (filled, text) or the body colour and border (outlined), e.g. crit. */
  color?: string;
  compact?: boolean;
  /** The outlined button's border, where it differs from `color` (white at 40 % on the camera). */
  borderColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

type Look = {
  mode: 'contained' | 'outlined' | 'text';
  fill: string;
  textColor: string;
  borderColor: string;
  fontSize: number;
};

// A text button is drawn 40 high like Material's; its hit area reaches 48 through the slop.
const TEXT_BUTTON_SLOP = { top: 4, bottom: 4, left: 2, right: 2 };

/**
 * Every button of the app. Filled and outlined buttons are 48 high with their 1-wide border inside
 * that height, so the two side by side line up; a label that does not fit takes a second line.
 */
function AppButton({
  label,
  onPress,
  icon,
  disabled,
  busy,
  compact,
  style,
  testID,
  look,
}: AppButtonProps & {
  look: Look;
}) {
  const theme = useTheme();
  const off = !!disabled && !busy;
  const text = look.mode === 'text';
  const fg = off ? theme.colors.onSurfaceDisabled : look.textColor;
  const fill = off && look.mode === 'contained' ? theme.colors.surfaceDisabled : look.fill;
  const border = off && look.mode === 'outlined' ? theme.colors.surfaceDisabled : look.borderColor;
  return (
    <View
      style={[
        styles.frame,
        text ? styles.textFrame : styles.tallFrame,
        { backgroundColor: fill, borderColor: border },
        style,
      ]}
      testID={testID ? `${testID}-container` : undefined}
    >
      <Pressable
        onPress={busy ? undefined : onPress}
        disabled={!!disabled || !!busy}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !!disabled || !!busy, busy: !!busy }}
        android_ripple={{ color: text ? theme.colors.primaryContainer : 'rgba(255,255,255,0.24)' }}
        hitSlop={text ? TEXT_BUTTON_SLOP : undefined}
        style={({ pressed }) => [
          styles.press,
          text ? styles.textPress : styles.tallPress,
          compact ? styles.compact : text ? styles.textPad : styles.tallPad,
          pressed && Platform.OS !== 'android' ? styles.pressed : null,
        ]}
        testID={testID}
      >
        {/* the label keeps its place while busy, so the button keeps its size */}
        <View style={[styles.content, busy ? styles.hidden : null]}>
          {icon ? <Icon name={icon} size={18} color={fg} /> : null}
          <AppText
            numberOfLines={2}
            mustFit
            style={[
              styles.label,
              { color: fg, fontSize: look.fontSize, lineHeight: Math.round(look.fontSize * 1.35) },
            ]}
          >
            {label}
          </AppText>
        </View>
        {busy ? (
          <View pointerEvents="none" style={styles.spinner} testID={testID ? `${testID}-busy` : undefined}>
            <ActivityIndicator
              accessibilityLabel="처리 중"
              size={18}
              color={look.textColor}
              style={styles.spinnerSize}
            />
          </View>
        ) : null}
        {text ? <HitSlopArea slop={TEXT_BUTTON_SLOP} /> : null}
      </Pressable>
    </View>
  );
}

export function FilledButton(props: AppButtonProps) {
  const c = useAppColors();
  const fill = props.color ?? c.brand;
  const look: Look = { mode: 'contained', fill, textColor: '#FFFFFF', borderColor: fill, fontSize: 15 };
  return <AppButton {...props} look={look} />;
}

export function OutlinedButton(props: AppButtonProps) {
  const c = useAppColors();
  const look: Look = {
    mode: 'outlined',
    fill: 'transparent',
    textColor: props.color ?? c.inkBody,
    borderColor: props.borderColor ?? props.color ?? c.lineStrong,
    fontSize: 15,
  };
  return <AppButton {...props} look={look} />;
}

export function TextButton(props: AppButtonProps) {
  const c = useAppColors();
  const look: Look = {
    mode: 'text',
    fill: 'transparent',
    textColor: props.color ?? c.brand,
    borderColor: 'transparent',
    fontSize: 14,
  };
  return <AppButton {...props} look={look} />;
}

const styles = StyleSheet.create({
  frame: { borderRadius: 6, borderWidth: 1, overflow: 'visible' },
  tallFrame: { minHeight: 48 },
  textFrame: { minHeight: 40, minWidth: 48 },
  // The pressable lies over the 1-wide border too, so the whole drawn button takes the touch.
  press: { flexGrow: 1, justifyContent: 'center', borderRadius: 6, margin: -1 },
  tallPress: { minHeight: 48 },
  textPress: { minHeight: 40, minWidth: 48 },
  tallPad: { paddingHorizontal: 20, paddingVertical: 7 },
  textPad: { paddingHorizontal: 12, paddingVertical: 5 },
  compact: { paddingHorizontal: 8, paddingVertical: 5 },
  pressed: { opacity: 0.8 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  hidden: { opacity: 0 },
  label: { fontWeight: '600', textAlign: 'center', flexShrink: 1 },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  spinnerSize: { width: 18, height: 18 },
});
