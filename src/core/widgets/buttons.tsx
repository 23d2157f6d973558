import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppColors } from '@/core/theme/app_theme';
import { TEXT_SCALE_MAX } from '@/core/theme/app_text';

import type { IconName } from './icon';

// Kept where the widgets and features have always imported it from.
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
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

type Look = {
  mode: 'contained' | 'outlined' | 'text';
  buttonColor?: string;
  textColor: string;
  borderColor?: string;
  labelStyle: { fontSize: number; fontWeight: '600' };
  tall: boolean;
};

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
  return (
    <View style={style}>
      <Button
        mode={look.mode}
        onPress={busy ? undefined : onPress}
        disabled={disabled}
        icon={icon}
        compact={compact}
        buttonColor={look.buttonColor}
        textColor={busy ? 'transparent' : look.textColor}
        style={[styles.shape, look.borderColor && !disabled ? { borderColor: look.borderColor } : null]}
        contentStyle={look.tall ? styles.tall : null}
        labelStyle={[look.labelStyle, look.tall ? styles.tallLabel : null]}
        maxFontSizeMultiplier={TEXT_SCALE_MAX}
        testID={testID}
      >
        {label}
      </Button>
      {busy ? (
        <View pointerEvents="none" style={styles.spinner} testID={testID ? `${testID}-busy` : undefined}>
          <ActivityIndicator size={18} color={look.textColor} style={styles.spinnerSize} />
        </View>
      ) : null}
    </View>
  );
}

const semibold = (fontSize: number) => ({ fontSize, fontWeight: '600' as const });

export function FilledButton(props: AppButtonProps) {
  const c = useAppColors();
  const look: Look = {
    mode: 'contained',
    buttonColor: props.color ?? c.brand,
    textColor: '#FFFFFF',
    labelStyle: semibold(15),
    tall: true,
  };
  return <AppButton {...props} look={look} />;
}

export function OutlinedButton(props: AppButtonProps) {
  const c = useAppColors();
  const look: Look = {
    mode: 'outlined',
    textColor: props.color ?? c.inkBody,
    borderColor: props.color ?? c.lineStrong,
    labelStyle: semibold(15),
    tall: true,
  };
  return <AppButton {...props} look={look} />;
}

export function TextButton(props: AppButtonProps) {
  const c = useAppColors();
  const look: Look = {
    mode: 'text',
    textColor: props.color ?? c.brand,
    labelStyle: semibold(14),
    tall: false,
  };
  return <AppButton {...props} look={look} />;
}

const styles = StyleSheet.create({
  shape: { borderRadius: 6 },
  tall: { minHeight: 48 },
  tallLabel: { marginHorizontal: 20 },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  spinnerSize: { width: 18, height: 18 },
});
