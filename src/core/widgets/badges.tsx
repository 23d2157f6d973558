import { StyleSheet, View } from 'react-native';

import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import type { Tone } from '@/core/theme/tokens';

import { LIVE_REGION } from './live_region';

type StatusBadgeProps = {
  label: string;
  tone: Tone;
  compact?: boolean;
  /**
   * The status of the document on screen (a detail's header), announced when it changes. Badges
   * of list rows stay quiet: a reloaded list must not read out every row.
   */
  live?: boolean;
};

/**
 * `live` spreads the live region props onto the pill; otherwise `null` is spread, which adds
 * nothing.
 */
export function StatusBadge({ label, tone, compact = false, live = false }: StatusBadgeProps) {
  const c = useAppColors();
  const size = compact ? 11 : 12;
  return (
    <View
      style={[compact ? styles.compact : styles.normal, { backgroundColor: c.tones[tone].bg }]}
      {...(live ? LIVE_REGION : null)}
    >
      <AppText
        style={{ color: c.tones[tone].fg, fontSize: size, fontWeight: '700', lineHeight: size * 1.3 }}
        numberOfLines={1}
      >
        {label}
      </AppText>
    </View>
  );
}

/** Lots within 90 days of expiry carry a D-day badge; expired ones count up as D+n. */
function daysBadgeOf(daysLeft: number): { tone: Tone; text: string } | null {
  // The limit is inclusive: 90 days left still gets a badge, 91 gets none.
  if (daysLeft > 90) return null;
  // Tested from the most urgent up, so 30 gives crit, 31 to 60 warn and 61 to 90 info. Expired
  // lots are negative and fall under crit too.
  const tone: Tone = daysLeft <= 30 ? 'crit' : daysLeft <= 60 ? 'warn' : 'info';
  // The expiry day itself reads `D-0`; five days past it, -5 is negated to read `D+5`.
  return { tone, text: daysLeft >= 0 ? `D-${daysLeft}` : `D+${-daysLeft}` };
}

type LotChipProps = {
  lotNumber: string | null | undefined;
  expiryDate?: string | null;
  daysLeft?: number | null;
};

export function LotChip({ lotNumber, expiryDate, daysLeft }: LotChipProps) {
  const c = useAppColors();
  const t = useTextStyles();
  // An empty number counts as unassigned too, and the expiry date and days are then left out even
  // if given.
  if (!lotNumber) return <AppText style={t.tLabel}>Lot 미배정</AppText>;
  // The loose `== null` catches both null and undefined but lets 0 through, so a lot expiring
  // today keeps its badge.
  const badge = daysLeft == null ? null : daysBadgeOf(daysLeft);
  return (
    <View style={styles.lotRow}>
      <View style={[styles.lotPill, { backgroundColor: c.surfaceAlt, borderColor: c.line }]}>
        <AppText style={t.mono({ size: 11.5, weight: '600', color: c.inkBody })}>{lotNumber}</AppText>
      </View>
      {expiryDate ? <AppText style={t.mono({ size: 11.5, color: c.inkMuted })}>{expiryDate}</AppText> : null}
      {badge ? (
        <View style={[styles.daysPill, { backgroundColor: c.tones[badge.tone].bg }]} testID="lot-days-badge">
          <AppText style={t.mono({ size: 10.5, weight: '700', color: c.tones[badge.tone].fg })}>
            {badge.text}
          </AppText>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Under a line whose lot was picked from the list although its label named another: the lot on the
 * line is the user's word, not the label's, and whoever checks the document sees so.
 */
export function HandPickedLotNote({ scannedLot, testID }: { scannedLot: string; testID?: string }) {
  const c = useAppColors();
  return (
    <View style={[styles.handPicked, { backgroundColor: c.tones.warn.bg }]} testID={testID}>
      <AppText style={{ color: c.tones.warn.fg, fontSize: 12, fontWeight: '700' }}>
        {`직접 선택 · 스캔한 Lot ${scannedLot} 아님`}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  handPicked: { alignSelf: 'flex-start', borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2 },
  normal: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4 },
  compact: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  lotRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4 },
  lotPill: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 2 },
  daysPill: { borderRadius: 999, paddingHorizontal: 6, paddingVertical: 1 },
});
