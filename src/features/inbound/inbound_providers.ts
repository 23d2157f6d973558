import { queryOptions } from '@tanstack/react-query';

import { apiClient, type ApiClient } from '@/core/network/api_client';
import { dataOf } from '@/core/utils/json_reader';
import { PagedNotifier, PageResult, pagedProvider } from '@/core/widgets/paged_notifier';

import { inboundDetailFromJson, inboundRowFromJson, type InboundRow } from './inbound_models';

const PAGE_SIZE = 20;

export class InboundListNotifier extends PagedNotifier<InboundRow> {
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

  protected async fetch(page: number): Promise<PageResult<InboundRow>> {
    const answer = await this.api().get('/inbounds', {
      query: { page, size: PAGE_SIZE, status: this.status, keyword: this.keyword, sort: this.sort },
    });
    return PageResult.parse(answer, inboundRowFromJson);
  }
}

export const inboundListProvider = pagedProvider('inbounds', () => new InboundListNotifier());

export const inboundDetailProvider = (id: number) =>
  queryOptions({
    queryKey: ['inbounds', 'detail', id],
    queryFn: async () => inboundDetailFromJson(dataOf(await apiClient().get(`/inbounds/${id}`))),
    // kept while the app runs: a later visit shows the cached document until it is invalidated
    staleTime: Infinity,
    gcTime: Infinity,
  });
