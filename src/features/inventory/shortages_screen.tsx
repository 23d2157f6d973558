/*
 * Lists the products whose stock is below the safety level, with search, sorting and, for roles
 * other than hospital, a hospital filter. One filter object in local state drives everything: each
 * control merges its change into it, the changed filter gives a different query key, and the query
 * supplies the rows and the optional summary. Refresh, reload and retry all go through the same
 * function, which reloads the answer for the current filter.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { Fmt } from '@/core/utils/formatters';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { StatusBadge } from '@/core/widgets/badges';
import { AppCard } from '@/core/widgets/cards';
import { SkeletonList } from '@/core/widgets/skeleton_list';
import { SearchBarField } from '@/core/widgets/search_bar';
import { SortBar, type SortOption } from '@/core/widgets/sort_bar';
import { EmptyState, ErrorView } from '@/core/widgets/states';
import { ListSummaryBar } from '@/core/widgets/summary_bar';
import { WebReloadButton } from '@/core/widgets/web_reload';
import { useCurrentRole } from '@/features/auth/auth_controller';
import { HospitalFilterButton } from '@/features/catalog/org_filter';

import { share, type ShortageRow } from './inventory_models';
import { reloadShortages, shortagesProvider, type ShortageFilter } from './inventory_providers';
import { ShareBar } from './inventory_widgets';

/**
 * The keys are passed to the server as `sort`; the rows are drawn in the order in which they
 * arrive.
 */
const SORTS: readonly SortOption[] = [
  { key: '', label: '품목명순', icon: 'sort-alphabetical-ascending' },
  { key: 'shortage', label: '부족 많은순', icon: 'trending-down' },
  { key: 'hospital', label: '병원별', icon: 'hospital-building' },
];

export function ShortagesScreen() {
  // Decides two things together: whether the hospital filter is offered, and whether each card
  // names its hospital.
  const showHospital = useCurrentRole() !== 'hospital';
  // Kept as one object because the provider takes the whole filter and builds its key from all
  // three members.
  const [filter, setFilter] = useState<ShortageFilter>({ hospitalId: null, keyword: '', sort: '' });
  const shortages = useQuery(shortagesProvider(filter));
  // Bound to the filter of this render, so it reloads the combination on screen and leaves other
  // kept answers alone.
  const refresh = () => void reloadShortages(filter);
  // Merges into the latest state and not into the `filter` of this render, so two changes made
  // before the next render both survive: a new keyword followed by `{ sort: 'shortage' }` ends up
  // with both.
  const change = (patch: Partial<ShortageFilter>) => setFilter((f) => ({ ...f, ...patch }));

  let body;
  if (shortages.isPending) body = <SkeletonList count={6} height={78} />;
  else if (shortages.isError) body = <ErrorView error={shortages.error} onRetry={refresh} />;
  else {
    // Reached only after pending and error are ruled out, which is what lets the types treat
    // `data` as present.
    const { rows, summary } = shortages.data;
    // Part of the list, so it scrolls away with the rows and is still there when the list is
    // empty. It is not drawn while the skeleton or the error view is shown, so sort and hospital
    // can be changed only once an answer is in.
    const header = (
      <View style={styles.listHeader}>
        <WebReloadButton onPress={refresh} testID="list-reload" style={styles.webReload} />
        {summary ? <ListSummaryBar summary={summary} /> : null}
        <SortBar
          options={SORTS}
          value={filter.sort}
          onChanged={(sort) => change({ sort })}
          // a hospital sees only its own rows: no filter, and the three sorts fit as chips
          hospitalFilter={
            showHospital ? (
              <HospitalFilterButton
                label="병원"
                selectedId={filter.hospitalId}
                onChanged={(hospitalId) => change({ hospitalId })}
              />
            ) : undefined
          }
        />
      </View>
    );
    // Rows have no id of their own, and one product can occur for several hospitals, so the
    // position is the key.
    body = (
      <FlatList
        data={rows}
        keyExtractor={(_, i) => String(i)}
        renderItem={({ item }) => <ShortageCard row={item} showHospital={showHospital} />}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <View style={styles.emptyBox}>
            <EmptyState
              title="미달 품목이 없습니다"
              message="모든 품목이 안전재고 이상을 유지하고 있습니다."
              icon="check-circle-outline"
            />
          </View>
        }
        ItemSeparatorComponent={() => <View style={styles.gap} />}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
        testID="shortage-list"
      />
    );
  }

  // The search field stands outside `body`, so it stays mounted while the skeleton, error view and
  // list replace one another, and a keyword can still be changed after a failed load.
  return (
    <AppScaffold title="안전재고 미달">
      <SearchBarField hint="제품명 · 병원명" onSearch={(keyword) => change({ keyword })} />
      <View style={styles.fill}>{body}</View>
    </AppScaffold>
  );
}

/**
 * Shortage and recommended order are shown as the server sent them; only the bar is worked out
 * here. With 30 on hand against a safety stock of 120, `share` gives 0.25 and the bar is a quarter
 * full. A safety stock of 0 gives an empty bar instead of a division by zero.
 */
function ShortageCard({ row, showHospital }: { row: ShortageRow; showHospital: boolean }) {
  const c = useAppColors();
  const t = useTextStyles();
  const crit = c.tones.crit.fg;
  return (
    <AppCard accent={crit} testID="shortage-card">
      <View style={styles.line}>
        <AppText style={[t.tTitle, styles.fill]} numberOfLines={2} ellipsizeMode="tail">
          {row.productName}
        </AppText>
        <StatusBadge label={`${Fmt.qty(row.shortage)} 부족`} tone="crit" />
      </View>
      <AppText style={[t.tLabel, styles.second]} numberOfLines={1} ellipsizeMode="tail">
        <AppText style={t.mono({ size: 11.5, color: c.inkMuted })}>{row.productCode}</AppText>
        {showHospital ? ` · ${row.hospitalName}` : ''}
      </AppText>
      <View style={styles.bar}>
        <ShareBar value={share(row.onhand, row.safetyQty)} color={crit} testID="shortage-bar" />
      </View>
      <View style={styles.line}>
        <AppText style={[t.mono({ size: 12, color: c.inkBody }), styles.figures]}>
          {`현재 ${Fmt.qty(row.onhand)} / 안전 ${Fmt.qty(row.safetyQty)} ${row.unit}`}
        </AppText>
        <AppText style={t.tLabel}>{`권장 발주 ${Fmt.qty(row.reorderQty)}`}</AppText>
      </View>
    </AppCard>
  );
}

/**
 * `fill` and `line` are each used in more than one place: `fill` sizes the box around the body and
 * also the product name in a card, and `line` lays out both the title row and the figures row. A
 * change to either shows in both places.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  // the figures keep their width; "권장 발주" goes under them when the row is short
  figures: { flexGrow: 1 },
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 88 },
  listHeader: { marginBottom: 12 },
  webReload: { alignSelf: 'flex-end', marginBottom: 4 },
  gap: { height: 12 },
  emptyBox: { height: 300 },
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  second: { marginTop: 4 },
  bar: { marginTop: 10, marginBottom: 8 },
});
