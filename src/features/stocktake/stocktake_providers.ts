import { apiClient, type ApiClient } from '@/core/network/api_client';
import { keptQuery } from '@/core/network/query_client';
import { dataOf, readObject } from '@/core/utils/json_reader';
import {
  DocumentListNotifier,
  PageResult,
  PagedNotifier,
  pagedProvider,
} from '@/core/widgets/paged_notifier';

import {
  stocktakeFromJson,
  stocktakeItemRowFromJson,
  stocktakeTargetFromJson,
  type Stocktake,
  type StocktakeItemRow,
} from './stocktake_models';

const ITEMS_PAGE_SIZE = 30;

export class StocktakeListNotifier extends DocumentListNotifier<Stocktake> {
  constructor(api: () => ApiClient = apiClient) {
    super('/stocktakes', stocktakeFromJson, api);
  }
}

export const stocktakeListProvider = pagedProvider('stocktakes', () => new StocktakeListNotifier());

/** The lines of one stocktake; a counted line is patched in place from the server's answer. */
export class StocktakeItemsNotifier extends PagedNotifier<StocktakeItemRow> {
  private filter = '';
  private keyword = '';
  // no screen changes it; sent so the server's default order is asked for explicitly
  private readonly sort = '';

  constructor(
    private readonly id: number,
    private readonly api: () => ApiClient = apiClient,
  ) {
    super();
  }

  get filters(): Readonly<{ filter: string; keyword: string }> {
    return { filter: this.filter, keyword: this.keyword };
  }

  setFilter(filter: string | null): Promise<void> {
    this.filter = filter ?? '';
    return this.reload();
  }

  setKeyword(keyword: string): Promise<void> {
    this.keyword = keyword;
    return this.reload();
  }

  /**
   * Replaces the loaded row with the same id, leaving page, totals and flags as they are. A line
   * not loaded (a lot new to the books) is not appended: it shows up on the next reload.
   */
  patch(row: StocktakeItemRow): void {
    const { items } = this.state;
    const index = items.findIndex((it) => it.id === row.id);
    if (index < 0) return;
    this.store.setState({ items: items.map((it, i) => (i === index ? row : it)) });
  }

  protected async fetch(page: number): Promise<PageResult<StocktakeItemRow>> {
    const answer = await this.api().get(`/stocktakes/${this.id}/items`, {
      query: { page, size: ITEMS_PAGE_SIZE, filter: this.filter, keyword: this.keyword, sort: this.sort },
    });
    return PageResult.parse(answer, stocktakeItemRowFromJson);
  }
}

export const stocktakeItemsProvider = (id: number) =>
  pagedProvider(`stocktakes/${id}/items`, () => new StocktakeItemsNotifier(id));

// A failed load stays failed until the screen's retry: reopening a screen does not load again.
export const stocktakeDetailProvider = (id: number) =>
  keptQuery({
    retryOnMount: false,
    queryKey: ['stocktakes', 'detail', id],
    queryFn: async () => stocktakeFromJson(dataOf(await apiClient().get(`/stocktakes/${id}`))),
  });

export const stocktakeTargetsProvider = keptQuery({
  retryOnMount: false,
  queryKey: ['stocktakes', 'targets'],
  queryFn: async () =>
    readObject(await apiClient().get('/stocktakes/targets')).list('data', stocktakeTargetFromJson),
});
