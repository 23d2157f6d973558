import { apiClient, type ApiClient } from '@/core/network/api_client';
import { ApiException } from '@/core/network/api_exception';
import { movingStock } from '@/core/network/stock_moved';
import { messageOf, type JsonObject } from '@/core/utils/json_reader';

export type ReturnCreated = Readonly<{ message: string; id: number | null }>;

/** The write operations on returns; the calling screen refreshes what they made stale. */
export class ReturnActions {
  constructor(private readonly api: () => ApiClient = apiClient) {}

  /**
   * Posts one of the actions the server offered. The key travels as one path segment: it is
   * percent-encoded, and a key that a URL would read as a directory step is never sent.
   */
  async run(id: number, key: string): Promise<string> {
    if (key === '' || key === '.' || key === '..') throw new ApiException('알 수 없는 작업입니다.');
    const write = this.api().post(`/returns/${id}/${encodeURIComponent(key)}`);
    // A receipt moves the returned lots from the hospital to the warehouse.
    const answer = await (key === 'receive' ? movingStock(write) : write);
    return messageOf(answer, '처리되었습니다.');
  }

  /** A draft's `idempotencyKey` makes a retry after a lost answer give the one return. */
  async create(body: JsonObject, idempotencyKey?: string): Promise<ReturnCreated> {
    const answer = await this.api().post('/returns', { body, idempotencyKey });
    // The return is registered by now: an odd id only means there is no detail to open.
    const id = typeof answer.id === 'number' && Number.isFinite(answer.id) ? Math.trunc(answer.id) : null;
    return { message: messageOf(answer, '반납이 등록되었습니다.'), id };
  }
}

export const returnActionsProvider = new ReturnActions();
