import { queryOptions } from '@tanstack/react-query';

import { apiClient, type ApiClient } from '@/core/network/api_client';
import { queryClient } from '@/core/network/query_client';
import { dataOf } from '@/core/utils/json_reader';
import { DocumentListNotifier, pagedProvider } from '@/core/widgets/paged_notifier';

import { usageDetailFromJson, usageRowFromJson, type UsageRow } from './usage_models';

export class UsageListNotifier extends DocumentListNotifier<UsageRow> {
  constructor(api: () => ApiClient = apiClient) {
    super('/usages', usageRowFromJson, api);
  }

  /**
   * The status a list starts with, set before its first page is asked for, so that page already
   * comes filtered. False when a first page has been asked for (loaded, loading or failed): then
   * `setStatus` reloads it.
   */
  startWithStatus(status: string): boolean {
    const { page, loading, error } = this.state;
    if (page !== 0 || loading || error !== null) return false;
    this.status = status;
    return true;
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
