import { QueryClient } from '@tanstack/react-query';

// Server answers are cached here. Nothing refetches on focus, reconnect or retry by itself:
// each provider states how long it keeps its answer, and screens ask for reloads explicitly.
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
    mutations: { retry: false },
  },
});

/**
 * Drops every cached server answer and reloads what is on screen. Run when the server address
 * changes and whenever the signed-in user changes, so one user's data never shows for the next.
 */
export function resetServerCache(): void {
  void queryClient.resetQueries();
}
