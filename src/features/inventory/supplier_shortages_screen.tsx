/*
 * Lists shortages for a supplier, one card per product and hospital, narrowed by a keyword. The
 * keyword is the screen's single piece of state: the search field sets it, the query is built from
 * it, and both ways of reloading pass it on. The query's status then decides whether a skeleton,
 * an error with a retry or the list is shown. The cards compute nothing and format the figures
 * they are given.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import type { Tone } from '@/core/theme/tokens';
import { Fmt } from '@/core/utils/formatters';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { StatusBadge } from '@/core/widgets/badges';
import { AppCard } from '@/core/widgets/cards';
import { SearchBarField } from '@/core/widgets/search_bar';
import { SkeletonList } from '@/core/widgets/skeleton_list';
import { EmptyState, ErrorView } from '@/core/widgets/states';
import { WebReloadButton } from '@/core/widgets/web_reload';
import { Icon } from '@/core/widgets/icon';

import type { ShortageRow } from './inventory_models';
import { reloadSupplierShortages, supplierShortagesProvider } from './inventory_providers';

/** The hospitals that have fallen below their safety stock of the supplier's products. */
export function SupplierShortagesScreen() {
  const [keyword, setKeyword] = useState('');
  // The query options are built from the keyword, so a new keyword asks for its own result and the
  // body follows that query's status.
  const shortages = useQuery(supplierShortagesProvider(keyword));
  // Shared by the retry, the reload button and the pull gesture. It closes over the current
  // keyword, so what is reloaded is the result on screen.
  const refresh = () => void reloadSupplierShortages(keyword);

  // The rows carry no id that is used here, so the index serves as key. The cards hold no state,
  // so one reused at an index simply draws the row it is given. The reload button sits in the
  // list's header and therefore stays available when the list is empty.
  let body;
  if (shortages.isPending) body = <SkeletonList count={6} height={78} />;
  else if (shortages.isError) body = <ErrorView error={shortages.error} onRetry={refresh} />;
  else
    body = (
      <FlatList
        data={shortages.data}
        keyExtractor={(_, i) => String(i)}
        renderItem={({ item }) => <SupplierShortageCard row={item} />}
        ListHeaderComponent={
          <WebReloadButton onPress={refresh} testID="list-reload" style={styles.webReload} />
        }
        ListEmptyComponent={
          <View style={styles.empty}>
            <EmptyState
              title="부족 품목이 없습니다"
              message="모든 병원이 안전재고 이상을 유지하고 있습니다."
              icon="check-circle-outline"
            />
          </View>
        }
        ItemSeparatorComponent={() => <View style={styles.gap} />}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
        testID="supplier-shortage-list"
      />
    );

  // The search field stands outside the body that gets swapped, so it stays mounted while
  // skeleton, error and list replace one another.
  return (
    <AppScaffold title="부족 품목">
      <View style={styles.fill} testID="supplier-shortages">
        <SearchBarField hint="제품명 · 병원명" onSearch={setKeyword} />
        <View style={styles.fill}>{body}</View>
      </View>
    </AppScaffold>
  );
}

/**
 * The critical accent is fixed and not derived, because being in this list already means that the
 * hospital is short of the product.
 */
function SupplierShortageCard({ row }: { row: ShortageRow }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <AppCard accent={c.tones.crit.fg} testID="supplier-shortage-card">
      <View style={styles.line}>
        <AppText style={[t.tTitle, styles.fill]} numberOfLines={2} ellipsizeMode="tail">
          {row.productName}
        </AppText>
        <StatusBadge label={`${Fmt.qty(row.shortage)} 부족`} tone="crit" />
      </View>
      <View style={[styles.line, styles.hospital]}>
        <Icon name="hospital-building" size={13} color={c.inkMuted} aria-hidden />
        <AppText style={[t.tLabel, styles.fill]} numberOfLines={1} ellipsizeMode="tail">
          {row.hospitalName}
        </AppText>
      </View>
      <View style={[styles.divider, { backgroundColor: c.line }]} />
      <View style={styles.cells}>
        <Cell label="현재고" value={Fmt.qty(row.onhand)} tone="crit" />
        <Cell label="안전재고" value={Fmt.qty(row.safetyQty)} />
        <Cell label="권장 납품" value={Fmt.qty(row.reorderQty)} tone="info" />
      </View>
    </AppCard>
  );
}

/**
 * Takes a value that is already formatted. Without a tone the plain ink colour is used. The testID
 * is built from the label, so labels have to differ within a card to be told apart.
 */
function Cell({ label, value, tone }: { label: string; value: string; tone?: Tone }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <View style={styles.fill}>
      <AppText style={t.tLabel}>{label}</AppText>
      <AppText
        style={[t.mono({ size: 16, weight: '700', color: tone ? c.tones[tone].fg : c.ink }), styles.value]}
        testID={`cell-${label}`}
      >
        {value}
      </AppText>
    </View>
  );
}

/**
 * fill gives the three figures equal widths. hospital is applied after line and overrides its gap,
 * 4 in place of 8. The fixed height of empty gives the message a box to sit in, as scrolling
 * content has no height of its own to fill.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 88 },
  webReload: { alignSelf: 'flex-end', marginBottom: 4 },
  gap: { height: 12 },
  empty: { height: 300 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  hospital: { marginTop: 4, gap: 4 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 10 },
  cells: { flexDirection: 'row', gap: 8 },
  value: { marginTop: 2 },
});
