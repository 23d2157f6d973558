/*
 * Connects the return screens to the API: a paged list read from /returns and a query for one
 * return by id, each parsed by a function from return_models.
 */
import { queryOptions } from '@tanstack/react-query';

import { apiClient, type ApiClient } from '@/core/network/api_client';
import { dataOf } from '@/core/utils/json_reader';
import { DocumentListNotifier, pagedProvider } from '@/core/widgets/paged_notifier';

import { returnDetailFromJson, returnRowFromJson, type ReturnRow } from './return_models';

export class ReturnListNotifier extends DocumentListNotifier<ReturnRow> {
  constructor(api: () => ApiClient = apiClient) {
    super('/returns', returnRowFromJson, api);
  }
}

export const returnListProvider = pagedProvider('returns', () => new ReturnListNotifier());

/** One return; dropped once no screen shows it, so the next visit reads its status again. */
export const returnDetailProvider = (id: number) =>
  queryOptions({
    queryKey: ['returns', 'detail', id],
    // A failed request or a parse error rejects here and ends up as the detail screen's error
    // view.
    queryFn: async () => returnDetailFromJson(dataOf(await apiClient().get(`/returns/${id}`))),
    staleTime: Infinity,
    gcTime: 0,
  });
