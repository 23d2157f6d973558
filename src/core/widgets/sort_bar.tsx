import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { haptic } from '@/core/utils/haptics';

import type { IconName } from './buttons';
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

export function SortBar({ options, value, onChanged, hospitalFilter }: SortBarProps) {
  if (options.length < 2) return null;
  const current = options.find((o) => o.key === value) ?? options[0];
  const asChips = options.length <= 3 && !hospitalFilter;

  const openSheet = async () => {
    haptic.selection();
    const key = await showSheet<string>(
      (close) => <SortSheet options={options} value={value} onPick={close} />,
      {
        handle: true,
        testID: 'sort-sheet',
      },
    );
    if (key !== undefined && key !== value) onChanged(key);
  };

  return (
    <View style={styles.bar}>
      {asChips ? (
        <View style={styles.chips}>
          {options.map((o) => (
            <SortChip
              key={o.key}
              option={o}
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
          <SortChip
            option={{ ...current, label: `정렬 · ${current.label}`, icon: 'swap-vertical' }}
            selected
            onPress={() => void openSheet()}
          />
        </View>
      )}
      {hospitalFilter}
    </View>
  );
}

function SortChip({
  option,
  selected,
  onPress,
}: {
  option: SortOption;
  selected: boolean;
  onPress: () => void;
}) {
  const c = useAppColors();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: c.brandSoft, borderColor: c.brand }
          : { backgroundColor: c.surface, borderColor: c.line },
      ]}
    >
      <MaterialCommunityIcons name={option.icon} size={14} color={selected ? c.brand : c.inkMuted} />
      <AppText
        style={[
          styles.chipLabel,
          selected ? { color: c.brand, fontWeight: '700' } : { color: c.inkBody, fontWeight: '500' },
        ]}
        numberOfLines={1}
      >
        {option.label}
      </AppText>
    </Pressable>
  );
}

function SortSheet({
  options,
  value,
  onPick,
}: {
  options: readonly SortOption[];
  value: string;
  onPick: (key: string) => void;
}) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <View style={styles.sheet}>
      <AppText style={[t.tSection, styles.sheetTitle]}>정렬</AppText>
      <ScrollView style={styles.sheetRows}>
        {options.map((o) => {
          const current = o.key === value;
          return (
            <Pressable
              key={o.key}
              onPress={() => onPick(o.key)}
              style={styles.sheetRow}
              accessibilityRole="button"
              accessibilityState={{ selected: current }}
            >
              <MaterialCommunityIcons name={o.icon} size={20} color={current ? c.brand : c.inkMuted} />
              <AppText
                style={[
                  styles.sheetLabel,
                  current ? { color: c.brand, fontWeight: '700' } : { color: c.ink, fontWeight: '500' },
                ]}
              >
                {o.label}
              </AppText>
              {current ? (
                <MaterialCommunityIcons name="check" size={18} color={c.brand} testID="sort-check" />
              ) : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 8, paddingBottom: 4 },
  chips: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  single: { flex: 1, flexDirection: 'row' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 999,
    borderWidth: 1,
    flexShrink: 1,
  },
  chipLabel: { fontSize: 12.5 },
  sheet: { paddingBottom: 8 },
  sheetTitle: { marginHorizontal: 20, marginBottom: 8 },
  sheetRows: { flexGrow: 0 },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 20,
    paddingVertical: 13,
  },
  sheetLabel: { flex: 1, fontSize: 14 },
});
