/*
 * Shows the paged list of monthly settlements with a sort bar and a hospital filter. The role
 * decides the title and whether cards name the organisation. Sort and filter live in the list's
 * notifier: a choice made in the bar is stored there and reloads the list, and the next render
 * reads it back. Tapping a card opens the detail route for that row's id.
 */
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { Fmt } from '@/core/utils/formatters';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { StatusBadge } from '@/core/widgets/badges';
import { AppCard } from '@/core/widgets/cards';
import { PagedListView, usePaged } from '@/core/widgets/paged';
import { SortBar, type SortOption } from '@/core/widgets/sort_bar';
import { useCurrentRole } from '@/features/auth/auth_controller';
import { HospitalFilterButton } from '@/features/catalog/org_filter';

import {
  isSales,
  settlementKindTone,
  settlementListTitle,
  showsOrgLine,
  type SettlementRow,
} from './settlement_models';
import { settlementListProvider } from './settlement_providers';

/**
 * The key of the chosen option goes through setSort into the `sort` value of the list request, so
 * the keys are part of the agreement with the server. Labels and icons are for display only.
 */
const SORTS: readonly SortOption[] = [
  { key: '', label: '최신 월순', icon: 'clock-outline' },
  { key: 'amount_desc', label: '금액 높은순', icon: 'cash-multiple' },
  { key: 'oldest', label: '오래된 월순', icon: 'history' },
];

/**
 * Loading more is started and not waited for, while onReload returns the promise of the reload, so
 * the list view can wait for its end.
 */
export function SettlementListScreen() {
  const role = useCurrentRole();
  const { state, controller } = usePaged(settlementListProvider);
  // The getter builds a new object from the notifier's fields, so this is a snapshot for one
  // render. setSort and setHospital change their field before they reload, so a render after that
  // sees the new choice.
  const filters = controller.filters;
  // True for 'hq' alone; worked out once here because it is the same for each card.
  const showOrg = showsOrgLine(role);

  return (
    <AppScaffold title={settlementListTitle(role)}>
      <PagedListView
        state={state}
        onLoadMore={() => void controller.loadNext()}
        onReload={() => controller.reload()}
        sortBar={
          <SortBar
            options={SORTS}
            value={filters.sort}
            onChanged={(sort) => void controller.setSort(sort)}
            hospitalFilter={
              <HospitalFilterButton
                selectedId={filters.hospitalId}
                onChanged={(id) => void controller.setHospital(id)}
              />
            }
          />
        }
        rowBuilder={(row) => <SettlementCard row={row} showOrg={showOrg} />}
        spacing={12}
        emptyTitle="정산 내역이 없습니다"
        emptyMessage="사용분이 승인되면 해당 월 정산이 집계됩니다."
        emptyIcon="receipt-text-outline"
      />
    </AppScaffold>
  );
}

/**
 * A row with id 7 opens /settlements/7. The accessibility label names the organisation even when
 * showOrg is false and the card itself leaves it out.
 */
function SettlementCard({ row, showOrg }: { row: SettlementRow; showOrg: boolean }) {
  const c = useAppColors();
  const t = useTextStyles();
  // Only the exact type 'SALES' counts; another value gets the plain ink colour for its amount.
  const sales = isSales(row);
  // Built once and placed once: after the month when showOrg is false, otherwise on the second
  // line before the organisation's name.
  const kind = <StatusBadge label={row.settleLabel} tone={settlementKindTone(row)} compact />;
  return (
    <AppCard
      inset={16}
      onTap={() => router.push(`/settlements/${row.id}`)}
      testID={`settlement-card-${row.id}`}
      accessibilityLabel={`${Fmt.yearMonth(row.yearMonth)} ${row.settleLabel} ${row.orgName} ${Fmt.money(row.totalAmount)}`}
    >
      {/* the month and its status on one line; beside the organisation the kind has room */}
      <View style={[styles.line, styles.wrap]}>
        <AppText style={[t.tTitle, styles.keep]}>{Fmt.yearMonth(row.yearMonth)}</AppText>
        {showOrg ? null : kind}
        <View style={styles.grow} />
        <StatusBadge label={row.statusLabel} tone={row.tone} compact />
      </View>
      {showOrg ? (
        <View style={[styles.line, styles.org]}>
          {kind}
          <AppText style={[t.tBody, styles.grow]} numberOfLines={1} ellipsizeMode="tail">
            {row.orgName}
          </AppText>
        </View>
      ) : null}
      <View style={styles.bottom}>
        <AppText style={[t.tLabel, styles.grow]}>{row.qtyText}</AppText>
        <AppText
          style={t.mono({ size: 19, weight: '800', color: sales ? c.tones.ok.fg : c.ink })}
          testID={`settlement-amount-${row.id}`}
        >
          {Fmt.money(row.totalAmount)}
        </AppText>
      </View>
    </AppCard>
  );
}

/**
 * In the first line the empty `grow` view pushes the status badge to the right end. `keep` stops
 * the month from shrinking, so a narrow card wraps its badges onto a new row instead.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  wrap: { flexWrap: 'wrap', rowGap: 4 },
  keep: { flexShrink: 0 },
  org: { marginTop: 8 },
  bottom: { flexDirection: 'row', alignItems: 'flex-end', marginTop: 12 },
});
