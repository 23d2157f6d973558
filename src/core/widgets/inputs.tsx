/*
 * Draws a minus and a plus button around a quantity and reports each press as the next value. The
 * number travels in a circle: `qty` comes in from the caller, a press sends `qty` plus or minus 1
 * to `onChanged`, and the display changes once the caller passes the new value back.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { HitSlopArea } from './hit_slop';
import { Icon } from './icon';

type QtyStepperProps = {
  /**
   * Shown as given, without being clamped to the limits.
   */
  qty: number;
  onChanged: (qty: number) => void;
  /**
   * Inclusive; with the default of 1 the stepper cannot reach 0 unless the caller passes a lower
   * limit.
   */
  min?: number;
  max: number;
};

/** Holds no value of its own: the caller keeps the quantity and shows the new one. */
export function QtyStepper({ qty, onChanged, min = 1, max }: QtyStepperProps) {
  const c = useAppColors();
  const t = useTextStyles();
  // The press handlers do not check the range themselves; these two flags keep it by disabling the
  // buttons. At 1 with `min` 1 minus is off. A quantity of 8 with `max` 5 can still step down to
  // 7, while plus stays off.
  const canDecrease = qty > min;
  const canIncrease = qty < max;
  const divider = <View style={[styles.divider, { backgroundColor: c.line }]} />;
  return (
    <View style={[styles.box, { backgroundColor: c.surface, borderColor: c.line }]}>
      <Pressable
        disabled={!canDecrease}
        onPress={() => onChanged(qty - 1)}
        style={styles.step}
        accessibilityRole="button"
        accessibilityLabel="수량 줄이기"
        hitSlop={STEP_SLOP}
        accessibilityState={{ disabled: !canDecrease }}
        testID="qty-minus"
      >
        <Icon name="minus" size={20} color={canDecrease ? c.inkBody : c.inkFaint} />
        <HitSlopArea slop={STEP_SLOP} />
      </Pressable>
      {divider}
      <AppText style={[t.mono({ size: 16, weight: '700' }), styles.qty]} testID="qty-value">
        {qty}
      </AppText>
      {divider}
      <Pressable
        disabled={!canIncrease}
        onPress={() => onChanged(qty + 1)}
        style={styles.step}
        accessibilityRole="button"
        accessibilityLabel="수량 늘리기"
        hitSlop={STEP_SLOP}
        accessibilityState={{ disabled: !canIncrease }}
        testID="qty-plus"
      >
        <Icon name="plus" size={20} color={canIncrease ? c.inkBody : c.inkFaint} />
        <HitSlopArea slop={STEP_SLOP} />
      </Pressable>
    </View>
  );
}

// The steps are drawn 44 square; their touch reaches 48.
const STEP_SLOP = { top: 2, bottom: 2, left: 2, right: 2 };

/**
 * The fixed width of `qty` keeps the buttons in place when the number gains a digit. Across, the
 * parts add up to 44 + 1 + 56 + 1 + 44 = 146, plus the border.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    // centred where it stands alone (the quantity sheet), level with its row's text elsewhere
    alignSelf: 'center',
    borderWidth: 1,
    borderRadius: 6,
  },
  step: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  divider: { width: 1, height: 44 },
  qty: { width: 56, textAlign: 'center' },
});
