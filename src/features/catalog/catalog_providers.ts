import { apiClient } from '@/core/network/api_client';
import { keptQuery } from '@/core/network/query_client';
import { readObject } from '@/core/utils/json_reader';

export type OrgOption = Readonly<{ id: number; name: string; code: string }>;

export function orgOptionFromJson(value: unknown): OrgOption {
  const j = readObject(value);
  j.optText('org_type'); // not kept, but a non-text value still fails the load
  return { id: j.requiredInt('id'), name: j.text('name'), code: j.text('code') };
}

/**
 * The organisations of one type ("HOSPITAL", "WAREHOUSE"), loaded once and kept for the run. A
 * failed load stays failed: it is tried again only when the server cache is reset (new server
 * address or user).
 */
export const organizationsProvider = (orgType: string) =>
  keptQuery({
    queryKey: ['catalog', 'organizations', orgType],
    queryFn: async ({ signal }) =>
      readObject(
        await apiClient().get('/catalog/organizations', { query: { org_type: orgType }, signal }),
      ).list('data', orgOptionFromJson),
    retryOnMount: false,
  });
