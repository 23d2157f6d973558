/*
 * Draws one stocktake's counts as text, an optional badge and a filled bar, all worked out from
 * the progress record on each render. The completion and badge rules come from stocktake_models,
 * so changing them there changes this bar as well.
 */
import { StyleSheet, View } from 'react-native';

import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { Fmt } from '@/core/utils/formatters';
import { StatusBadge } from '@/core/widgets/badges';

import { isComplete, progressBadge, type StocktakeProgress } from './stocktake_models';

/** Counted lines against all lines: compact on the list cards, full in the detail header. */
export function StocktakeProgressBar({
  progress,
  compact = false,
  testID,
}: {
  progress: StocktakeProgress;
  compact?: boolean;
  testID?: string;
}) {
  const c = useAppColors();
  const t = useTextStyles();
  const complete = isComplete(progress);
  // Completion alone picks the colour. With 10 of 10 counted and a diff of 2, the bar has the 'ok'
  // colour while the badge beside it is 'crit'.
  const colour = c.tones[complete ? 'ok' : 'info'].fg;
  // A total of 0 counts as full, which avoids 0 / 0 giving a NaN width and agrees with isComplete.
  // Otherwise the share is clamped: 3 of 8 fills 37.5 %, 12 of 10 stays at 100 %.
  const ratio = progress.total === 0 ? 1 : Math.min(1, Math.max(0, progress.counted / progress.total));
  // Null while lines remain and no difference is known, as with 3 of 8 and a diff of 0; no badge
  // is drawn then.
  const badge = progressBadge(progress);
  const height = compact ? 5 : 7;
  const count = `${Fmt.qty(progress.counted)} / ${Fmt.qty(progress.total)}`;
  return (
    <View style={compact ? styles.compact : styles.full} testID={testID}>
      <View style={styles.row}>
        <AppText
          style={t.mono({ size: compact ? 12 : 14, weight: '700' })}
          testID={testID && `${testID}-count`}
        >
          {count}
        </AppText>
        <AppText style={[t.tLabel, styles.grow]}>{compact ? '입력' : '항목 입력 완료'}</AppText>
        {badge ? <StatusBadge label={badge.label} tone={badge.tone} compact /> : null}
      </View>
      <View
        style={[styles.track, { height, borderRadius: height / 2, backgroundColor: c.surfaceAlt }]}
        accessibilityRole="progressbar"
        accessibilityLabel={`입력 ${progress.counted} / ${progress.total}`}
        accessibilityValue={{
          min: 0,
          max: Math.max(progress.total, 1),
          now: Math.min(progress.counted, Math.max(progress.total, 1)),
        }}
      >
        <View
          style={{ width: `${ratio * 100}%`, height, borderRadius: height / 2, backgroundColor: colour }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  compact: { marginTop: 10, gap: 6 },
  full: { marginTop: 12, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  grow: { flex: 1 },
  track: { overflow: 'hidden' },
});
