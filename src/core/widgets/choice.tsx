import { Pressable, StyleSheet } from 'react-native';

import { useAppColors } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';

import type { IconName } from './buttons';
import { HitSlopArea } from './hit_slop';
import { Icon } from './icon';

// The pills keep their drawn height (32 to 37 at the usual text size); the hit area reaches 48
// above and below them.
const COMPACT_SLOP = { top: 8, bottom: 8, left: 0, right: 0 };
/**
 * A pill drawn 32 high reaches 48 with 8 added above and 8 below. The sides add nothing, so pills
 * standing next to each other do not take each other's touches.
 */
const ROOMY_SLOP = { top: 8, bottom: 8, left: 0, right: 0 };

type ChoicePillProps = {
  label: string;
  selected: boolean;
  onPress?: () => void;
  icon?: IconName;
  trailingIcon?: IconName;
  /** Filter chips are roomier than the compact sort and hospital pills. */
  roomy?: boolean;
  labelSize?: number;
  maxLabelWidth?: number;
  /** What a screen reader says, where the drawn label is shortened. */
  accessibilityLabel?: string;
  testID?: string;
};

/** The rounded pill of every choice above a list: soft brand fill when selected, surface otherwise. */
export function ChoicePill({
  label,
  selected,
  onPress,
  icon,
  trailingIcon,
  roomy,
  labelSize = 12.5,
  maxLabelWidth,
  accessibilityLabel,
  testID,
}: ChoicePillProps) {
  const c = useAppColors();
  const iconColor = selected ? c.brand : c.inkMuted;
  const slop = roomy ? ROOMY_SLOP : COMPACT_SLOP;
  return (
    <Pressable
      onPress={onPress}
      hitSlop={slop}
      disabled={!onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected }}
      testID={testID}
      style={[
        styles.pill,
        roomy ? styles.roomy : styles.compact,
        selected
          ? { backgroundColor: c.brandSoft, borderColor: c.brand }
          : { backgroundColor: c.surface, borderColor: c.line },
      ]}
    >
      {icon ? <Icon name={icon} size={14} color={iconColor} /> : null}
      <AppText
        numberOfLines={1}
        style={[
          { fontSize: labelSize, maxWidth: maxLabelWidth },
          selected ? { color: c.brand, fontWeight: '700' } : { color: c.inkBody, fontWeight: '500' },
        ]}
      >
        {label}
      </AppText>
      {trailingIcon ? <Icon name={trailingIcon} size={15} color={iconColor} /> : null}
      {onPress ? <HitSlopArea slop={slop} /> : null}
    </Pressable>
  );
}

type ChoiceRowProps = {
  icon: IconName;
  label: string;
  selected: boolean;
  /**
   * Required here, unlike on the pill: a row can always be pressed, the current one included, so
   * the caller must cope with the same choice being picked again.
   */
  onPress: () => void;
  testID?: string;
};

/** One row of a choice sheet (sort order, hospital, warehouse): brand colour and a check mark when current. */
export function ChoiceRow({ icon, label, selected, onPress, testID }: ChoiceRowProps) {
  // The row needs no slop, as its own minimum height is already 48. The check mark is rendered
  // only for the current row, so colour is not the only sign of the choice.
  const c = useAppColors();
  return (
    <Pressable
      onPress={onPress}
      style={styles.row}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={label}
      testID={testID}
    >
      <Icon name={icon} size={20} color={selected ? c.brand : c.inkMuted} />
      <AppText
        numberOfLines={1}
        style={[
          styles.rowLabel,
          selected ? { color: c.brand, fontWeight: '700' } : { color: c.ink, fontWeight: '500' },
        ]}
      >
        {label}
      </AppText>
      {selected ? <Icon name="check" size={18} color={c.brand} testID="choice-check" /> : null}
    </Pressable>
  );
}

/**
 * Padding and border add 16 to the text's height in a compact pill (2 × 7 + 2 × 1) and 20 in a
 * roomy one (2 × 9 + 2 × 1).
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    borderRadius: 999,
    borderWidth: 1,
    flexShrink: 1,
  },
  compact: { paddingHorizontal: 12, paddingVertical: 7 },
  roomy: { paddingHorizontal: 16, paddingVertical: 9, marginRight: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 48,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  rowLabel: { flex: 1, fontSize: 14 },
});
