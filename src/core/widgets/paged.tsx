import type { ReactElement, ReactNode } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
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
  /** Stays above the list in every state: search field, filter chips, a header card. */
  header?: ReactNode;
  /** The first entry of the list, below the summary card. */
  sortBar?: ReactNode;
  spacing?: number;
};

const LOAD_MORE_DISTANCE = 400;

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
  const reload = () => void onReload();
  const hasItems = state.items.length > 0;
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
  if (state.loading && !hasItems) {
    body = <SkeletonList count={6} height={78} />;
  } else if (state.error && !hasItems) {
    body = <ErrorView error={state.error} onRetry={reload} />;
  } else if (hasItems) {
    const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      const maxExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
      if (contentOffset.y >= maxExtent - LOAD_MORE_DISTANCE) onLoadMore();
    };
    body = (
      <FlatList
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
        contentContainerStyle={styles.rows}
        onScroll={onScroll}
        scrollEventThrottle={16}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
        testID="paged-list"
      />
    );
  } else {
    body = (
      <ScrollView
        contentContainerStyle={styles.grow}
        alwaysBounceVertical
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
      {header}
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

/** Shown under the last row while a further page loads. */
export function LoadMoreIndicator() {
  const c = useAppColors();
  return (
    <View style={styles.loadMore} testID="load-more">
      <ActivityIndicator size={20} color={c.brand} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  rows: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 88 },
  emptyHeader: { marginHorizontal: 16, marginTop: 12 },
  emptyBox: { height: 320 },
  loadMore: { alignItems: 'center', paddingVertical: 20 },
  webReload: { alignSelf: 'flex-end', marginBottom: 4 },
});
