import { queryOptions } from '@tanstack/react-query';

import { apiClient, type ApiClient } from '@/core/network/api_client';
import { dataOf } from '@/core/utils/json_reader';
import { PagedNotifier, PageResult, pagedProvider } from '@/core/widgets/paged_notifier';

import { outboundDetailFromJson, outboundRowFromJson, type OutboundRow } from './outbound_models';

const PAGE_SIZE = 20;

export type OutboundFilters = Readonly<{
  sort: string;
  status: string | null;
  keyword: string;
  hospitalId: number | null;
}>;

export class OutboundListNotifier extends PagedNotifier<OutboundRow> {
  private sort = '';
  private status: string | null = null;
  private keyword = '';
  private hospitalId: number | null = null;

  constructor(private readonly api: () => ApiClient = apiClient) {
    super();
  }

  get filters(): OutboundFilters {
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

  protected async fetch(page: number): Promise<PageResult<OutboundRow>> {
    const answer = await this.api().get('/outbounds', {
      query: {
        page,
        size: PAGE_SIZE,
        status: this.status,
        keyword: this.keyword,
        sort: this.sort,
        hospital_id: this.hospitalId,
      },
    });
    return PageResult.parse(answer, outboundRowFromJson);
  }
}

export const outboundListProvider = pagedProvider('outbounds', () => new OutboundListNotifier());

/**
 * One outbound, dropped as soon as no screen shows it: an outbound changes under other hands
 * (picking, departure, delivery at the hospital), so every visit loads it afresh.
 */
export const outboundDetailProvider = (id: number) =>
  queryOptions({
    queryKey: ['outbounds', 'detail', id],
    queryFn: async ({ signal }) =>
      outboundDetailFromJson(dataOf(await apiClient().get(`/outbounds/${id}`, { signal }))),
    staleTime: Infinity,
    gcTime: 0,
  });
