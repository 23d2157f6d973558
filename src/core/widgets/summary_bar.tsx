/*
 * Draws the coloured card that sums up a list: headline figures, plus a bar showing how the rows
 * split between tones. The summary comes in as a prop and nothing is held in state, so each render
 * follows from the summary, the `compact` flag and the theme. An empty summary draws nothing;
 * otherwise the compact form flattens everything into label and value pairs, while the full form
 * stacks the figures above the bar and its legend. Text and segment colours are fixed, since the
 * card keeps its own gradient in both themes.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppColors } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { withAlpha, type Tone } from '@/core/theme/tokens';
import { Fmt } from '@/core/utils/formatters';
import { ListSummary, type ListSegment, type ListStat } from './list_summary';

export { ListSummary, type ListSegment, type ListStat } from './list_summary';

/**
 * Partial on purpose: `info` and `hold` have no entry, so figures of those tones fall back to
 * `WHITE` at the lookup.
 */
const STAT_COLORS: Partial<Record<Tone, string>> = { crit: '#FF9A8F', warn: '#FFD08A', ok: '#8FE3BB' };

/**
 * A full record, unlike the figure colours: bar and legend look a tone up with no fallback, so a
 * tone added to `Tone` must get a colour here before this compiles.
 */
const SEGMENT_COLORS: Record<Tone, string> = {
  ok: '#4ECB93',
  warn: '#F0B45E',
  crit: '#F07C6E',
  info: '#6BA9E8',
  hold: '#8FA3B3',
};

const WHITE = '#FFFFFF';

/** `compact`: the figures on one line (wrapping where they must), without the distribution bar. */
export function ListSummaryBar({ summary, compact = false }: { summary: ListSummary; compact?: boolean }) {
  // Called before the empty check below, because a hook has to run on every render, including
  // those that return null.
  const c = useAppColors();
  if (ListSummary.isEmpty(summary)) return null;
  // `as const` keeps each pair a fixed two-colour tuple instead of a plain string array, whose
  // length the gradient's types could not check.
  const gradient = c.isDark ? (['#14303A', '#12232F'] as const) : (['#0B5E5C', '#0E6A74'] as const);
  const shadow = `0px 6px 16px ${withAlpha('#0B5E5C', c.isDark ? 0.28 : 0.22)}`;
  // without figures the segments are the summary: their legend stands in for them
  const figures =
    summary.stats.length > 0
      ? summary.stats.map((s) => ({ label: s.label, value: `${s.value}${s.unit ?? ''}`, tone: s.tone }))
      : summary.segments
          .filter((s) => s.count > 0)
          .map((s) => ({ label: s.label, value: Fmt.qty(s.count), tone: s.tone }));
  // `figures` is used only in this branch. With no stats and segments counting 3, 0 and 5, it
  // holds two entries, as the zero is dropped. A unit is joined straight onto its value here,
  // whereas `Stat` draws it as smaller text.
  if (compact)
    return (
      <View style={[styles.card, { boxShadow: shadow }]} testID="list-summary">
        <LinearGradient
          colors={gradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.gradient, styles.compactGradient]}
        >
          {figures.map((f, i) => (
            <View key={i} style={styles.compactStat}>
              <AppText style={styles.compactLabel}>{f.label}</AppText>
              <AppText style={[styles.compactValue, { color: STAT_COLORS[f.tone] ?? WHITE }]}>
                {f.value}
              </AppText>
            </View>
          ))}
        </LinearGradient>
      </View>
    );
  // Figures and distribution appear independently, so the 16-point gap is added only when there
  // are figures above the bar.
  return (
    <View style={[styles.card, { boxShadow: shadow }]} testID="list-summary">
      <LinearGradient colors={gradient} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.gradient}>
        {summary.stats.length > 0 ? (
          <View style={styles.stats}>
            {summary.stats.map((stat, i) => (
              <Fragment key={i}>
                {i > 0 ? <View style={styles.divider} /> : null}
                <Stat stat={stat} />
              </Fragment>
            ))}
          </View>
        ) : null}
        {/* segments that all count 0 draw neither bar nor legend: no empty band under the figures */}
        {summary.segments.some((s) => s.count > 0) ? (
          <View style={summary.stats.length > 0 ? styles.segmentsBelowStats : null}>
            <DistributionBar segments={summary.segments} />
            <Legend segments={summary.segments} />
          </View>
        ) : null}
      </LinearGradient>
    </View>
  );
}

function Stat({ stat }: { stat: ListStat }) {
  return (
    <View style={styles.stat}>
      {/* two lines rather than an ellipsis: four figures share a small phone's width */}
      <AppText style={styles.statLabel} numberOfLines={2}>
        {stat.label}
      </AppText>
      <View style={styles.statValueRow}>
        <AppText style={[styles.statValue, { color: STAT_COLORS[stat.tone] ?? WHITE }]} numberOfLines={1}>
          {stat.value}
        </AppText>
        {stat.unit ? <AppText style={styles.statUnit}>{stat.unit}</AppText> : null}
      </View>
    </View>
  );
}

/**
 * Each band's `flex` is its raw count, so no percentages are computed: counts 6, 3 and 1 take 60
 * %, 30 % and 10 % of the width.
 */
function DistributionBar({ segments }: { segments: readonly ListSegment[] }) {
  const shown = segments.filter((s) => s.count > 0);
  // Starting the sum at 0 lets an empty list through without `reduce` throwing.
  if (shown.reduce((sum, s) => sum + s.count, 0) < 1) return null;
  return (
    <View style={styles.bar} testID="distribution-bar">
      {shown.map((s, i) => (
        <View key={i} style={{ flex: s.count, backgroundColor: SEGMENT_COLORS[s.tone] }} />
      ))}
    </View>
  );
}

/**
 * Filters the same way as `DistributionBar` and keeps the order, so entries match the bands from
 * left to right. It has no empty guard of its own: without the caller's check, a list of zeros
 * would still leave its top margin.
 */
function Legend({ segments }: { segments: readonly ListSegment[] }) {
  return (
    <View style={styles.legend}>
      {segments
        .filter((s) => s.count > 0)
        .map((s, i) => (
          <View key={i} style={styles.legendItem}>
            <View style={[styles.dot, { backgroundColor: SEGMENT_COLORS[s.tone] }]} />
            <AppText style={styles.legendText}>{`${s.label} ${Fmt.qty(s.count)}`}</AppText>
          </View>
        ))}
    </View>
  );
}

/**
 * `bar` hides its overflow so that the square end bands take its rounded corners. `card` repeats
 * the gradient's radius so that the shadow follows the same outline.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 12, marginBottom: 4 },
  gradient: { borderRadius: 12, padding: 16 },
  compactGradient: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 14,
    rowGap: 0,
    paddingVertical: 6,
    paddingHorizontal: 12,
  },
  compactStat: { flexDirection: 'row', alignItems: 'baseline', gap: 4 },
  compactLabel: { fontSize: 11.5, color: withAlpha(WHITE, 0.78) },
  compactValue: { fontSize: 14, fontWeight: '800', fontVariant: ['tabular-nums'] },
  stats: { flexDirection: 'row', alignItems: 'flex-end' },
  divider: { width: 1, height: 30, marginHorizontal: 12, backgroundColor: withAlpha(WHITE, 0.16) },
  stat: { flex: 1, minWidth: 0 },
  statLabel: { fontSize: 11.5, color: withAlpha(WHITE, 0.72) },
  // the unit goes under a figure that fills the column (four columns at 320 px and large text)
  statValueRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', marginTop: 4 },
  statValue: {
    flexShrink: 1,
    fontSize: 22,
    fontWeight: '800',
    letterSpacing: -0.6,
    fontVariant: ['tabular-nums'],
  },
  statUnit: { marginLeft: 3, fontSize: 11, color: withAlpha(WHITE, 0.66) },
  segmentsBelowStats: { marginTop: 16 },
  bar: { flexDirection: 'row', height: 8, borderRadius: 4, overflow: 'hidden' },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 4, marginTop: 8 },
  legendItem: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 7, height: 7, borderRadius: 3.5, marginRight: 5 },
  legendText: { fontSize: 11.5, color: withAlpha(WHITE, 0.82), fontVariant: ['tabular-nums'] },
});
