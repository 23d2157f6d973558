/*
 * Draws one settlement, read by id through a react-query query. The state of the query picks a
 * skeleton, an error view or the loaded body, and the titled frame stays around all three. Retry
 * after an error and a refresh of the loaded page share one function, which invalidates the same
 * query the screen watches. The loaded body shows the totals first, then one line per item or an
 * empty state.
 */
import { useQuery } from '@tanstack/react-query';
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import { invalidate } from '@/core/network/invalidate';
import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { Fmt } from '@/core/utils/formatters';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { StatusBadge } from '@/core/widgets/badges';
import { AppCard, InfoRow, SectionHeader } from '@/core/widgets/cards';
import { SkeletonList } from '@/core/widgets/paged';
import { EmptyState, ErrorView } from '@/core/widgets/states';
import { RefreshableScrollView } from '@/core/widgets/web_reload';

import type { SettlementDetail, SettlementItem } from './settlement_models';
import { settlementDetailProvider } from './settlement_providers';

export function SettlementDetailScreen({ id }: { id: number }) {
  // The id is part of the query key, so each settlement has its own cache entry. The provider sets
  // staleTime to Infinity: opening the same settlement again shows the cached answer until it is
  // reset or invalidated.
  const detail = useQuery(settlementDetailProvider(id));
  // The `void` drops the result, so callers get undefined at once and cannot wait for the new
  // answer.
  const refresh = () => void invalidate(settlementDetailProvider(id));

  let body;
  // isPending holds only while there is no data yet, so a later refetch leaves the loaded body on
  // screen instead of the skeleton. Both checks must come before the last branch, since they are
  // what narrows `detail.data` to a loaded settlement.
  if (detail.isPending) body = <SkeletonList count={6} height={78} />;
  else if (detail.isError) body = <ErrorView error={detail.error} onRetry={refresh} />;
  else body = <DetailBody doc={detail.data} onRefresh={refresh} />;

  return <AppScaffold title="정산 상세">{body}</AppScaffold>;
}

/**
 * The total comes from the document and is not summed from the lines. A product code may appear
 * twice, so the index is part of the key: two lines of "A1" get "A1-0" and "A1-1". The rule is
 * drawn before each line but the first, so three items have two rules.
 */
function DetailBody({ doc, onRefresh }: { doc: SettlementDetail; onRefresh: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <RefreshableScrollView onRefresh={onRefresh} contentContainerStyle={styles.content}>
      <AppCard inset={16} accent={c.brand} testID="settlement-header">
        <View style={styles.row}>
          <AppText style={[t.tPageTitle, styles.grow]}>{Fmt.yearMonth(doc.yearMonth)}</AppText>
          <StatusBadge label={doc.statusLabel} tone={doc.tone} compact />
        </View>
        <AppText style={[t.tLabel, styles.sub]}>{`${doc.orgName} · ${doc.settleLabel}`}</AppText>
        <View style={[styles.divider, { backgroundColor: c.line }]} />
        <InfoRow label="총 수량" value={doc.qtyText} mono />
        <View style={[styles.row, styles.total]}>
          <AppText style={[t.tSection, styles.grow]}>총 금액</AppText>
          <AppText style={t.mono({ size: 22, weight: '800' })} testID="settlement-total">
            {Fmt.money(doc.totalAmount)}
          </AppText>
        </View>
      </AppCard>
      <SectionHeader title={`품목별 집계 (${doc.items.length})`} />
      {doc.items.length === 0 ? (
        <AppCard inset={16}>
          <View style={styles.empty}>
            <EmptyState title="집계된 품목이 없습니다" icon="inbox-outline" />
          </View>
        </AppCard>
      ) : (
        <AppCard inset={0}>
          {doc.items.map((item, i) => (
            <Fragment key={`${item.productCode}-${i}`}>
              {i > 0 ? <View style={[styles.hairline, { backgroundColor: c.line }]} /> : null}
              <ItemLine item={item} />
            </Fragment>
          ))}
        </AppCard>
      )}
    </RefreshableScrollView>
  );
}

/**
 * The left column takes the free width, so a long name wraps to two lines and is then cut, while
 * the amount and quantity stay whole at the right.
 */
function ItemLine({ item }: { item: SettlementItem }) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <View style={styles.item}>
      <View style={styles.grow}>
        <AppText style={[t.tBody, { color: c.inkBody }]} numberOfLines={2} ellipsizeMode="tail">
          {item.productName}
        </AppText>
        <AppText style={t.mono({ size: 11, weight: '500', color: c.inkMuted })}>{item.productCode}</AppText>
      </View>
      <View style={styles.right}>
        <AppText style={t.mono({ size: 13.5, weight: '700', color: c.ink })}>
          {Fmt.money(item.amount)}
        </AppText>
        <AppText style={t.mono({ size: 11, weight: '500', color: c.inkMuted })}>
          {`${Fmt.qty(item.qty)} ${item.unit}`}
        </AppText>
      </View>
    </View>
  );
}

/**
 * The item card has no inset, so `item` brings its own 16 of side padding and the hairline can run
 * from edge to edge. Giving that card an inset would pad the lines twice.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  sub: { marginTop: 4 },
  divider: { height: 1, marginVertical: 10 },
  total: { marginTop: 8 },
  empty: { paddingVertical: 20 },
  hairline: { height: 1 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  right: { alignItems: 'flex-end' },
});
