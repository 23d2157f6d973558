import { apiClient, type ApiClient } from '@/core/network/api_client';

import { scanResultFromJson, type ScanResult } from './scan_models';

/** The one client of the scan endpoint: the server decodes every code, the app never does. */
export class ScanRepository {
  constructor(private readonly api: ApiClient) {}

  /** Sends the code text unchanged; the answer is the result itself, without a data wrapper. */
  async parse(code: string, signal?: AbortSignal): Promise<ScanResult> {
    return scanResultFromJson(await this.api.post('/scan', { body: { scan: code }, signal }));
  }
}

let current: { api: ApiClient; repository: ScanRepository } | null = null;

/** The repository of the current API client; a new server address gives a new repository. */
export function scanRepositoryProvider(): ScanRepository {
  const api = apiClient();
  if (current === null || current.api !== api) current = { api, repository: new ScanRepository(api) };
  return current.repository;
}
