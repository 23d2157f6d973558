import { queryOptions } from '@tanstack/react-query';
import { format } from 'date-fns';

import { apiClient, type ApiClient } from '@/core/network/api_client';
import { queryClient } from '@/core/network/query_client';
import { dataOf, messageOf, readObject, type JsonObject } from '@/core/utils/json_reader';
import { PagedNotifier, PageResult, pagedProvider } from '@/core/widgets/paged';

import { inboundDetailFromJson, inboundRowFromJson, type AsnLinePayload, type InboundRow } from './inbound_models';

const PAGE_SIZE = 20;

export class InboundListNotifier extends PagedNotifier<InboundRow> {
  private sort = '';
  private status: string | null = null;
  private keyword = '';

  constructor(private readonly api: () => ApiClient = apiClient) {
    super();
  }

  get filters(): Readonly<{ sort: string; status: string | null; keyword: string }> {
    return { sort: this.sort, status: this.status, keyword: this.keyword };
  }

  setSort(sort: string): Promise<void> {
    this.sort = sort;
    return this.reload();
  }

  setStatus(status: string | null): Promise<void> {
    this.status = status;
    return this.reload();
  }

  setKeyword(keyword: string): Promise<void> {
    this.keyword = keyword;
    return this.reload();
  }

  protected async fetch(page: number): Promise<PageResult<InboundRow>> {
    const answer = await this.api().get('/inbounds', {
      query: { page, size: PAGE_SIZE, status: this.status, keyword: this.keyword, sort: this.sort },
    });
    return PageResult.parse(answer, inboundRowFromJson);
  }
}

export const inboundListProvider = pagedProvider('inbounds', () => new InboundListNotifier());

export const inboundDetailProvider = (id: number) =>
  queryOptions({
    queryKey: ['inbounds', 'detail', id],
    queryFn: async () => inboundDetailFromJson(dataOf(await apiClient().get(`/inbounds/${id}`))),
    // kept while the app runs: a later visit shows the cached document until it is invalidated
    staleTime: Infinity,
    gcTime: Infinity,
  });

export function invalidateInboundDetail(id: number): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: inboundDetailProvider(id).queryKey });
}

export type ScanAnswer = Readonly<{ message: string; unplanned: boolean }>;

/** The write operations on inbound documents; the calling screen refreshes what they made stale. */
export class InboundActions {
  constructor(private readonly api: () => ApiClient = apiClient) {}

  async confirm(id: number): Promise<string> {
    return messageOf(await this.api().post(`/inbounds/${id}/confirm`), '입고가 확정되었습니다.');
  }

  /** Every scan receives one unit; the server decides which line it counts against. */
  async scan(id: number, code: string): Promise<ScanAnswer> {
    const answer = await this.api().post(`/inbounds/${id}/scan`, { body: { scan: code, qty: 1 } });
    return { message: messageOf(answer, '검수되었습니다.'), unplanned: readObject(answer).bool('unplanned') };
  }

  async updateQty(id: number, lineId: number, qty: number): Promise<void> {
    await this.api().patch(`/inbounds/${id}/items/${lineId}`, { qty: Math.trunc(qty) });
  }

  async removeItem(id: number, lineId: number): Promise<void> {
    await this.api().delete(`/inbounds/${id}/items/${lineId}`);
  }

  /** The planned date goes out as the device's own calendar day, whatever its time zone. */
  async createAsn(
    lines: readonly AsnLinePayload[],
    memo: string,
    plannedDate: Date,
    warehouseId: number,
  ): Promise<string> {
    const body: JsonObject = {
      to_org_id: warehouseId,
      planned_date: format(plannedDate, 'yyyy-MM-dd'),
      items: lines,
    };
    if (memo !== '') body.memo = memo;
    return messageOf(await this.api().post('/inbounds', { body }), '입고 예정이 등록되었습니다.');
  }
}

export const inboundActionsProvider = new InboundActions();
