import { QueryClient, queryOptions, type QueryFunction, type QueryKey } from '@tanstack/react-query';

// Server answers are cached here. Nothing refetches on focus, reconnect or retry by itself:
// each provider states how long it keeps its answer, and screens ask for reloads explicitly.
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
    mutations: { retry: false },
  },
});

/** A new server: every cached answer is dropped and what is on screen loads again from it. */
export function resetServerCache(): void {
  void queryClient.resetQueries();
}

/**
 * A new signed-in user (or none): every cached answer is dropped without reloading, so one user's
 * data never shows for the next; the screens of the old session are about to go.
 */
export function dropServerCache(): void {
  void queryClient.cancelQueries();
  queryClient.clear();
}

/**
 * A server answer loaded once and kept for the run: served from the cache until a screen
 * invalidates it or the server cache is reset or dropped (new server address or user). Nothing
 * reloads it on mount, focus or reconnect. `retryOnMount: false` also keeps a failed load failed
 * until then, for answers a screen must not fetch again on every visit.
 */
export function keptQuery<T, K extends QueryKey>(options: {
  queryKey: K;
  queryFn: QueryFunction<T, K>;
  retryOnMount?: boolean;
}) {
  return queryOptions({
    ...options,
    staleTime: Infinity,
    gcTime: Infinity,
    retry: false,
    refetchOnMount: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
}
