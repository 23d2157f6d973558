import { useContext, useState, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewProps,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppColors } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';

import type { IconName } from './buttons';
import { InShellContext } from './app_scaffold';
import { Icon } from './icon';
import type { PagedState } from './paged_notifier';
import { SkeletonList } from './skeleton_list';
import { SortBarFolded } from './sort_bar';
import { EmptyState, ErrorView } from './states';
import { ListSummaryBar } from './summary_bar';
import { WebReloadButton } from './web_reload';

export { SkeletonList };
export * from './paged_notifier';

export type PagedListViewProps<T> = {
  state: PagedState<T>;
  onLoadMore: () => void;
  onReload: () => Promise<void>;
  rowBuilder: (row: T, index: number) => ReactElement;
  emptyTitle: string;
  emptyMessage?: string;
  emptyIcon: IconName;
  /**
   * Above the rows: search field, filter chips, a header card. On a short screen it folds behind
   * one compact row (`headerLabel` names it) and scrolls away with the rows, so the rows keep the
   * room.
   */
  header?: ReactNode;
  /** The folded header's toggle; "검색 · 필터" unless the header holds more than that. */
  headerLabel?: string;
  /** The first entry of the list, below the summary card. */
  sortBar?: ReactNode;
  /** A notice of the screen's own above the first row; it scrolls with the rows and never folds. */
  listTop?: ReactNode;
  /** The screen's app bar reloads already: the web's reload control is left out. */
  reloadInBar?: boolean;
  spacing?: number;
};

const LOAD_MORE_DISTANCE = 400;

// React Native Web writes it out as data-list-row: the journeys' layout check counts the rows shown.
const ROW_MARK = { dataSet: { listRow: 'true' } } as ViewProps;

/** Below this window height the list's header folds into one row that scrolls with the rows. */
const SHORT_SCREEN = 700;

/** Whether a list on this window folds its header and sums up in one line. */
export function useShortScreen(): boolean {
  return useWindowDimensions().height < SHORT_SCREEN;
}

export function PagedListView<T>({
  state,
  onLoadMore,
  onReload,
  rowBuilder,
  emptyTitle,
  emptyMessage,
  emptyIcon,
  header,
  headerLabel = '검색 · 필터',
  sortBar,
  listTop,
  reloadInBar = false,
  spacing = 12,
}: PagedListViewProps<T>) {
  const reload = () => void onReload();
  const hasItems = state.items.length > 0;
  const short = useShortScreen();
  const folds = header != null && short;
  const [unfolded, setUnfolded] = useState(false);
  const bodyKind =
    state.loading && !hasItems ? 'loading' : state.error && !hasItems ? 'error' : hasItems ? 'rows' : 'empty';
  // A desktop browser has no pull-to-refresh: the web build offers a reload control instead, at
  // the end of the sort bar's row (or of the folded header's), never on a row of its own there.
  const webReload =
    Platform.OS === 'web' && !reloadInBar ? (
      <WebReloadButton onPress={reload} iconOnly={short} testID="list-reload" />
    ) : null;
  // Under the shell's own bars (a tab) a short screen has still less room: the summary waits in the
  // unfolded part too.
  const inShell = useContext(InShellContext);
  const summary = state.summary ? <ListSummaryBar summary={state.summary} compact={short} /> : null;
  const summaryFolds = folds && inShell;
  const toggle = folds ? (
    <HeaderToggle label={headerLabel} open={unfolded} onPress={() => setUnfolded((v) => !v)} />
  ) : null;
  // Folded: one row of the toggle, the sort as one pill (its hospital filter waits in the unfolded
  // part) and the web reload.
  const foldRow = folds ? (
    <View style={styles.barRow}>
      {toggle}
      <View style={styles.barFill}>
        <SortBarFolded.Provider value="row">{sortBar}</SortBarFolded.Provider>
      </View>
      {webReload}
    </View>
  ) : null;
  // on a short screen the sort is one pill there too, so it shares its row with what comes along
  const sortRow = folds ? null : sortBar || webReload ? (
    <View style={styles.barRow}>
      <View style={styles.barFill}>
        <SortBarFolded.Provider value={short}>{sortBar}</SortBarFolded.Provider>
      </View>
      {webReload}
    </View>
  ) : null;
  // Unfolded, the header and its row stand above the rows, outside them: the search field keeps its
  // text and focus while the rows it asked for load (a body that changes would remount it).
  const fixedTop = !folds ? (
    header
  ) : unfolded ? (
    <View style={styles.unfoldedTop}>
      <View style={[styles.barRow, styles.inset]}>
        {toggle}
        <View style={styles.barFill} />
        {webReload}
      </View>
      {header}
      <View style={styles.inset}>
        {sortBar}
        {summaryFolds ? summary : null}
      </View>
    </View>
  ) : null;
  const rowsFoldRow = folds && !unfolded ? foldRow : null;
  const rowsSummary = summaryFolds ? null : summary;
  // The reload control rides along with the header row but does not count as one: the empty
  // state's layout must not depend on the platform.
  const hasHeaderRow = Boolean(rowsSummary || rowsFoldRow || (sortBar && !folds) || listTop);
  const headerRow =
    hasHeaderRow || (webReload && !folds) ? (
      <View>
        {rowsFoldRow}
        {rowsSummary}
        {sortRow}
        {listTop}
      </View>
    ) : null;

  // loading or failed, the folded row still stands above, as the whole header does elsewhere
  const foldBlock = rowsFoldRow ? <View style={styles.emptyHeader}>{rowsFoldRow}</View> : null;
  let body: ReactNode;
  if (bodyKind === 'loading') {
    body = (
      <View>
        {foldBlock}
        <SkeletonList count={6} height={78} />
      </View>
    );
  } else if (bodyKind === 'error') {
    body = (
      <View style={styles.fill}>
        {foldBlock}
        <ErrorView error={state.error} onRetry={reload} />
      </View>
    );
  } else if (bodyKind === 'rows') {
    const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      const maxExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
      if (contentOffset.y >= maxExtent - LOAD_MORE_DISTANCE) onLoadMore();
    };
    body = (
      <FlatList
        data={state.items}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item, index }) => <View {...ROW_MARK}>{rowBuilder(item, index)}</View>}
        // About two screens of rows around the visible ones: a long list keeps few rows mounted.
        windowSize={5}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        ItemSeparatorComponent={() => <View style={{ height: spacing }} />}
        ListHeaderComponent={
          headerRow ? <View style={{ marginBottom: short ? 8 : spacing }}>{headerRow}</View> : null
        }
        ListFooterComponent={
          state.loadingMore ? (
            <View style={{ marginTop: spacing }}>
              <LoadMoreIndicator />
            </View>
          ) : null
        }
        contentContainerStyle={[styles.rows, short && styles.rowsShort]}
        onScroll={onScroll}
        scrollEventThrottle={16}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        // with its reload in the app bar a list may hold nothing to focus: it takes the focus itself,
        // so the keyboard can scroll it
        focusable={Platform.OS === 'web' && reloadInBar}
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
        testID="paged-list"
      />
    );
  } else {
    body = (
      <ScrollView
        contentContainerStyle={[styles.grow, styles.emptyContent]}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
        testID="paged-empty"
      >
        {headerRow ? <View style={styles.emptyHeader}>{headerRow}</View> : null}
        <View style={hasHeaderRow ? styles.emptyBox : styles.grow} testID="paged-empty-box">
          <EmptyState title={emptyTitle} message={emptyMessage} icon={emptyIcon} />
        </View>
      </ScrollView>
    );
  }

  return (
    <View style={styles.fill}>
      {fixedTop}
      <View style={[styles.fill, styles.clip]}>{body}</View>
    </View>
  );
}

/** The folded header's one row: opens and closes the search field and filters above the rows. */
function HeaderToggle({ label, open, onPress }: { label: string; open: boolean; onPress: () => void }) {
  const c = useAppColors();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ expanded: open }}
      style={[styles.toggle, { borderColor: open ? c.brand : c.line, backgroundColor: c.surface }]}
      testID="list-header-toggle"
    >
      <Icon name="magnify" size={16} color={open ? c.brand : c.inkMuted} />
      <AppText style={[styles.toggleText, { color: open ? c.brand : c.inkBody }]}>{label}</AppText>
      <Icon name={open ? 'chevron-up' : 'chevron-down'} size={16} color={open ? c.brand : c.inkMuted} />
    </Pressable>
  );
}

/** Shown under the last row while a further page loads. */
export function LoadMoreIndicator() {
  const c = useAppColors();
  return (
    <View style={styles.loadMore} testID="load-more">
      <ActivityIndicator accessibilityLabel="더 불러오는 중" size={20} color={c.brand} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  clip: { overflow: 'hidden' },
  // room under the empty state for the scan button that reaches over the list's bottom edge
  emptyContent: { paddingBottom: 32 },
  grow: { flexGrow: 1 },
  barFill: { flexGrow: 1, flexShrink: 1 },
  // the last row scrolls clear of a floating button (56 high, 16 from the edge) with room to spare
  rows: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 96 },
  rowsShort: { paddingTop: 8 },
  emptyHeader: { marginHorizontal: 16, marginTop: 12 },
  emptyBox: { height: 320 },
  loadMore: { alignItems: 'center', paddingVertical: 20 },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  unfoldedTop: { paddingTop: 12 },
  inset: { paddingHorizontal: 16 },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 48,
    paddingHorizontal: 12,
    borderRadius: 999,
    borderWidth: 1,
  },
  toggleText: { fontSize: 12.5, fontWeight: '600' },
});
