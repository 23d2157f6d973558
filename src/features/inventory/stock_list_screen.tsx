/*
 * Draws the stock list and, behind each card, a sheet with the lots of that product at that
 * organisation. The list controller holds the page state and the filter; search, the safety toggle
 * and the sort bar each send it only the member they change, and the screen draws what it reads
 * back. A tap on a card hands its row to the sheet, which fetches the lots by a query of its own.
 * A tap on a lot closes the sheet and moves on to the lot's page.
 */
import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { memo } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { stockMoved } from '@/core/network/stock_moved';
import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import type { Tone } from '@/core/theme/tokens';
import { Fmt } from '@/core/utils/formatters';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { LotChip } from '@/core/widgets/badges';
import { AppCard, nativeOnly } from '@/core/widgets/cards';
import { PagedListView, SkeletonList, usePaged } from '@/core/widgets/paged';
import { SearchBarField } from '@/core/widgets/search_bar';
import { showSheet } from '@/core/widgets/sheet_host';
import { SortBar, type SortOption } from '@/core/widgets/sort_bar';
import { EmptyState, ErrorView } from '@/core/widgets/states';
import { useMounted } from '@/core/widgets/use_action';
import { Icon } from '@/core/widgets/icon';
import { useCurrentRole } from '@/features/auth/auth_controller';
import type { LotOption } from '@/features/scan/scan_models';
import { pushScanner } from '@/features/scan/scanner_view';

import { levelTone, type StockRow } from './inventory_models';
import { productLotsProvider, stockListProvider } from './inventory_providers';
import { SheetHeader } from './inventory_widgets';
import { HitSlopArea } from '@/core/widgets/hit_slop';

/**
 * Kept outside the component, so the sort bar is given the same array on every render. The key is
 * what the filter carries as its sort; label and icon are for display.
 */
const SORTS: readonly SortOption[] = [
  { key: '', label: '기본', icon: 'sort' },
  { key: 'shortage', label: '부족순', icon: 'trending-down' },
  { key: 'qty_desc', label: '수량 많은순', icon: 'arrow-down' },
  { key: 'name', label: '품목명순', icon: 'sort-alphabetical-ascending' },
];

export function StockListScreen() {
  // Only the 'hq' role sees the organisation's name on the cards, both drawn and read aloud; for
  // other roles it is left out of both.
  const showOrg = useCurrentRole() === 'hq';
  const { state, controller } = usePaged(stockListProvider);
  // Read from the controller on each render and not copied into local state, so the toggle, the
  // sort bar and the empty message cannot drift from the filter the list was asked with.
  const filter = controller.filter;
  const mounted = useMounted();

  // The scanned code opens the lookup of that product; the list and its keyword stay below it.
  const _scan = async () => {
    // Waits as long as the scanner is open. Null means there is no code to look up, and the list
    // is left as it was.
    const code = await pushScanner();
    // The screen may have gone while the scanner was open, hence the mounted check before moving
    // on. The code is encoded because a character such as & or # would otherwise end the parameter
    // early: "A&B" travels as "A%26B".
    if (code !== null && mounted()) router.push(`/scan?code=${encodeURIComponent(code)}`);
  };

  return (
    <AppScaffold title="재고 현황">
      <PagedListView
        state={state}
        onLoadMore={() => void controller.loadNext()}
        // fresh figures for the list mean fresh lots, traces and shortages behind it too
        onReload={() => {
          // Not awaited: the promise handed back below is that of the list's own reload, so
          // whoever waits for the refresh does not wait for this call too.
          void stockMoved();
          return controller.reload();
        }}
        header={
          <View style={styles.header}>
            <SearchBarField
              hint="제품명 · 제품코드 · GTIN"
              onSearch={(keyword) => void controller.setFilter({ keyword })}
              onScan={() => void _scan()}
            />
            <View style={styles.toggles}>
              <ToggleChip
                label="안전재고 미달만"
                selected={filter.belowSafety}
                onTap={() => void controller.setFilter({ belowSafety: !filter.belowSafety })}
                tone="crit"
                testID="below-safety"
              />
            </View>
          </View>
        }
        sortBar={
          <SortBar
            options={SORTS}
            value={filter.sort}
            onChanged={(sort) => void controller.setFilter({ sort })}
          />
        }
        rowBuilder={(row) => <StockCard row={row} showOrg={showOrg} />}
        spacing={12}
        emptyTitle="재고가 없습니다"
        emptyMessage={
          filter.belowSafety
            ? '안전재고 미달 품목이 없습니다. 좋은 상태입니다.'
            : '검색 조건에 맞는 재고가 없습니다.'
        }
        emptyIcon="archive-outline"
      />
    </AppScaffold>
  );
}

/**
 * The label is both drawn and read aloud. The tone matters only while selected; an unselected chip
 * uses the neutral surface, line and ink colours whatever its tone.
 */
type ToggleChipProps = {
  label: string;
  selected: boolean;
  onTap: () => void;
  tone: Tone;
  testID?: string;
};

/** A capsule that switches one condition of the list on and off, in the condition's tone. */
function ToggleChip({ label, selected, onTap, tone, testID }: ToggleChipProps) {
  const c = useAppColors();
  // One foreground colour serves the border, the icon and the label of a selected chip, so the
  // three change together.
  const fg = c.tones[tone].fg;
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="switch"
      aria-checked={selected}
      accessibilityLabel={label}
      hitSlop={TOGGLE_SLOP}
      testID={testID}
      style={[
        styles.toggle,
        selected
          ? { backgroundColor: c.tones[tone].bg, borderColor: fg }
          : { backgroundColor: c.surface, borderColor: c.line },
      ]}
    >
      <Icon
        name={selected ? 'check-circle' : 'circle-outline'}
        size={14}
        color={selected ? fg : c.inkMuted}
      />
      <AppText
        style={[
          styles.toggleLabel,
          selected ? { color: fg, fontWeight: '700' } : { color: c.inkBody, fontWeight: '500' },
        ]}
      >
        {label}
      </AppText>
      <HitSlopArea slop={TOGGLE_SLOP} />
    </Pressable>
  );
}

// Rows keep their identity when a page is appended, so the cards already drawn are not drawn again.
const StockCard = memo(function StockCard({ row, showOrg }: { row: StockRow; showOrg: boolean }) {
  const c = useAppColors();
  const t = useTextStyles();
  // The tone decides the card's accent: 'ok' gets none, any other tone gets its foreground colour.
  // The quantity cell works out its colour from the same level, so the accent and the figure
  // agree.
  const tone = levelTone(row.level);
  return (
    <AppCard
      // a little tighter than most cards: the list runs long, three rows in view on a small phone
      inset={12}
      accent={tone === 'ok' ? undefined : c.tones[tone].fg}
      onTap={() => _openLots(row)}
      accessibilityLabel={`${row.productName} ${showOrg ? `${row.orgName} ` : ''}${Fmt.qty(row.qty)} ${row.unit}`}
      testID={`stock-card-${row.orgId}-${row.productId}`}
    >
      <View style={styles.cardRow}>
        <View style={styles.grow}>
          <AppText style={t.tTitle} numberOfLines={2} ellipsizeMode="tail">
            {row.productName}
          </AppText>
          {/* wraps rather than cuts: the code and the size are what tell two products apart */}
          <AppText style={[t.tLabel, styles.codeLine]}>
            <AppText style={t.mono({ size: 11.5, color: c.inkMuted })}>{row.productCode}</AppText>
            {row.spec ? ` · ${row.spec}` : ''}
          </AppText>
          <View style={styles.metaLine}>
            {showOrg ? (
              <>
                <Icon name="map-marker-outline" size={13} color={c.inkMuted} />
                <AppText style={[t.tLabel, styles.metaText]} numberOfLines={1}>
                  {row.orgName}
                </AppText>
              </>
            ) : null}
            <Icon name="layers-outline" size={13} color={c.inkMuted} />
            <AppText style={t.tLabel}>{`Lot ${row.lotCount}`}</AppText>
          </View>
        </View>
        <StockLevelCell qty={row.qty} safetyQty={row.safetyQty} unit={row.unit} level={row.level} />
      </View>
    </AppCard>
  );
});

/**
 * A null safety quantity leaves the second line out. Zero is a real value here and is still shown,
 * because the check is against null and not for truthiness.
 */
type StockLevelCellProps = { qty: number; safetyQty: number | null; unit: string; level: string };

/** The quantity in the level's colour and, when there is one, the safety stock under it. */
export function StockLevelCell({ qty, safetyQty, unit, level }: StockLevelCellProps) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <View style={styles.level} testID="stock-level">
      <AppText style={styles.levelLine}>
        <AppText style={t.mono({ size: 17, weight: '700', color: c.tones[levelTone(level)].fg })}>
          {Fmt.qty(qty)}
        </AppText>
        <AppText style={t.tLabel}>{` ${unit}`}</AppText>
      </AppText>
      {safetyQty !== null ? (
        <AppText style={t.mono({ size: 11, color: c.inkMuted })}>{`안전 ${Fmt.qty(safetyQty)}`}</AppText>
      ) : null}
    </View>
  );
}

/**
 * The sheet keeps the row as it was at the tap. Its heading therefore shows the total from the
 * list, while the lots below come from their own query.
 */
function _openLots(row: StockRow) {
  void showSheet((close) => <LotSheet row={row} close={close} />, { tall: true, testID: 'lot-sheet' });
}

/** Only a lot that has not expired is marked as the one to use first. */
const isFefo = (lot: LotOption, index: number) =>
  index === 0 && (lot.daysToExpiry === null || lot.daysToExpiry >= 0);

function LotSheet({ row, close }: { row: StockRow; close: () => void }) {
  // Both ids are needed: the product alone would not tell which organisation's lots are meant.
  const lots = useQuery(productLotsProvider(row.orgId, row.productId));
  // Pending and error are ruled out first, since only after them is the data sure to be there to
  // count and draw. In the list, the FEFO mark depends on the order in which the lots arrive: it
  // goes to the first lot or to none. With 5, 30 and 90 days left the first is marked; with -2, 5
  // and 30 no lot is, as the first has expired and the second is not at index 0. A lot with 0 days
  // or no expiry date still qualifies.
  let body;
  if (lots.isPending) body = <SkeletonList count={4} height={60} />;
  else if (lots.isError) body = <ErrorView error={lots.error} />;
  else if (lots.data.length === 0) body = <EmptyState title="Lot 재고가 없습니다" icon="inbox-outline" />;
  else
    body = (
      <FlatList
        data={lots.data}
        keyExtractor={(lot) => String(lot.id)}
        renderItem={({ item, index }) => (
          <LotRow
            lot={item}
            unit={row.unit}
            fefo={isFefo(item, index)}
            onTap={() => {
              // The sheet is closed before the push, so that it does not stay open over the lot's
              // page.
              close();
              router.push(`/inventory/lots/${item.id}`);
            }}
          />
        )}
        ItemSeparatorComponent={() => <View style={styles.lotGap} />}
        contentContainerStyle={styles.lotList}
        testID="lot-list"
      />
    );
  // The heading sits outside the list and stays in place while the lots scroll; the growing box
  // gives the body the height that is left.
  return (
    <View style={styles.grow}>
      <SheetHeader title={row.productName} subtitle={`${row.orgName} · 총 ${Fmt.qty(row.qty)} ${row.unit}`} />
      <View style={styles.grow}>{body}</View>
    </View>
  );
}

function LotRow({
  lot,
  unit,
  fefo,
  onTap,
}: {
  lot: LotOption;
  unit: string;
  /**
   * Decided by the sheet, because it depends on the lot's place in the list, which a row does not
   * know. It adds the pill and a spoken prefix.
   */
  fefo: boolean;
  onTap: () => void;
}) {
  // The spoken label names a lot without a number as '미배정', so the row is never announced with a
  // gap where the number belongs.
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <Pressable
      onPress={onTap}
      style={({ pressed }) => [
        styles.lotRow,
        { borderColor: c.line, backgroundColor: pressed ? c.surfaceAlt : c.surface },
      ]}
      accessibilityRole="button"
      accessibilityLabel={nativeOnly(
        `${fefo ? '선입선출 ' : ''}Lot ${lot.lotNo || '미배정'} · ${Fmt.qty(lot.qty)} ${unit}`,
      )}
      testID={`lot-row-${lot.id}`}
    >
      {fefo ? (
        <View style={[styles.fefo, { backgroundColor: c.brandSoft }]} testID="fefo-pill">
          <AppText style={[styles.fefoText, { color: c.brand }]}>FEFO</AppText>
        </View>
      ) : null}
      <View style={styles.grow}>
        <LotChip lotNumber={lot.lotNo} expiryDate={lot.expiryDate} daysLeft={lot.daysToExpiry} />
      </View>
      <AppText style={t.mono({ size: 14, weight: '700' })}>{`${Fmt.qty(lot.qty)} ${unit}`}</AppText>
      <Icon name="chevron-right" size={18} color={c.inkMuted} />
    </Pressable>
  );
}

// The toggle is drawn as a pill 33 to 35 high; its touch reaches 48.
const TOGGLE_SLOP = { top: 8, bottom: 8, left: 0, right: 0 };

/**
 * The toggle's vertical padding and border add 16 to the height of its label, and the touch margin
 * above relies on the result: a pill 33 high with 8 above and 8 below can be touched over 49. Less
 * padding or a smaller label needs a larger margin to stay at 48. A lot row has its own minimum of
 * 48 and needs no margin. The organisation's name may shrink, so a long one gives way to the lot
 * count beside it.
 */
const styles = StyleSheet.create({
  header: { paddingBottom: 4 },
  toggles: { flexDirection: 'row', paddingHorizontal: 16, paddingTop: 8 },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  toggleLabel: { fontSize: 12.5 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  codeLine: { marginTop: 4 },
  metaLine: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
  metaText: { marginRight: 8, flexShrink: 1 },
  level: { alignItems: 'flex-end' },
  levelLine: { textAlign: 'right' },
  lotList: { padding: 16 },
  lotGap: { height: 8 },
  lotRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 12,
    minHeight: 48,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
  },
  fefo: { borderRadius: 999, paddingHorizontal: 6, paddingVertical: 2 },
  fefoText: { fontSize: 9.5, fontWeight: '800' },
});
