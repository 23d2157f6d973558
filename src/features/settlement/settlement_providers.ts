import { queryOptions } from '@tanstack/react-query';

import { apiClient, type ApiClient } from '@/core/network/api_client';
import { queryClient } from '@/core/network/query_client';
import { dataOf } from '@/core/utils/json_reader';
import { PagedNotifier, PageResult, pagedProvider } from '@/core/widgets/paged_notifier';

import { settlementDetailFromJson, settlementRowFromJson, type SettlementRow } from './settlement_models';

const PAGE_SIZE = 20;

// Every settlement answer lives under this key; an approval in the usage feature resets it too.
const DETAIL_KEY = ['settlements', 'detail'] as const;

/**
 * An open month changes with every approval: whenever the list reads page 1 again, the details
 * read before go, so a card and the detail it opens never show different figures.
 */
function dropSettlementDetails(): void {
  void queryClient.resetQueries({ queryKey: DETAIL_KEY });
}

export class SettlementListNotifier extends PagedNotifier<SettlementRow> {
  private sort = '';
  private hospitalId: number | null = null;

  constructor(private readonly api: () => ApiClient = apiClient) {
    super();
  }

  get filters(): Readonly<{ sort: string; hospitalId: number | null }> {
    return { sort: this.sort, hospitalId: this.hospitalId };
  }

  setSort(sort: string): Promise<void> {
    this.sort = sort;
    return this.reload();
  }

  setHospital(hospitalId: number | null): Promise<void> {
    this.hospitalId = hospitalId;
    return this.reload();
  }

  protected async fetch(page: number): Promise<PageResult<SettlementRow>> {
    if (page === 1) dropSettlementDetails();
    const answer = await this.api().get('/settlements', {
      query: { page, size: PAGE_SIZE, sort: this.sort, hospital_id: this.hospitalId },
    });
    return PageResult.parse(answer, settlementRowFromJson);
  }
}

export const settlementListProvider = pagedProvider('settlements', () => new SettlementListNotifier());

/** Kept for the run once loaded, until the list reads page 1 again or an approval drops it. */
export const settlementDetailProvider = (id: number) =>
  queryOptions({
    queryKey: [...DETAIL_KEY, id],
    queryFn: async () => settlementDetailFromJson(dataOf(await apiClient().get(`/settlements/${id}`))),
    staleTime: Infinity,
    gcTime: Infinity,
  });
