import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useOnline } from '@/core/network/connectivity_notifier';
import { connectivityProvider } from '@/core/network/connectivity';
import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { Fmt } from '@/core/utils/formatters';
import { withAlpha } from '@/core/theme/tokens';
import { AppCard, SectionHeader } from '@/core/widgets/cards';
import { Icon } from '@/core/widgets/icon';
import { AppIconButton } from '@/core/widgets/icon_button';
import { LIVE_REGION } from '@/core/widgets/live_region';

import { OFFLINE_BANNER, scanOutboxProvider, useOutboxOf, type OutboxEntry } from './scan_outbox';

const pendingText = (n: number) => `전송 대기 ${n}건`;

function sentAtText(iso: string | null): string | null {
  if (iso === null) return null;
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? null : `마지막 전송 ${Fmt.clockTime(at)}`;
}

/** Whether `OutboxPanel` has anything to show for the document now. */
export function useOutboxPanelShown(doc: string): boolean {
  const online = useOnline(connectivityProvider);
  const { pending, problems } = useOutboxOf(doc);
  return !online || pending > 0 || problems.length > 0;
}

/**
 * The document's part of the outbox: the offline banner, the waiting count (a live region), the
 * time of the last send, and the scans the server refused ("확인 필요"). A refused scan is tapped
 * to deal with it when the document can (`onProblem`, e.g. a lot choice) and removed with its button.
 */
export function OutboxPanel({
  doc,
  onProblem,
  style,
}: {
  doc: string;
  /** What a tap on a refused scan does, for those the document can deal with (else undefined). */
  onProblem?: (entry: OutboxEntry) => (() => void) | undefined;
  style?: StyleProp<ViewStyle>;
}) {
  const c = useAppColors();
  const t = useTextStyles();
  const online = useOnline(connectivityProvider);
  const { pending, problems, lastSentAt } = useOutboxOf(doc);
  const sentAt = sentAtText(lastSentAt);
  // Nothing to say takes no room; the scanner overlay's status is the one that is always there.
  if (online && pending === 0 && problems.length === 0) return null;
  return (
    <View style={[styles.panel, style]}>
      {online ? null : (
        <View style={[styles.banner, { backgroundColor: c.tones.warn.bg }]} testID="offline-banner">
          <Icon name="wifi-off" size={18} color={c.tones.warn.fg} />
          <AppText style={[t.tBody, styles.grow, { color: c.tones.warn.fg }]}>{OFFLINE_BANNER}</AppText>
        </View>
      )}
      <View style={styles.statusRow}>
        <AppText {...LIVE_REGION} style={[t.tLabel, styles.pending]} testID="outbox-pending">
          {pending > 0 ? pendingText(pending) : ''}
        </AppText>
        {sentAt ? (
          <AppText style={t.mono({ size: 12, color: c.inkMuted })} testID="outbox-sent-at">
            {sentAt}
          </AppText>
        ) : null}
      </View>
      {problems.length > 0 ? (
        <View style={styles.problems} testID="outbox-problems">
          <SectionHeader title={`확인 필요 (${problems.length})`} />
          {problems.map((entry) => (
            <ProblemCard key={entry.key} entry={entry} onTap={onProblem?.(entry)} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

function ProblemCard({ entry, onTap }: { entry: OutboxEntry; onTap?: () => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const message = entry.problem?.message ?? '';
  const text = (
    <>
      <AppText style={t.mono({ size: 13, weight: '700' })} numberOfLines={2}>
        {entry.code}
      </AppText>
      <AppText style={[t.tBody, { color: c.tones.crit.fg }]}>{message}</AppText>
    </>
  );
  // The code and message are one button when the document can deal with them, apart from "지우기".
  return (
    <AppCard accent={c.tones.crit.fg} inset={0} testID={`outbox-problem-${entry.key}`}>
      <View style={styles.problemRow}>
        {onTap ? (
          <Pressable
            onPress={onTap}
            accessibilityRole="button"
            style={({ pressed }) => [styles.problemText, pressed && { backgroundColor: c.surfaceAlt }]}
          >
            {text}
          </Pressable>
        ) : (
          <View style={styles.problemText}>{text}</View>
        )}
        <AppIconButton
          icon="close"
          iconColor={c.inkMuted}
          onPress={() => void scanOutboxProvider.dismiss(entry.key)}
          accessibilityLabel={`${entry.code} 확인 필요에서 지우기`}
          testID={`outbox-dismiss-${entry.key}`}
        />
      </View>
    </AppCard>
  );
}

/** The scanner overlay's line: offline, and how many scans of the document wait. */
export function OutboxOverlayStatus({ doc }: { doc: string }) {
  const online = useOnline(connectivityProvider);
  const { pending, problems } = useOutboxOf(doc);
  const parts = [
    online ? null : '오프라인',
    pending > 0 ? pendingText(pending) : null,
    problems.length > 0 ? `확인 필요 ${problems.length}건` : null,
  ].filter((p) => p !== null);
  return (
    <AppText {...LIVE_REGION} style={styles.overlayStatus} testID="scan-outbox-status">
      {parts.join(' · ')}
    </AppText>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 8 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12, borderRadius: 10 },
  grow: { flex: 1 },
  // the time of the last send goes under the count where both do not fit
  statusRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 2 },
  pending: { flexGrow: 1 },
  problems: { gap: 8 },
  problemRow: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingRight: 4 },
  problemText: { flex: 1, minHeight: 48, paddingVertical: 12, paddingLeft: 17, paddingRight: 4, gap: 2 },
  overlayStatus: { marginTop: 6, color: withAlpha('#FFFFFF', 0.92), fontSize: 12.5, fontWeight: '700' },
});
