/*
 * Renders the searchable, sortable list of stocktakes and the way into starting a new one. The
 * list controller behind the shared provider holds the rows and the current filters; the header
 * and sort bar pass user choices to it, and the paged list draws the state it publishes. Tapping a
 * card opens that stocktake by its id, while the floating button leads to the create route.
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

import { isOpen, type Stocktake } from './stocktake_models';
import { StocktakeProgressBar } from './stocktake_progress_bar';
import { stocktakeListProvider } from './stocktake_providers';

/**
 * The values go unchanged to the controller's setStatus, and CONFIRMED must stay the same string
 * that isConfirmed compares against.
 */
const STATUS_CHIPS: readonly FilterOption<string>[] = [
  { value: 'COUNTING', label: '실사중' },
  { value: 'DRAFT', label: '임시저장' },
  { value: 'CONFIRMED', label: '확정' },
];

/**
 * The empty key is a real option: picking it passes '' to setSort.
 */
const SORTS: readonly SortOption[] = [
  { key: '', label: '최신순', icon: 'clock-outline' },
  { key: 'date', label: '실사일순', icon: 'calendar-today' },
  { key: 'oldest', label: '오래된순', icon: 'history' },
];

export function StocktakeListScreen() {
  // Only the start button depends on this; a supplier sees the same list and cards, and any other
  // role value gets the button.
  const supplier = useCurrentRole() === 'supplier';
  const { state, controller } = usePaged(stocktakeListProvider);
  // Read from the controller on each render instead of being copied into local state, so the
  // selected chip and sort have a single owner.
  const filters = controller.filters;

  // The emptyMessage sits in braces because a quoted JSX attribute would show the \n as literal
  // characters.
  return (
    <AppScaffold title="재고 실사">
      <PagedListView
        state={state}
        onLoadMore={() => void controller.loadNext()}
        onReload={() => controller.reload()}
        header={
          <SearchFilterHeader
            hint="실사 번호 검색"
            onSearch={(text) => void controller.setKeyword(text)}
            chips={STATUS_CHIPS}
            selected={filters.status}
            onSelected={(status) => void controller.setStatus(status)}
          />
        }
        sortBar={
          <SortBar options={SORTS} value={filters.sort} onChanged={(sort) => void controller.setSort(sort)} />
        }
        rowBuilder={(row) => <StocktakeCard row={row} />}
        spacing={12}
        emptyTitle="실사 건이 없습니다"
        emptyMessage={'실사를 시작하면 현재고가 스냅샷으로 잡히고,\n스캔한 만큼 실물 수량을 세어 나갑니다.'}
        emptyIcon="clipboard-check-outline"
      />
      {supplier ? null : (
        <FloatingButton
          icon="plus"
          label="실사 시작"
          onPress={() => router.push('/stocktakes/create')}
          testID="stocktake-start"
        />
      )}
    </AppScaffold>
  );
}

function StocktakeCard({ row }: { row: Stocktake }) {
  const c = useAppColors();
  const t = useTextStyles();
  // The accent follows isOpen, which is true for anything but CONFIRMED: a DRAFT or COUNTING row
  // takes its tone's colour, a confirmed one passes undefined. A null countDate drops the date
  // entirely.
  return (
    <AppCard
      accent={isOpen(row) ? c.tones[row.tone].fg : undefined}
      onTap={() => router.push(`/stocktakes/${row.id}`)}
      accessibilityLabel={`${row.stocktakeNo} ${row.statusLabel} ${row.orgName}`}
      testID={`stocktake-card-${row.id}`}
    >
      <NumberTitle number={row.stocktakeNo} size={14}>
        <StatusBadge label={row.statusLabel} tone={row.tone} />
      </NumberTitle>
      <View style={[styles.line, styles.gap]}>
        <Icon name="office-building-outline" size={14} color={c.inkMuted} aria-hidden />
        <AppText style={[t.tBody, styles.grow]} numberOfLines={1} ellipsizeMode="tail">
          {row.orgName}
        </AppText>
        {row.countDate ? (
          <AppText style={t.mono({ size: 11.5, color: c.inkMuted })}>{Fmt.date(row.countDate)}</AppText>
        ) : null}
      </View>
      <StocktakeProgressBar progress={row.progress} compact />
    </AppCard>
  );
}

/**
 * grow lets the organisation name take the leftover width, which pushes the date to the right
 * edge.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  gap: { marginTop: 8 },
  grow: { flex: 1 },
});
