import { apiClient, type ApiClient } from '@/core/network/api_client';
import { keptQuery } from '@/core/network/query_client';
import { dataOf } from '@/core/utils/json_reader';
import { PagedNotifier, PageResult, pagedProvider } from '@/core/widgets/paged_notifier';

import { returnDetailFromJson, returnRowFromJson, type ReturnRow } from './return_models';

const PAGE_SIZE = 20;

/** The return list: status, keyword and sort; there is no hospital filter. */
export class ReturnListNotifier extends PagedNotifier<ReturnRow> {
  private sort = '';
  private status: string | null = null;
  private keyword = '';

  constructor(private readonly api: () => ApiClient = apiClient) {
    super();
  }

  get filters(): Readonly<{ sort: string; status: string | null; keyword: string }> {
    return { sort: this.sort, status: this.status, keyword: this.keyword };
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

  protected async fetch(page: number): Promise<PageResult<ReturnRow>> {
    const answer = await this.api().get('/returns', {
      query: { page, size: PAGE_SIZE, status: this.status, keyword: this.keyword, sort: this.sort },
    });
    return PageResult.parse(answer, returnRowFromJson);
  }
}

export const returnListProvider = pagedProvider('returns', () => new ReturnListNotifier());

export const returnDetailProvider = (id: number) =>
  keptQuery({
    queryKey: ['returns', 'detail', id],
    queryFn: async () => returnDetailFromJson(dataOf(await apiClient().get(`/returns/${id}`))),
  });
