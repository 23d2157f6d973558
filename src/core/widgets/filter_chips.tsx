import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { useAppColors } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';

export type FilterOption<V> = Readonly<{ value: V; label: string }>;

type FilterChipsRowProps<V> = {
  options: readonly FilterOption<V>[];
  /** The current filter; null stands for "all". */
  selected: V | null;
  onSelected: (value: V | null) => void;
  /** Caption of the leading chip that clears the filter. */
  allLabel: string;
};

export function FilterChipsRow<V>({ options, selected, onSelected, allLabel }: FilterChipsRowProps<V>) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.row}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <FilterChip label={allLabel} selected={selected === null} onPress={() => onSelected(null)} />
      {options.map((o, i) => (
        <FilterChip
          key={i}
          label={o.label}
          selected={o.value === selected}
          onPress={() => onSelected(o.value)}
        />
      ))}
    </ScrollView>
  );
}

function FilterChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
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
      <AppText
        style={[
          styles.label,
          selected ? { color: c.brand, fontWeight: '700' } : { color: c.inkBody, fontWeight: '500' },
        ]}
        numberOfLines={1}
      >
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { height: 40, flexGrow: 0 },
  content: { paddingHorizontal: 16, alignItems: 'center' },
  chip: { paddingHorizontal: 16, paddingVertical: 9, borderRadius: 999, borderWidth: 1, marginRight: 8 },
  label: { fontSize: 13 },
});
