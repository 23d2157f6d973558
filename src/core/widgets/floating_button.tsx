import { StyleSheet, View, type ViewProps } from 'react-native';
import { FAB } from 'react-native-paper';

import { useAppColors } from '@/core/theme/app_theme';
import { TEXT_SCALE_MAX } from '@/core/theme/app_text';

import type { IconName } from './buttons';

// React Native Web writes it out as data-layout-bar: the journeys' layout check finds it by it.
const FLOATING_MARK = { dataSet: { layoutBar: 'floating' } } as ViewProps;

type Props = {
  icon: IconName;
  /** Shown and spoken. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** Distance from the bottom edge; more where a safe-area inset lies below. */
  bottom?: number;
  testID?: string;
};

/**
 * The one floating button of a list or detail, at its bottom right. The list under it ends with
 * room for it (`PagedListView` leaves it), so the last row scrolls clear.
 */
export function FloatingButton({ icon, label, onPress, disabled = false, bottom = 16, testID }: Props) {
  const c = useAppColors();
  return (
    <View style={[styles.place, { bottom }]} pointerEvents="box-none" {...FLOATING_MARK}>
      <FAB
        icon={icon}
        label={label}
        color="#FFFFFF"
        style={{ backgroundColor: disabled ? c.inkFaint : c.brand }}
        disabled={disabled}
        onPress={onPress}
        accessibilityLabel={label}
        labelMaxFontSizeMultiplier={TEXT_SCALE_MAX}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', right: 16 },
});
