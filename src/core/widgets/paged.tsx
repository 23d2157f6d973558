import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import {
  Animated,
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppColors } from '@/core/theme/app_theme';

import type { IconName } from './buttons';
import type { PagedState } from './paged_notifier';
import { SkeletonList } from './skeleton_list';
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
   * Stays above the list in every state: search field, filter chips, a header card. On a short
   * screen it scrolls away with the rows (and comes back with them), so the rows keep the room.
   */
  header?: ReactNode;
  /** The first entry of the list, below the summary card. */
  sortBar?: ReactNode;
  spacing?: number;
};

const LOAD_MORE_DISTANCE = 400;

// Animated's own FlatList type loses the row type
const AnimatedFlatList = Animated.FlatList as unknown as typeof FlatList;

/** Below this window height the list's header scrolls away with the rows. */
const SHORT_SCREEN = 700;

export function PagedListView<T>({
  state,
  onLoadMore,
  onReload,
  rowBuilder,
  emptyTitle,
  emptyMessage,
  emptyIcon,
  header,
  sortBar,
  spacing = 12,
}: PagedListViewProps<T>) {
  const c = useAppColors();
  const reload = () => void onReload();
  const hasItems = state.items.length > 0;
  const { height: windowHeight } = useWindowDimensions();
  const collapsible = header != null && windowHeight < SHORT_SCREEN;
  const [headerHeight, setHeaderHeight] = useState(0);
  const [scrollY] = useState(() => new Animated.Value(0));
  const top = collapsible ? headerHeight : 0;
  const bodyKind =
    state.loading && !hasItems ? 'loading' : state.error && !hasItems ? 'error' : hasItems ? 'rows' : 'empty';
  // a new body starts at its top, with the whole header shown
  useEffect(() => scrollY.setValue(0), [bodyKind, scrollY]);
  const scrolled = (listener?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void) =>
    Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
      useNativeDriver: Platform.OS !== 'web',
      listener,
    });
  // A desktop browser has no pull-to-refresh: the web build offers a reload link instead.
  const webReload =
    Platform.OS === 'web' ? (
      <WebReloadButton onPress={reload} testID="list-reload" style={styles.webReload} />
    ) : null;
  // The reload link rides along with the header row but does not count as one: the empty state's
  // layout must not depend on the platform.
  const hasHeaderRow = Boolean(state.summary || sortBar);
  const headerRow =
    hasHeaderRow || webReload ? (
      <View>
        {webReload}
        {state.summary ? <ListSummaryBar summary={state.summary} /> : null}
        {sortBar}
      </View>
    ) : null;

  let body: ReactNode;
  if (bodyKind === 'loading') {
    body = (
      <View style={{ paddingTop: top }}>
        <SkeletonList count={6} height={78} />
      </View>
    );
  } else if (bodyKind === 'error') {
    body = (
      <View style={[styles.fill, { paddingTop: top }]}>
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
      <AnimatedFlatList
        data={state.items}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item, index }) => rowBuilder(item, index)}
        // About two screens of rows around the visible ones: a long list keeps few rows mounted.
        windowSize={5}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        ItemSeparatorComponent={() => <View style={{ height: spacing }} />}
        ListHeaderComponent={headerRow ? <View style={{ marginBottom: spacing }}>{headerRow}</View> : null}
        ListFooterComponent={
          state.loadingMore ? (
            <View style={{ marginTop: spacing }}>
              <LoadMoreIndicator />
            </View>
          ) : null
        }
        contentContainerStyle={[styles.rows, { paddingTop: 12 + top }]}
        onScroll={collapsible ? scrolled(onScroll) : onScroll}
        scrollEventThrottle={16}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} progressViewOffset={top} />}
        testID="paged-list"
      />
    );
  } else {
    body = (
      <Animated.ScrollView
        contentContainerStyle={[styles.grow, styles.emptyContent, { paddingTop: top }]}
        onScroll={collapsible ? scrolled() : undefined}
        scrollEventThrottle={16}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} progressViewOffset={top} />}
        testID="paged-empty"
      >
        {headerRow ? <View style={styles.emptyHeader}>{headerRow}</View> : null}
        <View style={hasHeaderRow ? styles.emptyBox : styles.grow} testID="paged-empty-box">
          <EmptyState title={emptyTitle} message={emptyMessage} icon={emptyIcon} />
        </View>
      </Animated.ScrollView>
    );
  }

  const onHeaderLayout = (e: LayoutChangeEvent) => setHeaderHeight(e.nativeEvent.layout.height);
  return (
    <View style={styles.fill}>
      {collapsible ? null : header}
      <View style={[styles.fill, styles.clip]}>
        {body}
        {collapsible ? (
          <Animated.View
            onLayout={onHeaderLayout}
            style={[
              styles.floatingHeader,
              {
                backgroundColor: c.canvas,
                transform: [
                  {
                    translateY: scrollY.interpolate({
                      inputRange: [0, Math.max(1, headerHeight)],
                      outputRange: [0, -Math.max(1, headerHeight)],
                      extrapolate: 'clamp',
                    }),
                  },
                ],
              },
            ]}
          >
            {header}
          </Animated.View>
        ) : null}
      </View>
    </View>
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
  floatingHeader: { position: 'absolute', left: 0, right: 0, top: 0 },
  // room under the empty state for the scan button that reaches over the list's bottom edge
  emptyContent: { paddingBottom: 32 },
  grow: { flexGrow: 1 },
  rows: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 88 },
  emptyHeader: { marginHorizontal: 16, marginTop: 12 },
  emptyBox: { height: 320 },
  loadMore: { alignItems: 'center', paddingVertical: 20 },
  webReload: { alignSelf: 'flex-end', marginBottom: 4 },
});
