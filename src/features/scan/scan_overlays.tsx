import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/core/theme/app_text';
import { withAlpha } from '@/core/theme/tokens';
import { FilledButton } from '@/core/widgets/buttons';

import { ManualEntryButton } from './manual_entry';

/** What a continuous owner shows over the camera, read again from its state after every code. */
export type ScanSummary = {
  /** The first line, e.g. "담은 품목 3건" or "12 / 40 입력". */
  headline: string;
  /** Shown at the right of the first line, e.g. a total. */
  trailing?: string | null;
  /** Draws `trailing` in light red, for something to look at (differences found). */
  trailingAlert?: boolean;
  /** The second line, e.g. the last line added or the last answer. */
  detail?: string | null;
  detailLines?: number;
  /** Under the lines: e.g. the scans still waiting to be sent (`OutboxOverlayStatus`). */
  status?: ReactNode;
};

type ContinuousOverlayProps = ScanSummary & {
  /** Without it the box has no buttons: the page is left by the back navigation only. */
  onManualCode?: (code: string) => void;
  onDone?: () => void;
};

/** The running summary continuous owners show over the camera, with manual entry and "완료". */
export function ContinuousScanOverlay({
  headline,
  trailing,
  trailingAlert = false,
  detail,
  detailLines = 1,
  status,
  onManualCode,
  onDone,
}: ContinuousOverlayProps) {
  return (
    <View style={styles.summary} testID="scan-summary">
      <View style={styles.headRow}>
        <AppText style={[styles.summaryHeadline, styles.grow]}>{headline}</AppText>
        {trailing ? (
          <AppText style={[styles.summaryTrailing, trailingAlert && styles.summaryAlert]}>{trailing}</AppText>
        ) : null}
      </View>
      {detail ? (
        <AppText style={styles.summaryDetail} numberOfLines={detailLines} ellipsizeMode="tail">
          {detail}
        </AppText>
      ) : null}
      {status}
      {onManualCode || onDone ? <SummaryButtons onManualCode={onManualCode} onDone={onDone} /> : null}
    </View>
  );
}

/** "직접 입력" and "완료"; their handlers stay the same while the page is open. */
const SummaryButtons = memo(function SummaryButtons({
  onManualCode,
  onDone,
}: Pick<ContinuousOverlayProps, 'onManualCode' | 'onDone'>) {
  return (
    <View style={styles.summaryButtons}>
      {onManualCode ? (
        <View style={styles.half}>
          <ManualEntryButton onCode={onManualCode} />
        </View>
      ) : null}
      {onDone ? <FilledButton label="완료" onPress={onDone} style={styles.half} testID="scan-done" /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  summary: {
    margin: 16,
    padding: 16,
    borderRadius: 10,
    backgroundColor: withAlpha('#000000', 0.62),
  },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  summaryHeadline: { color: '#FFFFFF', fontSize: 13, fontWeight: '700' },
  summaryTrailing: { color: withAlpha('#FFFFFF', 0.86), fontSize: 13, fontWeight: '700' },
  summaryAlert: { color: '#FF8A80' },
  summaryDetail: { marginTop: 4, color: withAlpha('#FFFFFF', 0.8), fontSize: 12, lineHeight: 12 * 1.4 },
  summaryButtons: { flexDirection: 'row', gap: 12, marginTop: 12 },
  half: { flex: 1 },
});
