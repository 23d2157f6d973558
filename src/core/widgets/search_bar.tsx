import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useAppColors } from '@/core/theme/app_theme';
import { TEXT_SCALE_MAX } from '@/core/theme/app_text';
import { AppTooltip } from '@/core/theme/paper_text';
import { FilterChipsRow, type FilterOption } from './filter_chips';
import { Icon } from './icon';

const DEBOUNCE_MS = 350;

type SearchBarFieldProps = {
  /** Receives the trimmed text: 350 ms after the last keystroke, or at once on search or clear. */
  onSearch: (text: string) => void;
  hint: string;
  /** Shows a barcode button that runs this. */
  onScan?: () => void;
};

export function SearchBarField({ onSearch, hint, onScan }: SearchBarFieldProps) {
  const c = useAppColors();
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The latest callback, so a pending search never calls one from an earlier render.
  const search = useRef(onSearch);
  useEffect(() => {
    search.current = onSearch;
  }, [onSearch]);

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);

  const onChange = (next: string) => {
    setText(next);
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      search.current(next.trim());
    }, DEBOUNCE_MS);
  };

  const submit = () => {
    cancel();
    search.current(text.trim());
  };

  const clear = () => {
    setText('');
    cancel();
    search.current('');
  };

  return (
    // the frame shows the focus, as the outlined inputs do
    <View style={[styles.field, { backgroundColor: c.surface, borderColor: focused ? c.brand : c.line }]}>
      <Icon name="magnify" size={20} color={c.inkFaint} />
      <TextInput
        value={text}
        onChangeText={onChange}
        onSubmitEditing={submit}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder={hint}
        accessibilityLabel={hint}
        placeholderTextColor={c.inkFaint}
        returnKeyType="search"
        enterKeyHint="search"
        autoCorrect={false}
        maxFontSizeMultiplier={TEXT_SCALE_MAX}
        style={[styles.input, { color: c.ink }]}
        testID="search-field"
      />
      {text ? (
        <Pressable
          onPress={clear}
          style={styles.iconButton}
          accessibilityRole="button"
          accessibilityLabel="지우기"
          testID="search-clear"
        >
          <Icon name="close" size={18} color={c.inkMuted} />
        </Pressable>
      ) : null}
      {onScan ? (
        <AppTooltip title="바코드로 검색">
          <Pressable
            onPress={onScan}
            style={styles.iconButton}
            accessibilityRole="button"
            accessibilityLabel="바코드로 검색"
            testID="search-scan"
          >
            <Icon name="qrcode-scan" size={20} color={c.brand} />
          </Pressable>
        </AppTooltip>
      ) : null}
      {text || onScan ? null : <View style={styles.endPad} />}
    </View>
  );
}

type SearchFilterHeaderProps<V> = {
  hint: string;
  onSearch: (text: string) => void;
  chips: readonly FilterOption<V>[];
  selected: V | null;
  onSelected: (value: V | null) => void;
  /** Caption of the leading chip; "전체" unless said. */
  allLabel?: string;
};

/** The header of a document list: the search field and, under it, the status chips. */
export function SearchFilterHeader<V>({
  hint,
  onSearch,
  chips,
  selected,
  onSelected,
  allLabel = '전체',
}: SearchFilterHeaderProps<V>) {
  return (
    <View style={styles.header}>
      <SearchBarField hint={hint} onSearch={onSearch} />
      <FilterChipsRow options={chips} selected={selected} onSelected={onSelected} allLabel={allLabel} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { paddingTop: 12, gap: 10 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 48,
    marginHorizontal: 16,
    marginTop: 12,
    marginBottom: 4,
    paddingLeft: 14,
    borderRadius: 6,
    borderWidth: 1,
  },
  // The input fills the frame, so a tap anywhere on it types; the frame draws the focus, not the
  // browser's square outline inside it.
  input: {
    flex: 1,
    alignSelf: 'stretch',
    minWidth: 0,
    marginVertical: -1,
    fontSize: 15,
    paddingVertical: 0,
    outlineWidth: 0,
  },
  // 48 × 48 targets drawn as bare icons at the end of the frame
  endPad: { width: 4 },
  // (over the frame's 1-wide border too, as the input is)
  iconButton: { width: 48, height: 48, marginVertical: -1, alignItems: 'center', justifyContent: 'center' },
});
