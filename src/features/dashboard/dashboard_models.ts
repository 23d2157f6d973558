import { Fmt } from '@/core/utils/formatters';
import { readObject } from '@/core/utils/json_reader';
import { toneOf, type Tone } from '@/core/theme/tokens';

export type FlowStep = Readonly<{ label: string; qty: number }>;

export type Kpi = Readonly<{
  label: string;
  value: number;
  suffix: string;
  tone: Tone;
  route: string | null;
}>;

export type TrendPoint = Readonly<{ month: string; amount: number }>;

export type Trend = Readonly<{ label: string; points: readonly TrendPoint[] }>;

export type ExpiryBucket = Readonly<{ label: string; count: number; tone: Tone }>;

export type Shortcut = Readonly<{ label: string; icon: string; route: string }>;

export type DashboardData = Readonly<{
  roleLabel: string;
  orgName: string;
  flow: readonly FlowStep[];
  kpis: readonly Kpi[];
  trend: Trend;
  expiryBuckets: readonly ExpiryBucket[];
  shortcuts: readonly Shortcut[];
}>;

export function flowStepFromJson(value: unknown): FlowStep {
  const j = readObject(value);
  return { label: j.text('label'), qty: j.int('qty') };
}

export function kpiFromJson(value: unknown): Kpi {
  const j = readObject(value);
  return {
    label: j.text('label'),
    value: j.int('value'),
    suffix: j.text('suffix'),
    tone: toneOf(j.optText('tone')),
    route: j.optText('route'),
  };
}

export function trendPointFromJson(value: unknown): TrendPoint {
  const j = readObject(value);
  return { month: j.text('month'), amount: j.num('amount') };
}

export function trendFromJson(value: unknown): Trend {
  const j = readObject(value);
  return { label: j.text('label', '월별 추이'), points: j.list('points', trendPointFromJson) };
}

export function expiryBucketFromJson(value: unknown): ExpiryBucket {
  const j = readObject(value);
  return { label: j.text('label'), count: j.int('count'), tone: toneOf(j.optText('tone')) };
}

export function shortcutFromJson(value: unknown): Shortcut {
  const j = readObject(value);
  return { label: j.text('label'), icon: j.text('icon'), route: j.text('route') };
}

/** The whole answer of GET /dashboard (it has no `data` wrapper). */
export function dashboardDataFromJson(value: unknown): DashboardData {
  const j = readObject(value);
  return {
    roleLabel: j.text('role_label'),
    orgName: j.text('org_name'),
    flow: j.list('flow', flowStepFromJson),
    kpis: j.list('kpis', kpiFromJson),
    trend: trendFromJson(j.object('trend').raw),
    expiryBuckets: j.list('expiry_buckets', expiryBucketFromJson),
    shortcuts: j.list('shortcuts', shortcutFromJson),
  };
}

/** An indicator at zero has nothing to warn about, whatever tone the server gave it. */
export function kpiEffectiveTone(kpi: Pick<Kpi, 'value' | 'tone'>): Tone {
  return kpi.value < 1 ? 'hold' : kpi.tone;
}

/** Tones that earn the dot and the coloured figure; the rest read as plain numbers. */
export function kpiIsAlarming(tone: Tone): boolean {
  return tone === 'crit' || tone === 'warn';
}

/** Each bucket's part of all lots, 0..1; negative counts count as none. */
export function expiryShares(buckets: readonly ExpiryBucket[]): number[] {
  const counts = buckets.map((b) => Math.max(0, b.count));
  const total = counts.reduce((a, b) => a + b, 0);
  return counts.map((n) => (total > 0 ? n / total : 0));
}

export function hasExpiryBlock(buckets: readonly ExpiryBucket[]): boolean {
  return buckets.some((b) => b.count >= 1);
}

/** "2024-03" → "3월"; a text without a second part shows as it is. */
export function monthAxisLabel(month: string): string {
  const parts = month.split('-');
  if (parts.length < 2) return month;
  const n = Number.parseInt(parts[1], 10);
  // a month part that is not a number has no short form: show what the server sent
  return Number.isNaN(n) ? month : `${n}월`;
}

export type TrendChartSpec = Readonly<{
  /** Top of the vertical axis: 1.25 × the largest amount, or 1 when nothing is above 0. */
  axisMax: number;
  /** Distance between grid lines and left labels. */
  stepValue: number;
  /** Grid sections that fit under the axis top; the rest of the axis is headroom. */
  noOfSections: number;
  /** Left labels from the bottom up, one per grid line. */
  yLabels: readonly string[];
  /** Bottom labels, one per point. */
  xLabels: readonly string[];
  values: readonly number[];
  showMarkers: boolean;
}>;

export const MAX_POINTS_WITH_MARKERS = 8;

export function trendChartSpec(points: readonly TrendPoint[]): TrendChartSpec {
  const values = points.map((p) => p.amount);
  const m = Math.max(0, ...values);
  const axisMax = m > 0 ? m * 1.25 : 1;
  const stepValue = m > 0 ? m / 2 : 1;
  // a tiny epsilon keeps 2.5 from flooring to 1 through rounding error
  const noOfSections = Math.floor(axisMax / stepValue + 1e-9);
  return {
    axisMax,
    stepValue,
    noOfSections,
    yLabels: Array.from({ length: noOfSections + 1 }, (_, i) => Fmt.moneyCompact(i * stepValue)),
    xLabels: points.map((p) => monthAxisLabel(p.month)),
    values,
    showMarkers: points.length <= MAX_POINTS_WITH_MARKERS,
  };
}
