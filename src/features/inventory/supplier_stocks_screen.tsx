/*
 * Lists a supplier's products with the quantity held across hospitals, and opens a sheet that
 * splits one product by hospital. Keyword, sort and hospital each go to the paging controller
 * through a setter of their own, and the sort bar shows what controller.filters holds. A tapped
 * card hands its row to the sheet, which fetches the holdings by product id. The bars in the sheet
 * are measured against one common scale, so their lengths can be compared.
 */
import { useQuery } from '@tanstack/react-query';
import { FlatList, StyleSheet, View } from 'react-native';

import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { Fmt } from '@/core/utils/formatters';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { StatusBadge } from '@/core/widgets/badges';
import { AppCard } from '@/core/widgets/cards';
import { PagedListView, SkeletonList, usePaged } from '@/core/widgets/paged';
import { SearchBarField } from '@/core/widgets/search_bar';
import { showSheet } from '@/core/widgets/sheet_host';
import { SortBar, type SortOption } from '@/core/widgets/sort_bar';
import { ErrorView } from '@/core/widgets/states';
import { Icon } from '@/core/widgets/icon';
import { HospitalFilterButton } from '@/features/catalog/org_filter';

import {
  breakdownScale,
  isBelowSafety,
  share,
  type HospitalStock,
  type SupplierStockRow,
} from './inventory_models';
import { supplierHospitalStockProvider, supplierStockListProvider } from './inventory_providers';
import { SheetHeader, ShareBar } from './inventory_widgets';

/**
 * The key is passed to controller.setSort as it stands, and filters.sort is matched to the bar
 * through value, so the keys here and those the controller knows have to agree.
 */
const SORTS: readonly SortOption[] = [
  { key: '', label: '수량 많은순', icon: 'arrow-down' },
  { key: 'hospitals', label: '병원 많은순', icon: 'hospital-building' },
  { key: 'name', label: '품목명순', icon: 'sort-alphabetical-ascending' },
];

export function SupplierStocksScreen() {
  const { state, controller } = usePaged(supplierStockListProvider);
  // Read at each render and not kept locally, so the sort bar and the hospital button show the
  // filters that the controller holds.
  const { sort, hospitalId } = controller.filters;
  return (
    <AppScaffold title="병원별 자사 재고">
      <PagedListView
        state={state}
        onLoadMore={() => void controller.loadNext()}
        onReload={() => controller.reload()}
        header={
          <SearchBarField
            hint="제품명 · 병원명"
            onSearch={(keyword) => void controller.setKeyword(keyword)}
          />
        }
        sortBar={
          <SortBar
            options={SORTS}
            value={sort}
            onChanged={(key) => void controller.setSort(key)}
            hospitalFilter={
              <HospitalFilterButton
                label="병원"
                selectedId={hospitalId}
                onChanged={(id) => void controller.setHospital(id)}
              />
            }
          />
        }
        rowBuilder={(row) => <SupplierStockCard row={row} />}
        spacing={12}
        emptyTitle="병원 재고가 없습니다"
        emptyMessage="선납된 자사 제품이 아직 없습니다."
        emptyIcon="archive-outline"
      />
    </AppScaffold>
  );
}

/**
 * The spoken label repeats product, total, unit and number of hospitals in one sentence, because
 * the card draws them as separate pieces of text.
 */
function SupplierStockCard({ row }: { row: SupplierStockRow }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <AppCard
      onTap={() => _openHospitals(row)}
      accessibilityLabel={`${row.productName} ${Fmt.qty(row.qty)} ${row.unit} · ${row.hospitalCount}개 병원`}
      testID={`supplier-stock-card-${row.productId}`}
    >
      <View style={styles.row}>
        <View style={styles.grow}>
          <AppText style={t.tTitle} numberOfLines={2} ellipsizeMode="tail">
            {row.productName}
          </AppText>
          <AppText style={[t.tLabel, styles.second]} numberOfLines={1}>
            <AppText style={t.mono({ size: 11.5, color: c.inkMuted })}>{row.productCode}</AppText>
            {` · ${row.hospitalCount}개 병원`}
          </AppText>
        </View>
        <View style={styles.total}>
          <AppText style={t.mono({ size: 18, weight: '800' })}>{Fmt.qty(row.qty)}</AppText>
          <AppText style={t.tLabel}>{row.unit}</AppText>
        </View>
        <Icon name="chevron-right" size={18} color={c.inkMuted} />
      </View>
    </AppCard>
  );
}

/**
 * The sheet's close function isn't taken here, since nothing inside the sheet navigates away or
 * closes it.
 */
function _openHospitals(row: SupplierStockRow) {
  void showSheet(() => <HospitalSheet row={row} />, { tall: true, testID: 'hospital-stock-sheet' });
}

function HospitalSheet({ row }: { row: SupplierStockRow }) {
  // The product id is the sole argument. A hospital chosen as filter on the list isn't passed on
  // to this query.
  const holdings = useQuery(supplierHospitalStockProvider(row.productId));
  // The data is read in the last branch alone, after pending and error have been ruled out.
  let body;
  if (holdings.isPending) body = <SkeletonList count={4} height={56} />;
  else if (holdings.isError) body = <ErrorView error={holdings.error} />;
  else {
    // Worked out once from all holdings and shared by the entries. A scale taken per entry would
    // make each bar relative to itself, and the lengths would say nothing about who holds more. An
    // empty list also reaches this call, so breakdownScale has to cope with one.
    const scale = breakdownScale(holdings.data);
    // Keys are positions, which suits entries that keep no state and draw just the holding they
    // receive.
    body = (
      <FlatList
        data={holdings.data}
        keyExtractor={(_, i) => String(i)}
        renderItem={({ item }) => <HoldingEntry holding={item} unit={row.unit} scale={scale} />}
        ItemSeparatorComponent={() => <View style={styles.entryGap} />}
        contentContainerStyle={styles.entries}
        testID="hospital-stock-list"
      />
    );
  }
  // Title and totals come from the tapped row, so they are visible before the holdings arrive and
  // stay as they were at the tap.
  return (
    <View style={styles.grow}>
      <SheetHeader
        title={row.productName}
        subtitle={`전체 ${Fmt.qty(row.qty)} ${row.unit} · ${row.hospitalCount}개 병원`}
      />
      <View style={styles.grow}>{body}</View>
    </View>
  );
}

/**
 * The unit isn't part of a holding and is handed down from the product's row.
 */
function HoldingEntry({ holding, unit, scale }: { holding: HospitalStock; unit: string; scale: number }) {
  const c = useAppColors();
  const t = useTextStyles();
  // Computed once so that the badge and the bar's colour can't disagree: below safety stock gives
  // the badge and a critical bar, otherwise no badge and the brand colour.
  const below = isBelowSafety(holding);
  return (
    <View testID="hospital-stock-entry">
      <View style={styles.row}>
        <AppText style={[t.tBody, styles.grow]} numberOfLines={1} ellipsizeMode="tail">
          {holding.hospitalName}
        </AppText>
        {below ? <StatusBadge label="미달" tone="crit" /> : null}
        <AppText style={t.mono({ size: 13.5, weight: '700' })}>{`${Fmt.qty(holding.qty)} ${unit}`}</AppText>
      </View>
      <View style={styles.entryBar}>
        <ShareBar
          value={share(holding.qty, scale)}
          color={below ? c.tones.crit.fg : c.brand}
          testID="hospital-stock-bar"
        />
      </View>
    </View>
  );
}

/**
 * grow on the name takes the free width, so badge and quantity keep their size and a long hospital
 * name is cut with an ellipsis.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  second: { marginTop: 4 },
  total: { alignItems: 'flex-end' },
  entries: { padding: 16 },
  entryGap: { height: 12 },
  entryBar: { marginTop: 4 },
});
