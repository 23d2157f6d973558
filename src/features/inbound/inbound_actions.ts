import { format } from 'date-fns';

import { apiClient, type ApiClient } from '@/core/network/api_client';
import { movingStock } from '@/core/network/stock_moved';
import { messageOf, readObject, type JsonObject } from '@/core/utils/json_reader';

import { scanOutboxProvider, type ScanRequest } from '@/features/scan/scan_outbox';

import type { AsnLinePayload } from './inbound_models';

/** Where an inbound's queued scans are filed in the scan outbox. */
export const inboundOutboxDoc = (id: number) => `inbound:${id}`;

export type ScanAnswer = Readonly<{ message: string; unplanned: boolean }>;

/** The write operations on inbound documents; the calling screen refreshes what they made stale. */
export class InboundActions {
  constructor(private readonly api: () => ApiClient = apiClient) {}

  async confirm(id: number): Promise<string> {
    const answer = await movingStock(this.api().post(`/inbounds/${id}/confirm`));
    return messageOf(answer, '입고가 확정되었습니다.');
  }

  /**
   * Every scan receives one unit; the server decides which line it counts against. Null when the
   * scan found no connection and waits in the scan outbox.
   */
  async scan(id: number, code: string): Promise<ScanAnswer | null> {
    const sent = await scanOutboxProvider.send(this.scanRequest(id, code), this.api());
    return 'answer' in sent ? this.scanAnswerOf(sent.answer) : null;
  }

  private scanRequest(id: number, code: string): ScanRequest {
    return { doc: inboundOutboxDoc(id), path: `/inbounds/${id}/scan`, body: { scan: code, qty: 1 }, code };
  }

  scanAnswerOf(answer: JsonObject): ScanAnswer {
    return { message: messageOf(answer, '검수되었습니다.'), unplanned: readObject(answer).bool('unplanned') };
  }

  async updateQty(id: number, lineId: number, qty: number): Promise<void> {
    await this.api().patch(`/inbounds/${id}/items/${lineId}`, { qty: Math.trunc(qty) });
  }

  async removeItem(id: number, lineId: number): Promise<void> {
    await this.api().delete(`/inbounds/${id}/items/${lineId}`);
  }

  /**
   * The planned date goes out as the device's own calendar day, whatever its time zone. A draft's
   * `idempotencyKey` makes a retry after a lost answer give the one ASN.
   */
  async createAsn(
    lines: readonly AsnLinePayload[],
    memo: string,
    plannedDate: Date,
    warehouseId: number,
    idempotencyKey?: string,
  ): Promise<string> {
    const body: JsonObject = {
      to_org_id: warehouseId,
      planned_date: format(plannedDate, 'yyyy-MM-dd'),
      items: lines,
    };
    if (memo !== '') body.memo = memo;
    return messageOf(
      await this.api().post('/inbounds', { body, idempotencyKey }),
      '입고 예정이 등록되었습니다.',
    );
  }
}

export const inboundActionsProvider = new InboundActions();
