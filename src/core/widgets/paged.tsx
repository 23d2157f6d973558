import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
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
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { apiClientProvider } from '@/core/network/api_client';
import { useAppColors } from '@/core/theme/app_theme';
import { readObject } from '@/core/utils/json_reader';

import type { IconName } from './buttons';
import { WebReloadButton } from './web_reload';
import { SkeletonList } from './skeleton_list';
import { EmptyState, ErrorView } from './states';
import { ListSummary, ListSummaryBar } from './summary_bar';

export { SkeletonList };

export type PagedState<T> = Readonly<{
  /** Every row loaded so far, in server order, pages appended. */
  items: readonly T[];
  /** The last page loaded; 0 while nothing is loaded. */
  page: number;
  hasMore: boolean;
  total: number;
  summary: ListSummary | null;
  /** The first page is loading. */
  loading: boolean;
  /** A further page is loading. */
  loadingMore: boolean;
  error: unknown;
}>;

export const PagedState = {
  initial<T>(): PagedState<T> {
    return {
      items: [],
      page: 0,
      hasMore: true,
      total: 0,
      summary: null,
      loading: false,
      loadingMore: false,
      error: null,
    };
  },
};

export type PageResult<T> = Readonly<{
  items: readonly T[];
  page: number;
  hasMore: boolean;
  total: number;
  summary: ListSummary | null;
}>;

export const PageResult = {
  /** Reads a list answer; a member of the wrong JSON type throws a ReadFailure (a failed load). */
  parse<T>(answer: unknown, readRow: (value: unknown) => T): PageResult<T> {
    const j = readObject(answer);
    const items = j.list('data', readRow);
    const data = j.value('data');
    const meta = j.object('meta');
    return {
      items,
      page: meta.int('page', 1),
      hasMore: meta.bool('has_more'),
      // Without a total the page's own entries count, the skipped ones too.
      total: meta.int('total', Array.isArray(data) ? data.length : 0),
      summary: ListSummary.parse(j.value('summary')),
    };
  },
};

/**
 * The controller of one paged list. Subclasses hold their filters as fields, name their endpoint
 * in `fetch`, and call `reload()` from every filter setter.
 */
export abstract class PagedNotifier<T> {
  readonly store: StoreApi<PagedState<T>>;
  // Bumped by reload and dispose: an answer that comes back under an older generation belongs to
  // a list nobody shows any more and is dropped.
  private generation = 0;
  private disposed = false;

  constructor() {
    this.store = createStore<PagedState<T>>(() => this.build());
  }

  /** The initial state; the first page starts loading once the subclass is fully constructed. */
  protected build(): PagedState<T> {
    queueMicrotask(() => void this.loadNext());
    return PagedState.initial<T>();
  }

  /** Requests one page (counting from 1) with the current filters. */
  protected abstract fetch(page: number): Promise<PageResult<T>>;

  get state(): PagedState<T> {
    return this.store.getState();
  }

  subscribe(listener: (state: PagedState<T>, previous: PagedState<T>) => void): () => void {
    return this.store.subscribe(listener);
  }

  private set(patch: Partial<PagedState<T>>): void {
    this.store.setState(patch);
  }

  async loadNext(): Promise<void> {
    const start = this.state;
    if (this.disposed || start.loading || start.loadingMore || !start.hasMore) return;
    const generation = this.generation;
    const first = start.page === 0;
    this.set({ loading: first, loadingMore: !first, error: null });
    try {
      const result = await this.fetch(start.page + 1);
      if (generation !== this.generation) return;
      const now = this.state;
      if (now.page !== start.page) {
        // A quiet refresh replaced the rows meanwhile: this page no longer follows them.
        this.set({ loading: false, loadingMore: false });
        return;
      }
      this.set({
        items: [...now.items, ...result.items],
        page: result.page,
        hasMore: result.hasMore,
        total: result.total,
        summary: result.summary ?? now.summary,
        loading: false,
        loadingMore: false,
      });
    } catch (error) {
      if (generation !== this.generation) return;
      this.set({ loading: false, loadingMore: false, error });
    }
  }

  async reload(): Promise<void> {
    if (this.disposed) return;
    this.generation++;
    this.store.setState(PagedState.initial<T>(), true);
    await this.loadNext();
  }

  /** Page 1 again without placeholders; the rows change only when the answer is in. */
  async refreshQuietly(): Promise<void> {
    if (this.disposed) return;
    const generation = this.generation;
    try {
      const result = await this.fetch(1);
      if (generation !== this.generation) return;
      this.set({
        items: result.items,
        page: result.page,
        hasMore: result.hasMore,
        total: result.total,
        summary: result.summary ?? this.state.summary,
        error: null,
      });
    } catch {
      // A background refresh fails silently; the rows on screen stay.
    }
  }

  /** Called when no screen shows the list any more; answers still under way are dropped. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
  }
}

type AnyPagedNotifier = PagedNotifier<any>;
type StateOf<C> = C extends PagedNotifier<infer T> ? PagedState<T> : never;

/** A named list: its controller lives while a screen shows it and can be reached by the name. */
export type PagedProvider<C extends AnyPagedNotifier> = Readonly<{ name: string; create: () => C }>;

export function pagedProvider<C extends AnyPagedNotifier>(name: string, create: () => C): PagedProvider<C> {
  return { name, create };
}

type LiveList = { name: string; controller: AnyPagedNotifier; watchers: number };
const liveLists = new Map<string, LiveList>();

function liveEntry(provider: PagedProvider<AnyPagedNotifier>): LiveList {
  let entry = liveLists.get(provider.name);
  if (!entry) {
    entry = { name: provider.name, controller: provider.create(), watchers: 0 };
    liveLists.set(provider.name, entry);
  }
  return entry;
}

function retain(entry: LiveList): () => void {
  entry.watchers++;
  return () => {
    entry.watchers--;
    // Deferred, so an unmount followed at once by a mount (StrictMode) keeps the list.
    setTimeout(() => {
      if (entry.watchers > 0 || liveLists.get(entry.name) !== entry) return;
      liveLists.delete(entry.name);
      entry.controller.dispose();
    }, 0);
  };
}

/**
 * The list's controller and state for a screen. The first screen creates the controller; when the
 * last one goes the controller is discarded, so the next visit starts at page 1 with the initial
 * filters.
 */
export function usePaged<C extends AnyPagedNotifier>(
  provider: PagedProvider<C>,
): { state: StateOf<C>; controller: C } {
  const [entry] = useState(() => liveEntry(provider));
  useEffect(() => retain(entry), [entry]);
  const state = useStore(entry.controller.store) as StateOf<C>;
  return { state, controller: entry.controller as C };
}

/** Reloads the list if a screen shows it; otherwise its next visit loads fresh anyway. */
export function invalidateList(provider: PagedProvider<AnyPagedNotifier>): void {
  void liveLists.get(provider.name)?.controller.reload();
}

function reloadAllLists(): void {
  liveLists.forEach((entry) => void entry.controller.reload());
}

// Rows from the old server must not stay on screen once the address changes.
apiClientProvider.subscribe(reloadAllLists);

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
  const headerRow =
    state.summary || sortBar || webReload ? (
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
        <View style={headerRow ? styles.emptyBox : styles.grow}>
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
