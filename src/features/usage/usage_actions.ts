import { apiClient, type ApiClient } from '@/core/network/api_client';
import { movingStock } from '@/core/network/stock_moved';
import { localDay } from '@/core/utils/local_day';
import { isJsonObject, messageOf, readObject } from '@/core/utils/json_reader';

import type { UsageLinePayload } from './usage_models';

export type CreatedUsage = Readonly<{ id: number; reportNo: string; message: string }>;

export type BulkApproval = Readonly<{
  /** One line per report the server did not approve: "{report number or id}: {reason}". */
  failures: readonly string[];
  message: string;
  succeeded: number;
}>;

/** The write operations on usage reports; the calling screen refreshes what they made stale. */
export class UsageActions {
  constructor(private readonly api: () => ApiClient = apiClient) {}

  /**
   * The day of use goes out as the device's own calendar day, whatever its time zone. A draft's
   * `idempotencyKey` makes a retry after a lost answer give the one report.
   */
  async create(
    items: readonly UsageLinePayload[],
    submit: boolean,
    usageDate: Date,
    idempotencyKey?: string,
  ): Promise<CreatedUsage> {
    const answer = await this.api().post('/usages', {
      body: { usage_date: localDay(usageDate), submit, items },
      idempotencyKey,
    });
    const j = readObject(answer);
    return {
      id: j.requiredInt('id'),
      reportNo: j.text('report_no'),
      message: messageOf(answer, '등록되었습니다.'),
    };
  }

  async submit(id: number): Promise<string> {
    return messageOf(await this.api().post(`/usages/${id}/submit`), '전송되었습니다.');
  }

  async approve(id: number): Promise<string> {
    return messageOf(await movingStock(this.api().post(`/usages/${id}/approve`)), '승인되었습니다.');
  }

  async reject(id: number, reason: string): Promise<string> {
    return messageOf(await this.api().post(`/usages/${id}/reject`, { body: { reason } }), '반려되었습니다.');
  }

  async approveBulk(ids: readonly number[]): Promise<BulkApproval> {
    const answer = await movingStock(this.api().post('/usages/approve-bulk', { body: { ids } }));
    const j = readObject(answer);
    const failed = j.value('failed');
    const failures = (Array.isArray(failed) ? failed : []).filter(isJsonObject).map((f) => {
      const r = readObject(f);
      const report = r.has('report_no') ? 'report_no' : 'id';
      return `${r.anyText(report)}: ${r.anyText('reason')}`;
    });
    return { failures, message: messageOf(answer, '처리되었습니다.'), succeeded: j.int('succeeded') };
  }
}

export const usageActionsProvider = new UsageActions();
