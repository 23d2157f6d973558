/*
 * Shows the lots that expire within a chosen number of days, as a paged list under a search field,
 * horizon chips and a sort bar. The notifier behind `expiryListProvider` owns the filter values:
 * the controls call its setters, and `days` and `sort` are read back from it, so the screen keeps
 * no filter state of its own. Each row becomes a card whose colour follows the days left and whose
 * tap opens the page of that lot.
 */
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { Fmt } from '@/core/utils/formatters';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { LotChip } from '@/core/widgets/badges';
import { AppCard } from '@/core/widgets/cards';
import { FilterChipsRow, type FilterOption } from '@/core/widgets/filter_chips';
import { PagedListView, usePaged } from '@/core/widgets/paged';
import { SearchBarField } from '@/core/widgets/search_bar';
import { SortBar, type SortOption } from '@/core/widgets/sort_bar';

import { expiryTone, type ExpiryRow } from './inventory_models';
import { expiryListProvider } from './inventory_providers';

/** The first chip, "D-30", is the list's starting horizon. */
const DEFAULT_DAYS = 30;

/**
 * 30 is not listed here because the row's "all" chip stands for it under the label "D-30"; adding
 * it would show that horizon twice.
 */
const HORIZONS: readonly FilterOption<number>[] = [
  { value: 60, label: 'D-60' },
  { value: 90, label: 'D-90' },
  { value: 180, label: 'D-180' },
];

/**
 * The keys go unchanged into the `sort` query of the request. Nothing here reorders rows, so a key
 * added here needs an order of that name on the server.
 */
const SORTS: readonly SortOption[] = [
  { key: '', label: '임박순', icon: 'clock-outline' },
  { key: 'qty_desc', label: '수량 많은순', icon: 'arrow-down' },
  { key: 'product', label: '품목명순', icon: 'sort-alphabetical-ascending' },
];

/**
 * `DEFAULT_DAYS` is translated in both directions for the chips: 30 is passed to the row as null,
 * and a null coming back becomes 30 again. With 90 active, `selected` is 90 and the "D-90" chip
 * matches. `DEFAULT_DAYS` has to equal the starting `days` of `ExpiryListNotifier`; a start of 45
 * would match no chip.
 */
export function ExpiryScreen() {
  const { state, controller } = usePaged(expiryListProvider);
  // The getter builds a fresh object from the notifier's fields, so it is read on each render and
  // not stored.
  const { days, sort } = controller.filters;
  return (
    <AppScaffold title="유통기한 임박">
      <PagedListView
        state={state}
        onLoadMore={() => void controller.loadNext()}
        onReload={() => controller.reload()}
        header={
          <View style={styles.header}>
            <SearchBarField
              hint="제품명 · Lot 번호"
              onSearch={(keyword) => void controller.setKeyword(keyword)}
            />
            <FilterChipsRow
              options={HORIZONS}
              selected={days === DEFAULT_DAYS ? null : days}
              onSelected={(value) => void controller.setDays(value ?? DEFAULT_DAYS)}
              allLabel="D-30"
            />
          </View>
        }
        sortBar={<SortBar options={SORTS} value={sort} onChanged={(key) => void controller.setSort(key)} />}
        rowBuilder={(row) => <ExpiryCard row={row} />}
        spacing={12}
        emptyTitle="임박한 Lot 이 없습니다"
        emptyMessage="선택한 기간 안에 만료되는 재고가 없습니다."
        emptyIcon="calendar-check-outline"
      />
    </AppScaffold>
  );
}

/**
 * One lot of the list. The day count drives the accent, the pill and the spoken label together, so
 * all three agree.
 */
function ExpiryCard({ row }: { row: ExpiryRow }) {
  const c = useAppColors();
  const t = useTextStyles();
  // 45 days is past the 30 limit but within 60, so it gives `warn`; an expired lot at -3 falls
  // under the first limit and gives `crit`; a lot without a day count gives `hold`.
  const tone = c.tones[expiryTone(row.daysToExpiry)];
  return (
    <AppCard
      accent={tone.fg}
      onTap={() => router.push(`/inventory/lots/${row.lotId}`)}
      accessibilityLabel={`${row.productName} Lot ${row.lotNo} ${Fmt.dday(row.daysToExpiry)}`}
      testID={`expiry-card-${row.lotId}`}
    >
      <View style={styles.row}>
        <View style={styles.grow}>
          <AppText style={t.tTitle} numberOfLines={2} ellipsizeMode="tail">
            {row.productName}
          </AppText>
          <View style={styles.chip}>
            <LotChip lotNumber={row.lotNo} expiryDate={row.expiryDate} />
          </View>
          <AppText style={[t.tLabel, styles.org]} numberOfLines={1}>
            {row.orgName}
          </AppText>
        </View>
        <View style={styles.right}>
          <View style={[styles.pill, { backgroundColor: tone.bg }]} testID="expiry-dday">
            <AppText style={t.mono({ size: 12, weight: '800', color: tone.fg })}>
              {Fmt.dday(row.daysToExpiry)}
            </AppText>
          </View>
          <AppText style={[t.mono({ size: 15, weight: '700' }), styles.qty]}>
            {`${Fmt.qty(row.qty)} ${row.unit}`}
          </AppText>
        </View>
      </View>
    </AppCard>
  );
}

/**
 * `grow` takes the width the right column leaves, so a long product name wraps or is cut without
 * pushing out the pill and the quantity.
 */
const styles = StyleSheet.create({
  header: { paddingBottom: 4, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  grow: { flex: 1 },
  chip: { marginTop: 8 },
  org: { marginTop: 4 },
  right: { alignItems: 'flex-end' },
  pill: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  qty: { marginTop: 8 },
});
