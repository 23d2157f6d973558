import type { ComponentPropsWithRef } from 'react';
import { TextInput } from 'react-native-paper';

import { useAppColors } from '@/core/theme/app_theme';
import { TEXT_SCALE_MAX } from '@/core/theme/app_text';

import type { IconName } from './icon';

export type AppTextFieldProps = Omit<
  ComponentPropsWithRef<typeof TextInput>,
  'mode' | 'outlineColor' | 'activeOutlineColor' | 'textColor' | 'placeholderTextColor'
>;

/**
 * The one outlined text field: the theme's line and brand colours, the ink colours for text and
 * hint, and the same text-scale cap as every other text, so no screen repeats them. Paper draws
 * the label apart from the input, so the label is also given to the input as its name; a field
 * without a visible label passes `accessibilityLabel`.
 */
/** An icon at either end of a field (`left`, `right` of Paper's TextInput.Icon): a 48 × 48 target. */
export const FIELD_ICON_TARGET = { width: 48, height: 48, borderRadius: 24, margin: 0 } as const;

/**
 * A field's leading icon that only shows what the field is for, which its label already says: it
 * is neither a tab stop nor read out. (Paper draws every field icon as a button, and takes only its
 * own icon element as an adornment, hence a function rather than a component.)
 */
export function fieldIcon(icon: IconName) {
  return (
    <TextInput.Icon
      icon={icon}
      style={FIELD_ICON_TARGET}
      tabIndex={-1}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** A button at a field's end (show the password); it leaves the focus in the field. */
export function fieldButton({
  icon,
  label,
  color,
  onPress,
}: {
  icon: IconName;
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <TextInput.Icon
      icon={icon}
      size={20}
      style={FIELD_ICON_TARGET}
      color={color}
      onPress={onPress}
      // the next key must not type into the field the button belongs to either
      forceTextInputFocus={false}
      accessibilityLabel={label}
    />
  );
}

/** Single-line fields are 48 high, like the buttons and picked fields beside them. */
const FIELD_HEIGHT = 48;

export function AppTextField({ style, dense = true, label, accessibilityLabel, ...rest }: AppTextFieldProps) {
  const c = useAppColors();
  return (
    <TextInput
      mode="outlined"
      dense={dense}
      outlineColor={c.line}
      activeOutlineColor={c.brand}
      textColor={c.ink}
      placeholderTextColor={c.inkFaint}
      maxFontSizeMultiplier={TEXT_SCALE_MAX}
      label={label}
      accessibilityLabel={accessibilityLabel ?? (typeof label === 'string' ? label : undefined)}
      {...rest}
      style={[{ backgroundColor: c.surface }, rest.multiline ? null : { height: FIELD_HEIGHT }, style]}
    />
  );
}
