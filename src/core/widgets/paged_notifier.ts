import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { apiClient, apiClientProvider, type ApiClient } from '@/core/network/api_client';
import { readObject } from '@/core/utils/json_reader';

import { ListSummary } from './list_summary';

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

/** What a document list is filtered by; `hospitalId` only where the list offers that filter. */
export type DocumentListFilters = Readonly<{
  sort: string;
  status: string | null;
  keyword: string;
  hospitalId: number | null;
}>;

/**
 * The list of one kind of document (inbounds, outbounds, returns, usage reports, stocktakes): 20
 * rows a page from `path`, asked for with the filters that are set; every setter starts again at
 * page 1.
 */
export class DocumentListNotifier<T> extends PagedNotifier<T> {
  protected status: string | null = null;
  private sort = '';
  private keyword = '';
  private hospitalId: number | null = null;

  constructor(
    private readonly path: string,
    private readonly readRow: (value: unknown) => T,
    private readonly api: () => ApiClient = apiClient,
  ) {
    super();
  }

  get filters(): DocumentListFilters {
    return { sort: this.sort, status: this.status, keyword: this.keyword, hospitalId: this.hospitalId };
  }

  setSort(sort: string): Promise<void> {
    this.sort = sort;
    return this.reload();
  }

  setStatus(status: string | null): Promise<void> {
    this.status = status;
    return this.reload();
  }

  setKeyword(keyword: string): Promise<void> {
    this.keyword = keyword;
    return this.reload();
  }

  setHospital(hospitalId: number | null): Promise<void> {
    this.hospitalId = hospitalId;
    return this.reload();
  }

  protected async fetch(page: number): Promise<PageResult<T>> {
    const answer = await this.api().get(this.path, {
      query: {
        page,
        size: DOCUMENT_PAGE_SIZE,
        status: this.status,
        keyword: this.keyword,
        sort: this.sort,
        hospital_id: this.hospitalId,
      },
    });
    return PageResult.parse(answer, this.readRow);
  }
}

const DOCUMENT_PAGE_SIZE = 20;

export type AnyPagedNotifier = PagedNotifier<any>;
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

/**
 * Every list still alive loads again from page 1. A screen can outlive a sign-out (a tab kept
 * drawn under the login screen): the next user must not see the last one's rows or failure.
 */
export function reloadLiveLists(): void {
  liveLists.forEach((entry) => void entry.controller.reload());
}

// Rows from the old server must not stay on screen once the address changes.
apiClientProvider.subscribe(reloadLiveLists);
