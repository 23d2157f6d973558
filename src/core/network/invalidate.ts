import type { QueryKey } from '@tanstack/react-query';

import { invalidateList, type AnyPagedNotifier, type PagedProvider } from '@/core/widgets/paged_notifier';

import { queryClient } from './query_client';

/** What an action can make stale: a query's options (anything with its key) or a paged list. */
export type Invalidatable = { queryKey: QueryKey } | PagedProvider<AnyPagedNotifier>;

const isQuery = (target: Invalidatable): target is { queryKey: QueryKey } => 'queryKey' in target;

/**
 * Marks everything an action changed as stale in one call: queries that are watched load again at
 * once, paged lists that are alive reload from page 1, the rest load when next watched. Settles
 * once the watched queries have loaded.
 */
export async function invalidate(...targets: Invalidatable[]): Promise<void> {
  const queries: Promise<void>[] = [];
  for (const target of targets) {
    if (isQuery(target)) queries.push(queryClient.invalidateQueries({ queryKey: target.queryKey }));
    else invalidateList(target);
  }
  await Promise.all(queries);
}
