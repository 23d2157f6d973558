import { apiClient, type ApiClient } from '@/core/network/api_client';
import { movingStock } from '@/core/network/stock_moved';
import { messageOf } from '@/core/utils/json_reader';

/** Picking takes stock from the warehouse; the hospital's confirmation of a delivery adds it there. */
const STOCK_MOVING_KEYS: ReadonlySet<string> = new Set(['pick', 'deliver']);

/** The one write of the outbound workflow: the server offers the actions, the client posts the chosen key. */
export class OutboundActions {
  constructor(private readonly api: () => ApiClient = apiClient) {}

  /** With `itemIds` only those lines are picked; without, the request carries no body at all. */
  async run(id: number, key: string, itemIds?: readonly number[]): Promise<string> {
    const body = itemIds ? { item_ids: itemIds.map((i) => Math.trunc(i)) } : undefined;
    const write = this.api().post(`/outbounds/${id}/${encodeURIComponent(key)}`, { body });
    const answer = await (STOCK_MOVING_KEYS.has(key) ? movingStock(write) : write);
    return messageOf(answer, '처리되었습니다.');
  }
}

export const outboundActionsProvider = new OutboundActions();
