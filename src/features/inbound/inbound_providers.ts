/*
 * Connects the inbound screens to the server: a paged notifier for the list and a cached query per
 * document id. Both turn raw JSON into the model types before a screen sees it.
 */
import { queryOptions } from '@tanstack/react-query';

import { apiClient, type ApiClient } from '@/core/network/api_client';
import { dataOf } from '@/core/utils/json_reader';
import { DocumentListNotifier, pagedProvider } from '@/core/widgets/paged_notifier';

import { inboundDetailFromJson, inboundRowFromJson, type InboundRow } from './inbound_models';

export class InboundListNotifier extends DocumentListNotifier<InboundRow> {
  constructor(api: () => ApiClient = apiClient) {
    super('/inbounds', inboundRowFromJson, api);
  }
}

export const inboundListProvider = pagedProvider('inbounds', () => new InboundListNotifier());

export const inboundDetailProvider = (id: number) =>
  queryOptions({
    queryKey: ['inbounds', 'detail', id],
    // A malformed body throws in the reader, so it surfaces as the query's error rather than as a
    // half-filled document.
    queryFn: async () => inboundDetailFromJson(dataOf(await apiClient().get(`/inbounds/${id}`))),
    // kept while the app runs: a later visit shows the cached document until it is invalidated
    staleTime: Infinity,
    gcTime: Infinity,
  });
