import { ScrollView, StyleSheet } from 'react-native';

import { ChoicePill } from './choice';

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
      <ChoicePill
        roomy
        labelSize={13}
        label={allLabel}
        selected={selected === null}
        onPress={() => onSelected(null)}
      />
      {options.map((o, i) => (
        <ChoicePill
          roomy
          labelSize={13}
          key={i}
          label={o.label}
          selected={o.value === selected}
          onPress={() => onSelected(o.value)}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // the chips are drawn as before; the row leaves them room for a 48-high hit area and grows with
  // large text instead of cutting the chips off
  row: { minHeight: 48, flexGrow: 0 },
  content: { paddingHorizontal: 16, alignItems: 'center' },
});
