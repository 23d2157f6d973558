/*
 * Shows a paged list of inbound documents and opens one when its card is tapped. The list state
 * and its controller both come from usePaged on inboundListProvider. The header and sort bar pass
 * keyword, status and sort changes to that controller, and the resulting rows come back through
 * state to be drawn as cards. The current role changes the title, the empty message and whether
 * the create button appears; the rows are drawn the same way for every role.
 */
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { AppTooltip } from '@/core/theme/paper_text';
import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { Fmt } from '@/core/utils/formatters';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { StatusBadge } from '@/core/widgets/badges';
import { AppCard, NumberTitle } from '@/core/widgets/cards';
import type { FilterOption } from '@/core/widgets/filter_chips';
import { PagedListView, usePaged } from '@/core/widgets/paged';
import { SearchFilterHeader } from '@/core/widgets/search_bar';
import { SortBar, type SortOption } from '@/core/widgets/sort_bar';
import { useCurrentRole } from '@/features/auth/auth_controller';

import { isOpen, type InboundRow } from './inbound_models';
import { inboundListProvider } from './inbound_providers';
import { Icon } from '@/core/widgets/icon';
import { AppIconButton } from '@/core/widgets/icon_button';

/**
 * The values are the status codes that go to controller.setStatus. The first two are the ones
 * isOpen accepts, and the third is the one isConfirmed tests.
 */
const STATUS_CHIPS: readonly FilterOption<string>[] = [
  { value: 'PLANNED', label: '입고예정' },
  { value: 'RECEIVING', label: '검수중' },
  { value: 'CONFIRMED', label: '확정' },
];

const SORTS: readonly SortOption[] = [
  { key: '', label: '최신순', icon: 'clock-outline' },
  { key: 'planned', label: '예정일순', icon: 'calendar-outline' },
  { key: 'oldest', label: '오래된순', icon: 'history' },
];

export function InboundListScreen() {
  const c = useAppColors();
  const supplier = useCurrentRole() === 'supplier';
  const { state, controller } = usePaged(inboundListProvider);
  // Read from the controller on each render instead of being kept in local state, so the selected
  // chip and the sort bar show the filters the controller holds.
  const filters = controller.filters;

  // Suppliers alone get the create button; for any other role the scaffold receives null as its
  // actions.
  const addAction = supplier ? (
    <AppTooltip title="납품 등록">
      <AppIconButton
        icon="plus-box-outline"
        iconColor={c.brand}
        onPress={() => router.push('/inbounds/create')}
        accessibilityLabel="납품 등록"
        testID="inbound-create"
      />
    </AppTooltip>
  ) : null;

  return (
    <AppScaffold title={supplier ? '납품 이력' : '입고'} actions={addAction}>
      <PagedListView
        state={state}
        onLoadMore={() => void controller.loadNext()}
        onReload={() => controller.reload()}
        header={
          <SearchFilterHeader
            hint="입고번호 검색"
            onSearch={(text) => void controller.setKeyword(text)}
            chips={STATUS_CHIPS}
            selected={filters.status}
            onSelected={(status) => void controller.setStatus(status)}
          />
        }
        sortBar={
          <SortBar options={SORTS} value={filters.sort} onChanged={(sort) => void controller.setSort(sort)} />
        }
        rowBuilder={(row) => <InboundCard row={row} />}
        spacing={12}
        emptyTitle="입고 건이 없습니다"
        emptyMessage={
          supplier
            ? '우측 상단에서 물류창고로 보낼 납품(ASN)을 등록할 수 있습니다.'
            : '검수할 입고 문서가 없습니다.'
        }
        emptyIcon="package-down"
      />
    </AppScaffold>
  );
}

function InboundCard({ row }: { row: InboundRow }) {
  const c = useAppColors();
  const t = useTextStyles();
  // The accent marks open documents. A row with status RECEIVING and tone warn gets
  // c.tones.warn.fg, while a CONFIRMED row gets undefined whatever its tone. The badge keeps the
  // tone in both cases.
  return (
    <AppCard
      accent={isOpen(row) ? c.tones[row.tone].fg : undefined}
      onTap={() => router.push(`/inbounds/${row.id}`)}
      testID={`inbound-card-${row.id}`}
    >
      <NumberTitle number={row.inboundNo} size={14}>
        <StatusBadge label={row.statusLabel} tone={row.tone} compact />
      </NumberTitle>
      <View style={[styles.line, styles.gap]}>
        <AppText style={[t.tBody, styles.grow]} numberOfLines={1} ellipsizeMode="tail">
          {row.fromName}
        </AppText>
        <Icon name="arrow-right" size={14} color={c.inkMuted} />
        <AppText style={[t.tBody, styles.grow, styles.right]} numberOfLines={1} ellipsizeMode="tail">
          {row.toName}
        </AppText>
      </View>
      <View style={[styles.line, styles.gap]}>
        <Icon name="calendar-outline" size={14} color={c.inkMuted} />
        <AppText style={[t.mono({ size: 11.5, color: c.inkMuted }), styles.grow]}>
          {Fmt.date(row.plannedDate)}
        </AppText>
        <AppText style={t.tLabel}>{`${row.itemsCount}개 품목`}</AppText>
      </View>
    </AppCard>
  );
}

/**
 * Both names on the route line use grow, so they share the width left by the fixed arrow equally.
 * A long name is cut with an ellipsis instead of pushing the arrow or the other name aside.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  gap: { marginTop: 8 },
  grow: { flex: 1 },
  right: { textAlign: 'right' },
});
