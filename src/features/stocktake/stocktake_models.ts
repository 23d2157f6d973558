import { ApiException } from '@/core/network/api_exception';
import { toneOf, type Tone } from '@/core/theme/tokens';
import { Fmt } from '@/core/utils/formatters';
import { readObject, type JsonReader } from '@/core/utils/json_reader';

export type StocktakeProgress = Readonly<{ total: number; counted: number; diff: number }>;

export type StocktakeAction = Readonly<{ label: string; tone: string; key: string | null }>;

export type Stocktake = Readonly<{
  id: number;
  stocktakeNo: string;
  status: string;
  statusLabel: string;
  tone: Tone;
  progress: StocktakeProgress;
  orgName: string;
  countDate: string | null;
  confirmedAt: string | null;
  actions: readonly StocktakeAction[];
}>;

export type StocktakeItemRow = Readonly<{
  id: number;
  productName: string;
  productCode: string;
  unit: string;
  lotNo: string | null;
  expiryDate: string | null;
  systemQty: number;
  countedQty: number | null;
  diffQty: number;
  tone: Tone;
}>;

export type StocktakeTarget = Readonly<{ id: number; name: string; orgTypeLabel: string; lotCount: number }>;

/** One line the server offers when a scanned code names the product but not the lot. */
export type LotCandidate = Readonly<{
  lotId: number;
  lotNo: string;
  expiryDate: string | null;
  systemQty: number;
  countedQty: number | null;
}>;

export type LotChoice = Readonly<{ productName: string; candidates: readonly LotCandidate[] }>;

// Members the records do not keep are still read, so a value of the wrong type fails the record.
function checkIgnored(j: JsonReader, numbers: readonly string[], texts: readonly string[]): void {
  numbers.forEach((key) => j.optNum(key));
  texts.forEach((key) => j.optText(key));
}

export function stocktakeProgressFromJson(value: unknown): StocktakeProgress {
  if (value === null || value === undefined) return { total: 0, counted: 0, diff: 0 };
  const j = readObject(value);
  return { total: j.int('total'), counted: j.int('counted'), diff: j.int('diff') };
}

export function stocktakeActionFromJson(value: unknown): StocktakeAction {
  const j = readObject(value);
  return { label: j.text('label'), tone: j.text('tone', 'info'), key: j.optText('key') };
}

export function stocktakeFromJson(value: unknown): Stocktake {
  const j = readObject(value);
  checkIgnored(j, ['org_id'], ['created_at']);
  return {
    id: j.requiredInt('id'),
    stocktakeNo: j.text('stocktake_no'),
    status: j.text('status'),
    statusLabel: j.text('status_label'),
    tone: toneOf(j.text('tone', 'hold')),
    progress: j.optRecord('progress', stocktakeProgressFromJson) ?? stocktakeProgressFromJson(null),
    orgName: j.text('org_name'),
    countDate: j.optText('count_date'),
    confirmedAt: j.optText('confirmed_at'),
    actions: j.list('actions', stocktakeActionFromJson),
  };
}

export function stocktakeItemRowFromJson(value: unknown): StocktakeItemRow {
  const j = readObject(value);
  checkIgnored(j, ['product_id', 'lot_id'], ['spec']);
  return {
    id: j.requiredInt('id'),
    productName: j.text('product_name'),
    productCode: j.text('product_code'),
    unit: j.text('unit', 'EA'),
    lotNo: j.optText('lot_no'),
    expiryDate: j.optText('expiry_date'),
    systemQty: j.int('system_qty'),
    countedQty: j.optInt('counted_qty'),
    diffQty: j.int('diff_qty'),
    tone: toneOf(j.text('tone', 'hold')),
  };
}

export function stocktakeTargetFromJson(value: unknown): StocktakeTarget {
  const j = readObject(value);
  return {
    id: j.requiredInt('id'),
    name: j.text('name'),
    orgTypeLabel: j.text('org_type_label'),
    lotCount: j.int('lot_count'),
  };
}

function lotCandidateFromJson(value: unknown): LotCandidate {
  const j = readObject(value);
  return {
    lotId: j.requiredInt('lot_id'),
    lotNo: j.text('lot_no'),
    expiryDate: j.optText('expiry_date'),
    systemQty: j.int('system_qty'),
    countedQty: j.optInt('counted_qty'),
  };
}

/**
 * The lot question of a refused scan: a 409 whose body lists candidate lines. Anything else, a
 * 409 without candidates or with a body that does not read, is an ordinary failure.
 */
export function lotChoiceOf(error: unknown): LotChoice | null {
  if (!(error instanceof ApiException) || error.statusCode !== 409 || !error.data) return null;
  try {
    const j = readObject(error.data);
    const candidates = j.list('candidates', lotCandidateFromJson);
    return candidates.length > 0 ? { productName: j.text('product_name'), candidates } : null;
  } catch {
    return null;
  }
}

/** The server refused the code (unknown, wrong lot, closed stocktake): a warning, not a fault. */
export const isRefusal = (error: unknown): error is ApiException =>
  error instanceof ApiException &&
  error.statusCode !== undefined &&
  error.statusCode >= 400 &&
  error.statusCode < 500;

// ---- Display rules ----

export const isConfirmed = (st: Pick<Stocktake, 'status'>) => st.status === 'CONFIRMED';
export const isOpen = (st: Pick<Stocktake, 'status'>) => !isConfirmed(st);

export const remainingOf = (p: StocktakeProgress) => Math.min(p.total, Math.max(0, p.total - p.counted));
export const isComplete = (p: StocktakeProgress) => p.counted >= p.total;

export const hasDiff = (row: Pick<StocktakeItemRow, 'countedQty' | 'diffQty'>) =>
  row.countedQty !== null && row.diffQty !== 0;

/** The progress bar's badge: the differences, or "차이 없음" once everything is counted. */
export function progressBadge(p: StocktakeProgress): { label: string; tone: Tone } | null {
  if (p.diff > 0) return { label: `차이 ${p.diff}`, tone: 'crit' };
  if (isComplete(p)) return { label: '차이 없음', tone: 'ok' };
  return null;
}

/** A line's badge: not counted, a match, or the signed difference in the line's tone. */
export function lineBadge(row: StocktakeItemRow): { label: string; tone: Tone } {
  if (row.countedQty === null) return { label: '미입력', tone: 'hold' };
  if (row.diffQty === 0) return { label: '일치', tone: row.tone };
  return { label: row.diffQty > 0 ? `+${row.diffQty}` : String(row.diffQty), tone: row.tone };
}

/** What the counting scanner shows over the camera, from the last scan answer's progress. */
export function scanSummaryOf(p: StocktakeProgress | null): {
  headline: string;
  trailing: string | null;
  trailingAlert: boolean;
} {
  if (p === null)
    return { headline: '스캔한 만큼 실사 수량이 올라갑니다', trailing: null, trailingAlert: false };
  const differs = p.diff >= 1;
  return {
    headline: `${p.counted} / ${p.total} 입력`,
    trailing: differs ? `차이 ${p.diff}건` : '차이 없음',
    trailingAlert: differs,
  };
}

/** The confirmation's wording and tone: what will be adjusted, what counts as booked, no undo. */
export function confirmPrompt(p: StocktakeProgress): { message: string; tone: 'ok' | 'crit' } {
  const parts = [
    p.diff < 1
      ? '장부와 차이가 없어 재고는 그대로입니다.'
      : `차이가 있는 ${p.diff}건에 대해 재고 조정(ADJUST)이 기록됩니다.`,
  ];
  const remaining = remainingOf(p);
  if (remaining > 0) parts.push(`아직 세지 않은 ${remaining}건은 장부 수량과 같은 것으로 처리됩니다.`);
  parts.push('확정 후에는 되돌릴 수 없습니다.');
  return { message: parts.join('\n'), tone: p.diff < 1 ? 'ok' : 'crit' };
}

export const startPrompt = (target: StocktakeTarget) => ({
  title: `${target.name} 실사를 시작할까요?`,
  message: `지금 재고 ${Fmt.qty(target.lotCount)}건이 장부 수량으로 고정됩니다.\n시작한 뒤 들어온 입고는 이번 실사에 포함되지 않습니다.`,
});

/** The largest count a line takes; the server holds lines to the same bound. */
export const COUNT_MAX = 999_999;

/**
 * The count sheet's text as a quantity. Empty text is a count of 0; digits may carry thousands
 * separators ("1,200"). Anything else is refused with the reason, rather than booked as 0.
 */
export function parseCount(text: string): { qty: number } | { error: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { qty: 0 };
  if (!/^\d+$/.test(trimmed) && !/^\d{1,3}(,\d{3})+$/.test(trimmed))
    return { error: '0 이상의 정수로 입력하세요. (예: 1200 또는 1,200)' };
  const qty = Number(trimmed.replace(/,/g, ''));
  if (qty > COUNT_MAX) return { error: `${Fmt.qty(COUNT_MAX)} 이하로 입력하세요.` };
  return { qty };
}
