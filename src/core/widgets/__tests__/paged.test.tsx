/*
 * Drives paged lists from the parsed server answer, through the notifier that holds the state, to
 * the list view and the hook that shares one controller between screens. TestList stands at the
 * network end: it records every request and leaves it open, so a test picks the moment and order
 * of answers and can let an outdated one arrive last. The notifier asks for its first page by
 * itself, so tests wait for that request before answering it. Later requests are recorded as soon
 * as the call is made, which is why they are read back without waiting.
 */
import { useEffect } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import { baseUrlProvider } from '@/core/network/api_client';
import { ReadFailure } from '@/core/utils/json_reader';
import {
  invalidateList,
  PagedListView,
  PagedNotifier,
  PagedState,
  PageResult,
  pagedProvider,
  reloadLiveLists,
  usePaged,
  type PagedProvider,
} from '@/core/widgets/paged';

type Row = { id: number };
/**
 * The cast checks nothing: for the entry 7 it would return a row with an undefined id.
 * PageResult.parse therefore has to drop entries that are not objects before calling it.
 */
const rowFromJson = (v: unknown) => ({ id: (v as { id: number }).id });

/** A list whose server answers only when the test says so. */
class TestList extends PagedNotifier<Row> {
  /**
   * Kept in the order asked, with the promise's own resolve and reject, so that a superseded
   * request can still be answered after a newer one. Field initialisers run after the base
   * constructor, so the first fetch must not happen inside that constructor.
   */
  readonly requests: {
    page: number;
    filter: string;
    answer: (r: PageResult<Row>) => void;
    fail: (e: unknown) => void;
  }[] = [];
  filter = 'all';

  protected fetch(page: number): Promise<PageResult<Row>> {
    return new Promise((resolve, reject) => {
      // The filter is stored as it was at the time of asking, so a later change does not alter
      // what an older request shows.
      this.requests.push({ page, filter: this.filter, answer: resolve, fail: reject });
    });
  }

  setFilter(value: string) {
    // Must be set before reload, because fetch reads it while the reload is starting.
    this.filter = value;
    void this.reload();
  }

  /**
   * Gives undefined while nothing has been asked, so a test awaits asked() before its first use.
   */
  last() {
    return this.requests[this.requests.length - 1];
  }
}

/**
 * Ids run on from page to page when the size stays the same: page 2 of size 20 holds 20 to 39.
 * Gaps and duplicates after appending therefore show up in the ids. The total is fixed at 100
 * whatever the size.
 */
const page = (n: number, size: number, hasMore = true): PageResult<Row> =>
  PageResult.parse(
    {
      data: Array.from({ length: size }, (_, i) => ({ id: (n - 1) * size + i })),
      meta: { page: n, has_more: hasMore, total: 100 },
    },
    rowFromJson,
  );

/** Waits until the list shows page `n` and loads nothing more. */
const onPage = (list: TestList, n: number) =>
  waitFor(() => expect(list.state).toMatchObject({ page: n, loading: false, loadingMore: false }));
/** Waits until the list has asked for its first page, which it does right after creation. */
const asked = (list: TestList) => waitFor(() => expect(list.requests.length).toBeGreaterThan(0));

describe('PageResult.parse', () => {
  // Without a total in meta, the length of the raw data counts, so four entries with one usable
  // row give a total of 4. Fractions are cut off: page 2.9 reads as 2 and total 41.5 as 41.
  it.each([
    [
      'no meta: one page, total = entries',
      { data: [{ id: 1 }, { id: 2 }] },
      { page: 1, hasMore: false, total: 2, ids: [1, 2] },
    ],
    [
      'skipped entries still count in the total',
      { data: [{ id: 1 }, 7, 'x', null] },
      { page: 1, hasMore: false, total: 4, ids: [1] },
    ],
    [
      'has_more true only for the boolean',
      { data: [], meta: { page: 2.9, has_more: true, total: 41.5 } },
      { page: 2, hasMore: true, total: 41, ids: [] },
    ],
    ['no data', { meta: { has_more: false } }, { page: 1, hasMore: false, total: 0, ids: [] }],
  ])('%s', (_name, answer, want) => {
    const r = PageResult.parse(answer, rowFromJson);
    expect({ page: r.page, hasMore: r.hasMore, total: r.total, ids: r.items.map((i) => i.id) }).toEqual(want);
  });

  // Missing parts get defaults, but a part that is present with the wrong type throws. The text
  // '2' is not converted to a page number, nor 'true' to a boolean.
  it.each([
    ['data as an object', { data: { id: 1 } }],
    ['meta.page as text', { data: [], meta: { page: '2' } }],
    ['meta.has_more as text', { data: [], meta: { has_more: 'true' } }],
    ['meta as an array', { data: [], meta: [] }],
    ['an answer that is no object', [1, 2]],
  ])('fails on %s', (_name, answer) => {
    expect(() => PageResult.parse(answer, rowFromJson)).toThrow(ReadFailure);
  });

  it('reads the summary and drops an empty one', () => {
    const stats = [{ label: '건수', value: 12 }];
    expect(PageResult.parse({ data: [], summary: { stats } }, rowFromJson).summary?.stats[0].value).toBe(
      '12',
    );
    // Both lists hold entries that are dropped, so the summary ends up empty and is read as null,
    // the same as having none.
    expect(
      PageResult.parse({ data: [], summary: { stats: [1], segments: ['x'] } }, rowFromJson).summary,
    ).toBeNull();
  });
});

describe('PagedNotifier', () => {
  let list: TestList;
  beforeEach(async () => {
    list = new TestList();
    await asked(list);
  });
  // A disposed list stops taking part, so one left with an open request does not reach into the
  // next test.
  afterEach(() => list.dispose());

  it('loads one page when the server reports no more, and further calls send nothing', async () => {
    expect(list.requests.map((r) => r.page)).toEqual([1]);
    expect(list.state.loading).toBe(true);
    list.last().answer(page(1, 5, false));
    await onPage(list, 1);
    expect(list.state).toMatchObject({ page: 1, hasMore: false, total: 100, loading: false });
    // Only 5 of the reported 100 rows are loaded, yet nothing is sent: hasMore decides whether to
    // go on, not the total.
    await list.loadNext();
    expect(list.requests).toHaveLength(1);
  });

  it('sends nothing for a second loadNext while one runs', async () => {
    list.last().answer(page(1, 20));
    await onPage(list, 1);
    // Neither call is awaited. The first has to mark itself as running before it returns, or the
    // second would ask for page 2 as well.
    void list.loadNext();
    void list.loadNext();
    expect(list.requests.map((r) => r.page)).toEqual([1, 2]);
    expect(list.state.loadingMore).toBe(true);
  });

  it('keeps page 1 when page 2 fails, and asks page 2 again next time', async () => {
    list.last().answer(page(1, 20));
    await onPage(list, 1);
    const failing = list.loadNext();
    const failure = new Error('offline');
    list.last().fail(failure);
    // The promise resolves even though the request failed; the failure is handed on through
    // state.error, so callers need no catch.
    await failing;
    expect(list.state).toMatchObject({ page: 1, loadingMore: false, error: failure });
    expect(list.state.items).toHaveLength(20);
    const retry = list.loadNext();
    // The page number stayed at 1 after the failure, so the next page is again 2. The old error is
    // cleared as the retry starts, not when its answer arrives.
    expect(list.last().page).toBe(2);
    expect(list.state.error).toBeNull();
    list.last().answer(page(2, 20));
    await retry;
    // Ids 0 to 39 in order show that page 2 was appended exactly once after the failed attempt.
    expect(list.state.items.map((r) => r.id)).toEqual(Array.from({ length: 40 }, (_, i) => i));
  });

  it('keeps the summary when a later page has none', async () => {
    list
      .last()
      .answer(
        PageResult.parse(
          { data: [{ id: 1 }], meta: { has_more: true }, summary: { stats: [{ label: 'a' }] } },
          rowFromJson,
        ),
      );
    await onPage(list, 1);
    const next = list.loadNext();
    // This answer has no summary field. Taking its missing summary as the new value would blank
    // the figures above the list while scrolling.
    list.last().answer(page(2, 1));
    await next;
    expect(list.state.summary?.stats[0].label).toBe('a');
  });

  it('clears the list and loads page 1 when a filter changes on page 3', async () => {
    for (const n of [1, 2, 3]) {
      // Page 1 was already requested at creation, so only pages 2 and 3 need a call here.
      if (n > 1) void list.loadNext();
      list.last().answer(page(n, 20));
      await onPage(list, n);
    }
    expect(list.state.page).toBe(3);
    list.setFilter('open');
    // Checked before any answer: the old rows go at once, so they are not shown under the new
    // filter, and page 0 means nothing is loaded yet.
    expect(list.state).toMatchObject({ items: [], page: 0, loading: true });
    expect(list.last()).toMatchObject({ page: 1, filter: 'open' });
  });

  it('drops the late answer of a load superseded by a filter change', async () => {
    list.last().answer(page(1, 20));
    await onPage(list, 1);
    const staleLoad = list.loadNext();
    const stale = list.last(); // page 2 of the old filter, still under way
    list.setFilter('open');
    const fresh = list.last();
    fresh.answer(page(1, 3, false));
    await waitFor(() => expect(list.state.items).toHaveLength(3));
    // The older request is answered last. Accepting it would append 20 rows of the old filter to
    // the 3 rows of the new one.
    stale.answer(page(2, 20));
    // Waits until the late answer has been processed; without this the checks below could pass
    // merely because it had not been looked at yet.
    await staleLoad;
    expect(list.state).toMatchObject({ page: 1, hasMore: false, loading: false, loadingMore: false });
    expect(list.state.items).toHaveLength(3);
  });

  // Both requests ask for page 1, so the page number cannot tell the outdated answer from the
  // current one. The 2 rows of the new filter must survive the 20 that arrive later.
  it('drops a quiet refresh superseded by a filter change', async () => {
    list.last().answer(page(1, 20));
    await onPage(list, 1);
    const staleRefresh = list.refreshQuietly();
    const stale = list.last();
    list.setFilter('open');
    list.last().answer(page(1, 2, false));
    await waitFor(() => expect(list.state.items).toHaveLength(2));
    stale.answer(page(1, 20));
    await staleRefresh;
    expect(list.state.items).toHaveLength(2);
  });

  it('refreshes quietly: rows replaced only when the answer is in, failures ignored', async () => {
    list.last().answer(page(1, 20));
    await onPage(list, 1);
    const refresh = list.refreshQuietly();
    // Unlike reload, a quiet refresh neither raises the loading flag nor empties the rows while it
    // waits.
    expect(list.state).toMatchObject({ loading: false, page: 1 });
    expect(list.state.items).toHaveLength(20);
    list.last().answer(page(1, 4, false));
    await refresh;
    expect(list.state.items).toHaveLength(4);
    const failing = list.refreshQuietly();
    list.last().fail(new Error('offline'));
    await failing;
    // A failed refresh leaves no trace: no error, the same 4 rows, and hasMore as the last good
    // answer left it.
    expect(list.state).toMatchObject({ error: null, hasMore: false });
    expect(list.state.items).toHaveLength(4);
  });

  // Page 3 is under way when the refresh cuts 40 rows back to the first 20. Appending it would
  // give ids 0 to 19 followed by 40 to 59, so the answer is dropped.
  it('does not append a further page onto rows a quiet refresh replaced', async () => {
    for (const n of [1, 2]) {
      if (n > 1) void list.loadNext();
      list.last().answer(page(n, 20));
      await onPage(list, n);
    }
    const pageThreeLoad = list.loadNext();
    const pageThree = list.last();
    const refresh = list.refreshQuietly();
    list.last().answer(page(1, 20));
    await refresh;
    pageThree.answer(page(3, 20)); // would leave a gap where page 2 was
    await pageThreeLoad;
    // The flag must be cleared although the answer was dropped; left set, it would block the
    // loadNext below, which has to go back to page 2.
    expect(list.state).toMatchObject({ page: 1, loadingMore: false });
    expect(list.state.items).toHaveLength(20);
    void list.loadNext();
    expect(list.last().page).toBe(2);
  });
});

describe('PagedListView', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }));
  // Supplies the required props with harmless defaults; `more` is spread last so that a test can
  // override any of them.
  const view = (state: PagedState<Row>, more: Partial<Parameters<typeof PagedListView<Row>>[0]> = {}) => (
    <PagedListView<Row>
      state={state}
      onLoadMore={() => {}}
      onReload={async () => {}}
      rowBuilder={(row) => <View testID={`row-${row.id}`} />}
      emptyTitle="입고 건이 없습니다"
      emptyIcon="inbox"
      {...more}
    />
  );

  it('shows placeholders, then the error view with retry, then the empty state', () => {
    const onReload = jest.fn(async () => {});
    const initial = PagedState.initial<Row>();
    render(view({ ...initial, loading: true }));
    expect(screen.getByTestId('skeleton-list')).toBeTruthy();

    // No page has loaded, so the error takes the whole view. A plain Error shows the general text
    // and not its own message 'x'.
    screen.rerender(view({ ...initial, error: new Error('x') }, { onReload }));
    expect(screen.getByText('알 수 없는 오류가 발생했습니다.')).toBeTruthy();
    fireEvent.press(screen.getByText('다시 시도'));
    expect(onReload).toHaveBeenCalledTimes(1);

    // Page 1 with no rows means loaded and empty, as opposed to page 0, which is not loaded yet.
    // The sort bar stays above the empty state.
    screen.rerender(view({ ...initial, page: 1, hasMore: false }, { sortBar: <View testID="sort" /> }));
    expect(screen.getByText('입고 건이 없습니다')).toBeTruthy();
    expect(screen.getByTestId('sort')).toBeTruthy();
  });

  // Alone, the empty state grows to fill the list; under a sort bar it gets a fixed height of 320.
  // The web's reload link must not count as a header row, so both platforms expect the same boxes.
  it.each([
    ['ios', false, { flexGrow: 1 }],
    ['ios', true, { height: 320 }],
    // the web's reload link sits above but is no header row
    ['web', false, { flexGrow: 1 }],
    ['web', true, { height: 320 }],
  ] as const)('on %s, empty with sort bar %p: the empty state box is %p', (os, withSort, box) => {
    const spy = jest.replaceProperty(Platform, 'OS', os);
    try {
      const state = { ...PagedState.initial<Row>(), page: 1, hasMore: false };
      render(view(state, withSort ? { sortBar: <View testID="sort" /> } : {}));
      expect(screen.queryByTestId('list-reload') !== null).toBe(os === 'web');
      expect(StyleSheet.flatten(screen.getByTestId('paged-empty-box').props.style)).toEqual(box);
    } finally {
      // Restored even when a check fails, or later tests would run on the wrong platform.
      spy.restore();
    }
  });

  // Height decides the folding, at the same width of 320. The two cases lie on either side of the
  // limit and do not fix where exactly it is. The sort bar stays visible in both.
  it.each([
    [568, true],
    [844, false],
  ])('a window %i high folds the header behind one row: %s', (height, folds) => {
    const before = Dimensions.get('window');
    const set = (window: typeof before) => Dimensions.set({ window, screen: window });
    // Set before rendering so that the first layout already uses this size; the finally block puts
    // the old window back even after the early return.
    set({ width: 320, height, scale: 1, fontScale: 1 });
    try {
      const state = { ...PagedState.initial<Row>(), items: rows(3), page: 1 };
      render(view(state, { header: <View testID="search" />, sortBar: <View testID="sort" /> }));
      expect(screen.getByTestId('sort')).toBeTruthy();
      expect(screen.queryByTestId('search') !== null).toBe(!folds);
      if (!folds) return;
      // the fold row opens the header above the rows and closes it again
      fireEvent.press(screen.getByRole('button', { name: '검색 · 필터' }));
      expect(screen.getByTestId('search')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: '검색 · 필터' }));
      expect(screen.queryByTestId('search')).toBeNull();
    } finally {
      set(before);
    }
  });

  it('keeps an unfolded header mounted while the rows it asked for load (the search keeps its text)', () => {
    const before = Dimensions.get('window');
    const set = (window: typeof before) => Dimensions.set({ window, screen: window });
    set({ width: 320, height: 568, scale: 1, fontScale: 1 });
    const mounts = jest.fn();
    function Search() {
      // With an empty dependency list the effect runs once per mount, so a second call would mean
      // the header was rebuilt and its typed text lost.
      useEffect(() => mounts(), []);
      return <View testID="search" />;
    }
    try {
      const loaded = { ...PagedState.initial<Row>(), items: rows(3), page: 1 };
      render(view(loaded, { header: <Search /> }));
      fireEvent.press(screen.getByRole('button', { name: '검색 · 필터' }));
      // The state a search produces: rows cleared, page 0, loading. The header has to keep its
      // place in the tree while placeholders replace the rows.
      screen.rerender(view({ ...PagedState.initial<Row>(), loading: true }, { header: <Search /> }));
      screen.rerender(view(loaded, { header: <Search /> }));
      expect(screen.getByTestId('search')).toBeTruthy();
      expect(mounts).toHaveBeenCalledTimes(1);
    } finally {
      set(before);
    }
  });

  // The full error view with its retry button is for a list without rows; here the 3 loaded rows
  // matter more than the error.
  it('keeps the rows when a further page failed', () => {
    render(view({ ...PagedState.initial<Row>(), items: rows(3), page: 1, error: new Error('x') }));
    expect(screen.getByTestId('row-0')).toBeTruthy();
    expect(screen.queryByText('다시 시도')).toBeNull();
  });

  it('renders only a screen of 1,000 rows and asks for the next page once near the end', async () => {
    const list = new TestList();
    await asked(list);
    list.last().answer(PageResult.parse({ data: rows(1000), meta: { has_more: true } }, rowFromJson));
    await onPage(list, 1);
    // Subscribes to the real store, so the view re-renders when loadNext changes the state.
    const Screen = () => {
      const state = useStore(list.store);
      return view(state, { onLoadMore: () => void list.loadNext() });
    };
    render(<Screen />);
    // All 1,000 rows are in the state, so a count below 50 shows that the list renders just a
    // window of them.
    expect(screen.getAllByTestId(/^row-/).length).toBeLessThan(50);

    const scroll = (y: number) =>
      fireEvent.scroll(screen.getByTestId('paged-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: 90_000 },
          layoutMeasurement: { width: 400, height: 800 },
        },
      });
    // With 90,000 of content and 800 visible, 88,200 remain below: too far from the end to ask for
    // more.
    scroll(1000);
    expect(list.requests).toHaveLength(1);
    // Leaves 300 below, and the next event leaves 100. Both are near the end, yet together they
    // cause a single request for page 2.
    scroll(88_900);
    scroll(89_100);
    expect(list.requests.map((r) => r.page)).toEqual([1, 2]);
    expect(await screen.findByTestId('load-more')).toBeTruthy();
    // Created inside this test and not in a beforeEach, so no afterEach disposes of it.
    list.dispose();
  });
});

describe('usePaged', () => {
  let lists = 0;
  let created: TestList[];
  let provider: PagedProvider<TestList>;
  beforeEach(() => {
    created = [];
    // The counter gives each test a provider name of its own. The `created` array records every
    // controller built, which tells a shared one from a newly built one.
    provider = pagedProvider(`testList${++lists}`, () => {
      const l = new TestList();
      created.push(l);
      return l;
    });
  });

  const Screen = ({ id }: { id: string }) => {
    const { state, controller } = usePaged(provider);
    // Puts a controller field and a state field into one label: 'open:1' is filter 'open' with
    // page 1 loaded.
    return <View testID={id} accessibilityLabel={`${controller.filter}:${state.page}`} />;
  };
  // Lets 5 ms of real time pass so that clean-up put off until after an unmount has had its chance
  // to run.
  const wait = () => act(() => new Promise((r) => setTimeout(r, 5)));

  it('shares one controller between screens, reloads it by name, discards it when none shows it', async () => {
    const { rerender, unmount } = render(
      <>
        <Screen id="a" />
        <Screen id="b" />
      </>,
    );
    await asked(created[0]);
    expect(created).toHaveLength(1);
    // Changed on the one controller; screen "b" shows it below because both screens read the same
    // store.
    act(() => created[0].setFilter('open'));
    created[0].last().answer(page(1, 5, false));
    await waitFor(() => expect(screen.getByTestId('b').props.accessibilityLabel).toBe('open:1'));

    act(() => invalidateList(provider));
    expect(created[0].state.loading).toBe(true);

    rerender(<Screen id="a" />);
    await wait();
    expect(created).toHaveLength(1); // one screen still shows it

    unmount();
    await wait();
    invalidateList(provider); // nothing alive: no request
    // The three are the first load, the filter change and the invalidation while on screen. The
    // last invalidation adds none.
    expect(created[0].requests).toHaveLength(3);

    render(<Screen id="c" />);
    await waitFor(() => expect(created).toHaveLength(2));
    // The new controller starts over: the filter 'open' and the loaded page went with the old one.
    expect(screen.getByTestId('c').props.accessibilityLabel).toBe('all:0');
  });

  it("loads a list on screen afresh for a new sign-in: the last session's failure does not stay", async () => {
    render(<Screen id="a" />);
    await waitFor(() => expect(created).toHaveLength(1));
    await asked(created[0]);
    created[0].last().fail(new Error('로그인이 필요합니다.'));
    await waitFor(() => expect(created[0].state.error).toBeTruthy());
    // Reloads the same controller without remounting the screen, which is why the answer below
    // goes to created[0] and the request count is 2.
    act(() => reloadLiveLists());
    created[0].last().answer(page(1, 5, false));
    await waitFor(() => expect(created[0].state.items).toHaveLength(5));
    expect(created[0].requests).toHaveLength(2);
    expect(created[0].state.error).toBeNull();
    expect(created[0].state.items).toHaveLength(5);
  });

  it('reloads the lists on screen when the server address changes', async () => {
    render(<Screen id="a" />);
    await asked(created[0]);
    created[0].last().answer(page(1, 5, false));
    await onPage(created[0], 1);
    await act(() => baseUrlProvider.set('http://10.0.0.2:8080/api/v1'));
    // The second request is left unanswered, so the state shows the reload in progress, with the
    // rows from the old address already cleared.
    expect(created[0].requests).toHaveLength(2);
    expect(created[0].state).toMatchObject({ page: 0, loading: true });
  });
});
