/*
 * A press on the field opens a bottom sheet with one row per option, and the option tapped there
 * is handed to the parent. A row calls the `close` that `showSheet` gives out, which resolves the
 * promise `pick` awaits before it calls `onChanged`. The field keeps no state, so its text changes
 * only once the parent passes a new `value`.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';

import type { IconName } from './buttons';
import { ChoiceRow } from './choice';
import { FieldFrame } from './field_frame';
import { showSheet } from './sheet_host';

/**
 * `id` must be unique within a list: it keys the rows and decides which is selected, so a reloaded
 * copy of the chosen option still matches.
 */
export type PickOption = Readonly<{ id: number; name: string }>;

type PickerFieldProps<T extends PickOption> = {
  /** The field's label, also the title of its choice sheet. */
  label: string;
  options: readonly T[];
  value: T | null;
  onChanged: (option: T) => void;
  /** The icon of each row of the sheet. */
  icon: IconName;
  /** `{testID}` on the field, `{testID}-sheet` on the sheet, `{testID}-option-{id}` on each row. */
  testID: string;
};

/** A drop-down field: shows the chosen option and opens a sheet of all of them to choose another. */
export function PickerField<T extends PickOption>({
  label,
  options,
  value,
  onChanged,
  icon,
  testID,
}: PickerFieldProps<T>) {
  const c = useAppColors();
  const t = useTextStyles();
  // The sheet's content is rendered once, so while open it keeps the options and value it was
  // opened with.
  const pick = async () => {
    const option = await showSheet<T>(
      (close) => (
        <PickerSheet
          title={label}
          options={options}
          value={value}
          icon={icon}
          onPick={close}
          testID={testID}
        />
      ),
      { handle: true, label, testID: `${testID}-sheet` },
    );
    // Undefined means dismissed, and nothing is reported. Options are objects, so one with id 0
    // still passes; tapping the row already chosen reports it again.
    if (option) onChanged(option);
  };
  return (
    <FieldFrame label={label} icon="menu-down" onPress={() => void pick()} testID={testID}>
      <AppText style={value ? t.tBody : [t.tBody, { color: c.inkFaint }]} numberOfLines={1}>
        {value ? value.name : '선택하세요'}
      </AppText>
    </FieldFrame>
  );
}

function PickerSheet<T extends PickOption>({
  title,
  options,
  value,
  icon,
  onPick,
  testID,
}: {
  title: string;
  options: readonly T[];
  value: T | null;
  icon: IconName;
  onPick: (option: T) => void;
  testID: string;
}) {
  const t = useTextStyles();
  return (
    <View style={styles.sheet}>
      <AppText style={[t.tSection, styles.sheetTitle]}>{title}</AppText>
      <ScrollView style={styles.sheetRows}>
        {options.map((option) => (
          <ChoiceRow
            key={option.id}
            icon={icon}
            label={option.name}
            selected={option.id === value?.id}
            onPress={() => onPick(option)}
            testID={`${testID}-option-${option.id}`}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * A ScrollView grows by default; `flexGrow: 0` keeps a short list only as tall as its rows.
 */
const styles = StyleSheet.create({
  sheet: { paddingBottom: 8 },
  sheetTitle: { marginHorizontal: 20, marginBottom: 8 },
  sheetRows: { flexGrow: 0 },
});
