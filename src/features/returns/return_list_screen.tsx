/*
 * Lists returns page by page with search, a status filter and sorting, and opens one on tap. The
 * paged controller holds the filters and loads the rows; the header and sort bar pass the user's
 * choice to it and show back what it holds. The user's role changes the wording and decides
 * whether the button to register a return appears.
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
import { PagedListView, usePaged } from '@/core/widgets/paged';
import { SearchFilterHeader } from '@/core/widgets/search_bar';
import { SortBar, type SortOption } from '@/core/widgets/sort_bar';
import { Icon } from '@/core/widgets/icon';
import { FloatingButton } from '@/core/widgets/floating_button';
import { useCurrentRole } from '@/features/auth/auth_controller';

import { isOpen, type ReturnRow } from './return_models';
import { returnListProvider } from './return_providers';

// Status codes only choose the filter; labels on cards and details are the server's.
const STATUS_CHIPS: readonly FilterOption<string>[] = [
  { value: 'REQUESTED', label: '등록' },
  { value: 'SHIPPING', label: '배송중' },
  { value: 'RECEIVED', label: '수령완료' },
];

/**
 * The key goes to controller.setSort, and filters.sort comes back to the bar as the current value;
 * the label is only for display.
 */
const SORTS: readonly SortOption[] = [
  { key: '', label: '최신순', icon: 'clock-outline' },
  { key: 'oldest', label: '오래된순', icon: 'history' },
];

export function ReturnListScreen() {
  const role = useCurrentRole();
  // warehouses and head office are the receiving end; hospitals and the life-science unit send
  const receiving = role === 'warehouse' || role === 'hq';
  // Not simply the opposite of receiving: a role in neither group gets the plain title '반납', no
  // register button and the sender's empty message. 'hq', for example, gets '반납 수령' and no button.
  const sending = role === 'hospital' || role === 'life';
  const { state, controller } = usePaged(returnListProvider);
  // Read from the controller on each render, so this screen has no second copy of the filters to
  // keep in step.
  const filters = controller.filters;

  return (
    <AppScaffold title={receiving ? '반납 수령' : '반납'}>
      <PagedListView
        state={state}
        onLoadMore={() => void controller.loadNext()}
        onReload={() => controller.reload()}
        header={
          <SearchFilterHeader
            hint="반납 번호 검색"
            onSearch={(text) => void controller.setKeyword(text)}
            chips={STATUS_CHIPS}
            selected={filters.status}
            onSelected={(status) => void controller.setStatus(status)}
          />
        }
        sortBar={
          <SortBar options={SORTS} value={filters.sort} onChanged={(sort) => void controller.setSort(sort)} />
        }
        rowBuilder={(row) => <ReturnCard row={row} />}
        spacing={12}
        emptyTitle="반납 건이 없습니다"
        emptyMessage={
          receiving ? '병원에서 보낸 반납이 아직 없습니다.' : '창고로 돌려보낼 물품을 등록해 보세요.'
        }
        emptyIcon="tray-arrow-down"
      />
      {sending ? (
        <FloatingButton
          icon="plus"
          label="반납 등록"
          onPress={() => router.push('/returns/create')}
          testID="return-create"
        />
      ) : null}
    </AppScaffold>
  );
}

function ReturnCard({ row }: { row: ReturnRow }) {
  const c = useAppColors();
  const t = useTextStyles();
  // The accent marks a return that is still open: SHIPPING gets its tone's colour and RECEIVED
  // gets undefined, though its badge keeps the tone. Navigation uses the id, while returnNo is
  // only shown. A null or empty reason drops its row, and a missing createdAt leaves the item
  // count without a date.
  return (
    <AppCard
      accent={isOpen(row) ? c.tones[row.tone].fg : undefined}
      onTap={() => router.push(`/returns/${row.id}`)}
      testID={`return-card-${row.id}`}
    >
      <NumberTitle number={row.returnNo} size={14}>
        <StatusBadge label={row.statusLabel} tone={row.tone} />
      </NumberTitle>
      <View style={[styles.line, styles.gap]}>
        <Icon name="hospital-building" size={14} color={c.inkMuted} aria-hidden />
        <AppText style={[t.tLabel, styles.shrink]} numberOfLines={1}>
          {row.hospitalName}
        </AppText>
        <Icon name="arrow-right" size={14} color={c.inkMuted} aria-hidden />
        <Icon name="warehouse" size={14} color={c.inkMuted} aria-hidden />
        <AppText style={[t.tLabel, styles.shrink]} numberOfLines={1}>
          {row.warehouseName}
        </AppText>
      </View>
      {row.reason ? (
        <AppText style={[t.tLabel, styles.gap]} numberOfLines={1} ellipsizeMode="tail">
          {row.reason}
        </AppText>
      ) : null}
      <View style={[styles.line, styles.gap]}>
        <Icon name="package-variant-closed" size={14} color={c.inkMuted} aria-hidden />
        <AppText style={[t.tLabel, styles.grow]}>{`${row.itemsCount}개 품목`}</AppText>
        {row.createdAt ? <AppText style={t.tLabel}>{Fmt.dateTime(row.createdAt)}</AppText> : null}
      </View>
    </AppCard>
  );
}

/**
 * shrink lets both place names give way, so long ones are cut to one line while the icons keep
 * their size; grow gives the item count the free width, which pushes the date to the far end.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  gap: { marginTop: 8 },
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
});
