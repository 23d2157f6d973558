import { queryOptions } from '@tanstack/react-query';

import { apiClient, type ApiClient } from '@/core/network/api_client';
import { dataOf } from '@/core/utils/json_reader';
import { DocumentListNotifier, pagedProvider } from '@/core/widgets/paged_notifier';

import { outboundDetailFromJson, outboundRowFromJson, type OutboundRow } from './outbound_models';

export class OutboundListNotifier extends DocumentListNotifier<OutboundRow> {
  constructor(api: () => ApiClient = apiClient) {
    super('/outbounds', outboundRowFromJson, api);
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
