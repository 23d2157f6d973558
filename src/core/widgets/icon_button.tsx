import { StyleSheet } from 'react-native';
import { IconButton, type IconButtonProps } from 'react-native-paper';

/** A finger's width: the smallest target of the app. */
const TARGET = 48;
/** Paper draws an icon button as the icon with 8 around it, 6 apart from its neighbours. */
const PADDING = 8;
const MARGIN = 6;

/**
 * Every icon-only button of the app. Paper's is 40 across for a 24 icon; this one is at least 48,
 * taking the extra from its margin, so it sits where Paper's did. It always carries a Korean
 * `accessibilityLabel`, which is what a screen reader says for it.
 */
export function AppIconButton({
  size = 24,
  style,
  accessibilityLabel,
  ...rest
}: IconButtonProps & { accessibilityLabel: string }) {
  const drawn = size + 2 * PADDING;
  const box = Math.max(TARGET, drawn);
  const margin = MARGIN - (box - drawn) / 2;
  return (
    <IconButton
      {...rest}
      size={size}
      accessibilityLabel={accessibilityLabel}
      style={[{ width: box, height: box, borderRadius: box / 2, margin }, StyleSheet.flatten(style)]}
    />
  );
}
