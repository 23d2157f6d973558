import { createContext, useContext, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { haptic } from '@/core/utils/haptics';

import type { IconName } from './buttons';
import { ChoicePill, ChoiceRow } from './choice';
import { showSheet } from './sheet_host';

/** `key` is sent as the `sort` parameter; the empty key is the server's default order. */
export type SortOption = Readonly<{ key: string; label: string; icon: IconName }>;

type SortBarProps = {
  options: readonly SortOption[];
  value: string;
  onChanged: (key: string) => void;
  /** A `HospitalFilterButton`, shown at the right end. */
  hospitalFilter?: ReactNode;
};

/**
 * Inside a folded list header's row the sort is one pill that opens the sheet, whatever the
 * options, and the hospital filter waits in the unfolded part (`'row'`); on a short screen's sort
 * row the sort is one pill beside the filter (`true`).
 */
export const SortBarFolded = createContext<boolean | 'row'>(false);

export function SortBar({ options, value, onChanged, hospitalFilter }: SortBarProps) {
  const folded = useContext(SortBarFolded);
  if (options.length < 2) return null;
  const current = options.find((o) => o.key === value) ?? options[0];
  const asChips = options.length <= 3 && !hospitalFilter && !folded;

  const openSheet = async () => {
    haptic.selection();
    const key = await showSheet<string>(
      (close) => <SortSheet options={options} value={value} onPick={close} />,
      {
        handle: true,
        label: '정렬',
        testID: 'sort-sheet',
      },
    );
    if (key !== undefined && key !== value) onChanged(key);
  };

  return (
    <View style={[styles.bar, folded && styles.barFolded]}>
      {asChips ? (
        <View style={styles.chips}>
          {options.map((o) => (
            <ChoicePill
              key={o.key}
              icon={o.icon}
              label={o.label}
              selected={o.key === value}
              onPress={() => {
                haptic.selection();
                onChanged(o.key);
              }}
            />
          ))}
        </View>
      ) : (
        <View style={styles.single}>
          <ChoicePill
            icon="swap-vertical"
            // folded, the row is shared: the drawn label is the order alone
            label={folded ? current.label : `정렬 · ${current.label}`}
            accessibilityLabel={`정렬 · ${current.label}`}
            selected
            onPress={() => void openSheet()}
          />
        </View>
      )}
      {folded === 'row' ? null : hospitalFilter}
    </View>
  );
}

function SortSheet({
  options,
  value,
  onPick,
}: {
  options: readonly SortOption[];
  value: string;
  /**
   * Receives the sheet's `close`, so the picked key becomes the result `openSheet` awaits.
   */
  onPick: (key: string) => void;
}) {
  const t = useTextStyles();
  return (
    <View style={styles.sheet}>
      <AppText style={[t.tSection, styles.sheetTitle]}>정렬</AppText>
      <ScrollView style={styles.sheetRows}>
        {options.map((o) => (
          <ChoiceRow
            key={o.key}
            icon={o.icon}
            label={o.label}
            selected={o.key === value}
            onPress={() => onPick(o.key)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  // where the sort and the hospital filter do not fit side by side, the filter goes below
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingTop: 8,
    paddingBottom: 4,
  },
  // in the folded header's row, which spaces itself
  barFolded: { paddingTop: 0, paddingBottom: 0 },
  chips: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  single: { flexGrow: 1, flexDirection: 'row' },
  sheet: { paddingBottom: 8 },
  sheetTitle: { marginHorizontal: 20, marginBottom: 8 },
  sheetRows: { flexGrow: 0 },
});
