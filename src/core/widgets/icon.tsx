import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { View, type StyleProp, type TextStyle } from 'react-native';

/** The icon names of the app's one icon set. */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type IconProps = {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  /**
   * Only for an icon that says what no text beside it says (a line's checked state): it is then
   * read as an image with this name. An icon inside a button is never labelled; the button is.
   */
  label?: string;
};

/**
 * Every icon of the app, Paper's included (see `paperIconSettings`). Icons are decoration: a
 * screen reader skips them and their glyph stays out of the name of the button or card around
 * them, so whatever an icon means is said in words by its control (a Korean label).
 */
export function Icon({ name, size, color, style, testID, label }: IconProps) {
  const glyph = (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      style={style}
      testID={testID}
      selectable={false}
      aria-hidden
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
  if (!label) return glyph;
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label}>
      {glyph}
    </View>
  );
}

type PaperIconProps = { name: string; color?: string; size: number; testID?: string };

/** PaperProvider's `settings`: Paper's buttons, icon buttons and field icons draw through `Icon`. */
export const paperIconSettings = {
  icon: ({ name, color, size, testID }: PaperIconProps) => (
    <Icon name={name as IconName} color={color ?? 'currentColor'} size={size} testID={testID} />
  ),
};
