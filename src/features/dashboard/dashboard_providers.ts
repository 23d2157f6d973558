import { apiClient } from '@/core/network/api_client';
import { keptQuery, queryClient } from '@/core/network/query_client';

import { dashboardDataFromJson } from './dashboard_models';

// Loaded once and kept: only the screen's refresh and retry, or a new server or user
// (resetServerCache), load it again.
export const dashboardProvider = keptQuery({
  queryKey: ['dashboard'],
  queryFn: async () => dashboardDataFromJson(await apiClient().get('/dashboard')),
});

export function reloadDashboard(): void {
  void queryClient.invalidateQueries({ queryKey: dashboardProvider.queryKey });
}
