/*
 * Offers a pill that narrows a list to one hospital and opens a sheet of choices, searchable when
 * the list is long. The parent owns the selection: it comes in as `selectedId` and a pick goes out
 * through `onChanged`. The choices come from the cached organisations query, and its state
 * together with the user's role decides whether the pill is hidden, inert or tappable.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { haptic } from '@/core/utils/haptics';
import { ChoicePill, ChoiceRow } from '@/core/widgets/choice';
import { showSheet } from '@/core/widgets/sheet_host';
import { AppTextField, fieldIcon } from '@/core/widgets/text_field';
import { useCurrentRole } from '@/features/auth/auth_controller';

import { organizationsProvider, type OrgOption } from './catalog_providers';

type HospitalFilterButtonProps = {
  /** The list's current `hospital_id`; null for all hospitals. */
  selectedId: number | null;
  /**
   * Gets null when "전체 병원" is picked; it is not called when the sheet closes without a choice.
   */
  onChanged: (id: number | null) => void;
  /** The word before " · 전체" when no hospital is chosen. */
  label?: string;
};

/** Narrows a list to one hospital. Hospital users only ever see their own, so they get nothing. */
export function HospitalFilterButton({ selectedId, onChanged, label = '병원' }: HospitalFilterButtonProps) {
  const role = useCurrentRole();
  const catalog = useQuery(organizationsProvider('HOSPITAL'));
  const options = catalog.data ?? [];
  // Both early returns stand after the hooks, which React needs in the same order on each render.
  // The role also reads as 'hospital' while nobody is signed in, so the pill is hidden then too.
  if (role === 'hospital') return null;
  // Only a loaded catalogue may hide the pill. While loading or after a failure the options are
  // empty as well, but then it stays visible without a press handler.
  if (catalog.isSuccess && options.length <= 1) return null;

  // An id that is not among the options leaves `chosen` undefined: the label falls back to the
  // general one, while `active` still marks the list as filtered.
  const chosen = options.find((o) => o.id === selectedId);
  const active = selectedId !== null;

  const open = async () => {
    haptic.selection();
    // The id is wrapped in an object so that picking all hospitals, `{ id: null }`, differs from
    // closing without a choice, which gives nothing.
    const choice = await showSheet<{ id: number | null }>(
      (close) => <HospitalSheet options={options} selectedId={selectedId} onPick={(id) => close({ id })} />,
      { handle: true, label: '병원 선택', testID: 'hospital-sheet' },
    );
    if (choice) onChanged(choice.id);
  };

  return (
    <ChoicePill
      icon="hospital-building"
      trailingIcon="chevron-down"
      label={chosen ? chosen.name : `${label} · 전체`}
      labelSize={13}
      maxLabelWidth={110}
      selected={active}
      onPress={options.length > 0 ? () => void open() : undefined}
      testID="hospital-filter"
    />
  );
}

/**
 * The search field appears above this count, not at it: 8 hospitals have none, 9 do.
 */
const SEARCH_FROM = 8;

/**
 * Works on the options present when the sheet was opened. Tapping a row reports its id at once;
 * there is no separate confirm step.
 */
function HospitalSheet({
  options,
  selectedId,
  onPick,
}: {
  options: readonly OrgOption[];
  selectedId: number | null;
  onPick: (id: number | null) => void;
}) {
  const t = useTextStyles();
  const [query, setQuery] = useState('');
  const q = query.trim().toLowerCase();
  // Matches any part of the name or code, ignoring case: " HSP-01 " finds HSP-010 and HSP-012 but
  // not HSP-001. A query of spaces trims to nothing and shows the full list.
  const shown = q
    ? options.filter((o) => o.name.toLowerCase().includes(q) || o.code.toLowerCase().includes(q))
    : options;

  // The row for all hospitals stands outside the filtered rows, so a selection can be cleared even
  // when the search finds nothing.
  return (
    <View style={styles.sheet}>
      <View style={styles.sheetHead}>
        <AppText style={t.tSection}>병원 선택</AppText>
        {options.length > SEARCH_FROM ? (
          <AppTextField
            value={query}
            onChangeText={setQuery}
            placeholder="병원명 · 코드 검색"
            accessibilityLabel="병원 검색"
            left={fieldIcon('magnify')}
            autoCorrect={false}
            autoCapitalize="none"
            style={styles.search}
            testID="hospital-search"
          />
        ) : null}
      </View>
      <ScrollView style={styles.rows} keyboardShouldPersistTaps="handled">
        <ChoiceRow
          icon="view-grid-outline"
          label="전체 병원"
          selected={selectedId === null}
          onPress={() => onPick(null)}
        />
        {shown.map((o) => (
          <ChoiceRow
            key={o.id}
            icon="hospital-building"
            label={o.name}
            selected={o.id === selectedId}
            onPress={() => onPick(o.id)}
          />
        ))}
        {shown.length === 0 ? (
          <AppText style={[t.tLabel, styles.noMatch]}>검색 결과가 없습니다</AppText>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The sheet may shrink to the space it gets, leaving the rows to scroll, while `flexGrow: 0` keeps
 * a short list from stretching.
 */
const styles = StyleSheet.create({
  sheet: { flexShrink: 1, paddingBottom: 8 },
  sheetHead: { marginHorizontal: 20, marginBottom: 12 },
  search: { marginTop: 12 },
  rows: { flexGrow: 0 },
  noMatch: { margin: 24 },
});
