import { apiClient, type ApiClient } from '@/core/network/api_client';
import { movingStock } from '@/core/network/stock_moved';
import { messageOf, readObject, type JsonObject } from '@/core/utils/json_reader';
import { scanOutboxProvider, type ScanRequest } from '@/features/scan/scan_outbox';

import {
  stocktakeItemRowFromJson,
  stocktakeProgressFromJson,
  type StocktakeItemRow,
  type StocktakeProgress,
} from './stocktake_models';

/** Where a stocktake's queued scans are filed in the scan outbox. */
export const stocktakeOutboxDoc = (id: number) => `stocktake:${id}`;

export type StartAnswer = Readonly<{ id: number | null; message: string }>;

export type ScanAnswer = Readonly<{
  message: string;
  item: StocktakeItemRow | null;
  progress: StocktakeProgress | null;
}>;

/** The write operations on stocktakes; the calling screen refreshes what they made stale. */
export class StocktakeActions {
  constructor(private readonly api: () => ApiClient = apiClient) {}

  async start(orgId: number): Promise<StartAnswer> {
    const answer = await this.api().post('/stocktakes', { body: { org_id: orgId } });
    return { id: readObject(answer).optInt('id'), message: messageOf(answer, '실사를 시작했습니다.') };
  }

  /**
   * One scanned unit; `lotId` only on the second attempt, after the user chose the lot. Null when
   * the scan found no connection and waits in the scan outbox.
   */
  async scan(id: number, code: string, lotId?: number): Promise<ScanAnswer | null> {
    const sent = await scanOutboxProvider.send(this.scanRequest(id, code, lotId), this.api());
    return 'answer' in sent ? this.scanAnswerOf(sent.answer) : null;
  }

  private scanRequest(id: number, code: string, lotId?: number): ScanRequest {
    const body: JsonObject = { scan: code };
    if (lotId !== undefined) body.lot_id = lotId;
    return { doc: stocktakeOutboxDoc(id), path: `/stocktakes/${id}/scan`, body, code };
  }

  scanAnswerOf(answer: JsonObject): ScanAnswer {
    const j = readObject(answer);
    return {
      message: messageOf(answer, '카운트했습니다.'),
      item: j.optRecord('item', stocktakeItemRowFromJson),
      progress: j.optRecord('progress', stocktakeProgressFromJson),
    };
  }

  /** A count of 0 or more, or null to set the line back to not counted. */
  async setCount(id: number, itemId: number, countedQty: number | null): Promise<StocktakeItemRow | null> {
    const answer = await this.api().patch(`/stocktakes/${id}/items/${itemId}`, { counted_qty: countedQty });
    return readObject(answer).optRecord('item', stocktakeItemRowFromJson);
  }

  async confirm(id: number): Promise<string> {
    // Confirming books every counted difference as a stock adjustment.
    return messageOf(await movingStock(this.api().post(`/stocktakes/${id}/confirm`)), '확정했습니다.');
  }
}

export const stocktakeActionsProvider = new StocktakeActions();
