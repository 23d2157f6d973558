/*
 * Lists outbounds page by page, with search, status chips, sorting and a hospital filter. The
 * controls hand each change to the controller from usePaged; the chosen filters are read back from
 * it and the rows arrive through state. Tapping a card opens the detail route of that outbound.
 */
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { Fmt } from '@/core/utils/formatters';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { StatusBadge } from '@/core/widgets/badges';
import { AppCard, NumberTitle } from '@/core/widgets/cards';
import type { FilterOption } from '@/core/widgets/filter_chips';
import { PagedListView, usePaged, useShortScreen } from '@/core/widgets/paged';
import { SearchFilterHeader } from '@/core/widgets/search_bar';
import { SortBar, type SortOption } from '@/core/widgets/sort_bar';
import { Icon } from '@/core/widgets/icon';
import { HospitalFilterButton } from '@/features/catalog/org_filter';

import { DeliveryProgress } from './delivery_progress';
import { AUTO_REPLENISH, isOpen, type OutboundRow } from './outbound_models';
import { outboundListProvider } from './outbound_providers';

/**
 * The values are the status codes of PROGRESS_STEPS, but the labels differ from the strip:
 * 'APPROVED' reads 피킹대기 here and 승인 there. No chip stands for a draft or a canceled outbound.
 */
const STATUS_CHIPS: readonly FilterOption<string>[] = [
  { value: 'APPROVED', label: '피킹대기' },
  { value: 'PICKING', label: '피킹중' },
  { value: 'SHIPPED', label: '배송중' },
  { value: 'DELIVERED', label: '완료' },
];

/**
 * A key goes to setSort unchanged and comes back as filters.sort, so it must stay in step with the
 * controller; label and icon are for display only.
 */
const SORTS: readonly SortOption[] = [
  { key: '', label: '최신순', icon: 'clock-outline' },
  { key: 'planned', label: '출고예정일순', icon: 'calendar-outline' },
  { key: 'oldest', label: '오래된순', icon: 'history' },
];

export function OutboundListScreen() {
  const { state, controller } = usePaged(outboundListProvider);
  // Status, sort and hospital are passed back down from here, so the controls show what the
  // controller holds. The keyword is not: the header only reports it through onSearch.
  const filters = controller.filters;
  return (
    <AppScaffold title="출고 · 배송">
      <PagedListView
        state={state}
        onLoadMore={() => void controller.loadNext()}
        onReload={() => controller.reload()}
        header={
          <SearchFilterHeader
            hint="출고번호 검색"
            onSearch={(text) => void controller.setKeyword(text)}
            chips={STATUS_CHIPS}
            selected={filters.status}
            onSelected={(status) => void controller.setStatus(status)}
          />
        }
        sortBar={
          <SortBar
            options={SORTS}
            value={filters.sort}
            onChanged={(sort) => void controller.setSort(sort)}
            hospitalFilter={
              <HospitalFilterButton
                label="병원"
                selectedId={filters.hospitalId}
                onChanged={(id) => void controller.setHospital(id)}
              />
            }
          />
        }
        rowBuilder={(row) => <OutboundCard row={row} />}
        spacing={12}
        emptyTitle="출고 건이 없습니다"
        emptyMessage="안전재고 미달이 발생하면 자동 보충 출고가 생성됩니다."
        emptyIcon="truck-delivery-outline"
      />
    </AppScaffold>
  );
}

/**
 * The accent marks outbounds still open: 'DELIVERED' and 'CANCELED' get none, while a status
 * unknown to the app counts as open. The 자동보충 badge needs a source label exactly equal to
 * AUTO_REPLENISH; another source is not named on the card.
 */
function OutboundCard({ row }: { row: OutboundRow }) {
  const c = useAppColors();
  const t = useTextStyles();
  const short = useShortScreen();
  return (
    <AppCard
      accent={isOpen(row) ? c.tones[row.tone].fg : undefined}
      onTap={() => router.push(`/outbounds/${row.id}`)}
      accessibilityLabel={`${row.outboundNo} ${row.statusLabel} ${row.hospitalName}`}
      testID={`outbound-card-${row.id}`}
    >
      <NumberTitle number={row.outboundNo} size={14}>
        <StatusBadge label={row.statusLabel} tone={row.tone} compact />
      </NumberTitle>
      {/* on a short screen the badge says how far it is: the strip gives the rows their room */}
      {short ? null : <DeliveryProgress status={row.status} />}
      <View style={[styles.line, styles.gap]}>
        <Icon aria-hidden name="hospital-building" size={14} color={c.inkMuted} />
        <AppText style={[t.tBody, styles.shrink]} numberOfLines={1} ellipsizeMode="tail">
          {row.hospitalName}
        </AppText>
        {row.sourceLabel === AUTO_REPLENISH ? (
          <StatusBadge label={AUTO_REPLENISH} tone="info" compact />
        ) : null}
      </View>
      <View style={[styles.line, styles.gap]}>
        <Icon aria-hidden name="calendar-outline" size={14} color={c.inkMuted} />
        <AppText style={[t.mono({ size: 11.5, color: c.inkMuted }), styles.grow]}>
          {Fmt.date(row.plannedDate)}
        </AppText>
        <AppText style={t.tLabel}>{`${row.itemsCount}개 품목`}</AppText>
      </View>
    </AppCard>
  );
}

/**
 * shrink lets a long hospital name give way to the badge beside it and end in an ellipsis. grow
 * makes the date fill its row, which moves the item count to the far end.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  gap: { marginTop: 8 },
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
});
