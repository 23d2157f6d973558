import { toneOf, type Tone } from '@/core/theme/tokens';
import { isJsonObject, readObject } from '@/core/utils/json_reader';

/** One figure of a list summary; the value is shown as the server sent it. */
export type ListStat = Readonly<{ label: string; value: string; unit: string | null; tone: Tone }>;

/** One part of a distribution bar. */
export type ListSegment = Readonly<{ label: string; count: number; tone: Tone }>;

export type ListSummary = Readonly<{ stats: readonly ListStat[]; segments: readonly ListSegment[] }>;

function listStatFromJson(value: unknown): ListStat {
  const j = readObject(value);
  return {
    label: j.text('label'),
    value: j.anyText('value', '-'),
    unit: j.optText('unit'),
    tone: toneOf(j.value('tone')),
  };
}

function listSegmentFromJson(value: unknown): ListSegment {
  const j = readObject(value);
  return { label: j.text('label'), count: j.int('count'), tone: toneOf(j.value('tone')) };
}

export const ListSummary = {
  /** None when the value is no object or carries neither figures nor segments. */
  parse(value: unknown): ListSummary | null {
    if (!isJsonObject(value)) return null;
    const j = readObject(value);
    const summary = {
      stats: j.list('stats', listStatFromJson),
      segments: j.list('segments', listSegmentFromJson),
    };
    return ListSummary.isEmpty(summary) ? null : summary;
  },
  isEmpty(summary: ListSummary): boolean {
    return summary.stats.length === 0 && summary.segments.length === 0;
  },
};
