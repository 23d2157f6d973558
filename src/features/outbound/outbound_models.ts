import { toneOf, type Tone } from '@/core/theme/tokens';
import { readObject } from '@/core/utils/json_reader';

export type OutboundRow = Readonly<{
  id: number;
  outboundNo: string;
  status: string;
  statusLabel: string;
  tone: Tone;
  sourceLabel: string;
  hospitalName: string;
  plannedDate: string | null;
  itemsCount: number;
}>;

export type OutboundItem = Readonly<{
  id: number;
  productName: string;
  unit: string;
  qty: number;
  lotNo: string | null;
  expiryDate: string | null;
  allocated: boolean;
}>;

/** `tone` is optional: a server that sends none draws every action as a plain one. */
export type OutboundAction = Readonly<{ key: string; label: string; tone?: string }>;

export type OutboundDetail = Readonly<{
  id: number;
  outboundNo: string;
  status: string;
  statusLabel: string;
  tone: Tone;
  sourceLabel: string;
  warehouseName: string;
  hospitalName: string;
  plannedDate: string | null;
  shippedAt: string | null;
  deliveredAt: string | null;
  memo: string | null;
  items: readonly OutboundItem[];
  actions: readonly OutboundAction[];
}>;

/** The source label that marks an outbound the system raised itself when stock fell short. */
export const AUTO_REPLENISH = '자동보충';

export function outboundRowFromJson(value: unknown): OutboundRow {
  const j = readObject(value);
  return {
    id: j.requiredInt('id'),
    outboundNo: j.text('outbound_no'),
    status: j.text('status'),
    statusLabel: j.text('status_label'),
    tone: toneOf(j.text('tone', 'hold')),
    sourceLabel: j.text('source_label'),
    hospitalName: j.text('hospital_name'),
    plannedDate: j.optText('planned_date'),
    itemsCount: j.int('items_count'),
  };
}

export function outboundItemFromJson(value: unknown): OutboundItem {
  const j = readObject(value);
  return {
    id: j.requiredInt('id'),
    productName: j.text('product_name'),
    unit: j.text('unit', 'EA'),
    qty: j.int('qty'),
    lotNo: j.optText('lot_no'),
    expiryDate: j.optText('expiry_date'),
    allocated: j.bool('allocated'),
  };
}

export function outboundActionFromJson(value: unknown): OutboundAction {
  const j = readObject(value);
  const tone = j.optText('tone');
  return tone
    ? { key: j.text('key'), label: j.text('label'), tone }
    : { key: j.text('key'), label: j.text('label') };
}

export const isCritical = (action: OutboundAction) => action.tone === 'crit';

export function outboundDetailFromJson(value: unknown): OutboundDetail {
  const j = readObject(value);
  return {
    id: j.requiredInt('id'),
    outboundNo: j.text('outbound_no'),
    status: j.text('status'),
    statusLabel: j.text('status_label'),
    tone: toneOf(j.text('tone', 'hold')),
    sourceLabel: j.text('source_label'),
    warehouseName: j.text('warehouse_name'),
    hospitalName: j.text('hospital_name'),
    plannedDate: j.optText('planned_date'),
    shippedAt: j.optText('shipped_at'),
    deliveredAt: j.optText('delivered_at'),
    memo: j.optText('memo'),
    items: j.list('items', outboundItemFromJson),
    actions: j.list('actions', outboundActionFromJson),
  };
}

/** Status codes serve only the filter, the progress strip and this open/closed test. */
export const isOpen = (row: Pick<OutboundRow, 'status'>) =>
  row.status !== 'DELIVERED' && row.status !== 'CANCELED';

/** The four steps of the progress strip, with the status each stands for. */
export const PROGRESS_STEPS: readonly Readonly<{ status: string; label: string }>[] = [
  { status: 'APPROVED', label: '승인' },
  { status: 'PICKING', label: '피킹' },
  { status: 'SHIPPED', label: '배송' },
  { status: 'DELIVERED', label: '완료' },
];

/**
 * The step a status has reached; none (−1) for a draft, which is not approved yet, and for a status
 * outside the flow.
 */
export function progressIndex(status: string): number {
  return PROGRESS_STEPS.findIndex((s) => s.status === status);
}

export const offers = (doc: Pick<OutboundDetail, 'actions'>, key: string) =>
  doc.actions.some((a) => a.key === key);

export const unallocatedCount = (doc: Pick<OutboundDetail, 'items'>) =>
  doc.items.filter((it) => !it.allocated).length;

/**
 * A line picked across several lots arrives as one entry per lot under the same line id, so a
 * row is keyed by the id and the lot together.
 */
export const itemKey = (item: Pick<OutboundItem, 'id' | 'lotNo'>) => `${item.id}|${item.lotNo ?? ''}`;

/** The confirmation of an action from the bar; an action the app does not know gets a plain question. */
export function actionPrompt(
  action: OutboundAction,
  doc: Pick<OutboundDetail, 'hospitalName' | 'outboundNo'>,
): Readonly<{ title: string; message?: string; tone: Tone }> {
  const { hospitalName } = doc;
  switch (action.key) {
    case 'pick':
      return {
        title: 'FEFO 피킹을 실행할까요?',
        message: '유통기한이 임박한 Lot 부터 자동 배정되고 창고 재고가 즉시 차감됩니다.',
        tone: 'info',
      };
    case 'ship':
      return { title: '배송을 시작할까요?', message: `${hospitalName}(으)로 출발 처리합니다.`, tone: 'info' };
    case 'deliver':
      return {
        title: '배송 완료 처리할까요?',
        message: `${hospitalName} 재고로 입고 확정됩니다. 되돌릴 수 없습니다.`,
        tone: 'ok',
      };
    case 'cancel':
      // the server offers cancel only before any line is picked
      return {
        title: '출고를 취소할까요?',
        message: `${doc.outboundNo} 출고가 취소 처리됩니다. 피킹 전이라 창고 재고는 그대로 남습니다.`,
        tone: 'crit',
      };
    default:
      return { title: '진행할까요?', tone: isCritical(action) ? 'crit' : 'info' };
  }
}
