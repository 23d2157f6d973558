import { queryOptions } from '@tanstack/react-query';

import { apiClient, type ApiClient } from '@/core/network/api_client';
import { queryClient } from '@/core/network/query_client';
import { dataOf } from '@/core/utils/json_reader';
import { PagedNotifier, PageResult, pagedProvider } from '@/core/widgets/paged_notifier';

import { usageDetailFromJson, usageRowFromJson, type UsageRow } from './usage_models';

const PAGE_SIZE = 20;

export type UsageFilters = Readonly<{
  sort: string;
  status: string | null;
  keyword: string;
  hospitalId: number | null;
}>;

export class UsageListNotifier extends PagedNotifier<UsageRow> {
  private sort = '';
  private status: string | null = null;
  private keyword = '';
  private hospitalId: number | null = null;

  constructor(private readonly api: () => ApiClient = apiClient) {
    super();
  }

  get filters(): UsageFilters {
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

  /**
   * The status a list starts with, set before its first page is asked for, so that page already
   * comes filtered. False when the list has loaded or is loading: then `setStatus` reloads it.
   */
  startWithStatus(status: string): boolean {
    if (this.state.page !== 0 || this.state.loading) return false;
    this.status = status;
    return true;
  }

  setKeyword(keyword: string): Promise<void> {
    this.keyword = keyword;
    return this.reload();
  }

  setHospital(hospitalId: number | null): Promise<void> {
    this.hospitalId = hospitalId;
    return this.reload();
  }

  protected async fetch(page: number): Promise<PageResult<UsageRow>> {
    const answer = await this.api().get('/usages', {
      query: {
        page,
        size: PAGE_SIZE,
        status: this.status,
        keyword: this.keyword,
        sort: this.sort,
        hospital_id: this.hospitalId,
      },
    });
    return PageResult.parse(answer, usageRowFromJson);
  }
}

export const usageListProvider = pagedProvider('usages', () => new UsageListNotifier());

/** One report; dropped once no screen shows it, so the next visit reads it again. */
export const usageDetailProvider = (id: number) =>
  queryOptions({
    queryKey: ['usages', 'detail', id],
    queryFn: async () => usageDetailFromJson(dataOf(await apiClient().get(`/usages/${id}`))),
    staleTime: Infinity,
    gcTime: 0,
  });

/**
 * An approval enters its amounts into the open month's settlement, so every cached settlement
 * answer (kept under the 'settlements' key) goes: a settlement card and its detail never disagree.
 */
export function dropSettlementAnswers(): void {
  void queryClient.resetQueries({ queryKey: ['settlements'] });
}
