import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { withAlpha } from '@/core/theme/tokens';

import { TextButton } from './buttons';

type AppCardProps = {
  children: ReactNode;
  /** Inner margin around the content. */
  inset?: number;
  onTap?: () => void;
  /** Colour of a stripe down the left edge, e.g. the record's tone. */
  accent?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * Read by TalkBack in place of the card's texts. The browser names a tappable card by the
   * texts it shows (a name that leaves out what is seen fails voice control), so there the card
   * keeps its content as its name; say a state the texts do not show with visible text.
   */
  accessibilityLabel?: string;
};

/**
 * A tappable row's label for TalkBack only. The browser names a button by the texts it shows,
 * which a label leaving some out would hide from voice control.
 */
export const nativeOnly = (label: string | undefined) => (Platform.OS === 'web' ? undefined : label);

export function AppCard({
  children,
  inset = 14,
  onTap,
  accent,
  style,
  testID,
  accessibilityLabel,
}: AppCardProps) {
  const c = useAppColors();
  const frame = [styles.card, { backgroundColor: c.surface, borderColor: c.line }, style];
  const body = (
    <>
      {accent ? <View style={[styles.stripe, { backgroundColor: accent }]} /> : null}
      <View style={{ padding: inset, paddingLeft: inset + (accent ? 3 : 0) }}>{children}</View>
    </>
  );
  if (!onTap) {
    return (
      <View style={frame} testID={testID} accessibilityLabel={nativeOnly(accessibilityLabel)}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onTap}
      android_ripple={{ color: withAlpha(c.ink, 0.08) }}
      // the browser has no ripple: a pressed fill stands in for it
      style={({ pressed }) => [
        frame,
        pressed && Platform.OS !== 'android' && { backgroundColor: c.surfaceAlt },
      ]}
      accessibilityRole="button"
      accessibilityLabel={nativeOnly(accessibilityLabel)}
      testID={testID}
    >
      {body}
    </Pressable>
  );
}

type SectionHeaderProps = { title: string; actionLabel?: string; onAction?: () => void };

export function SectionHeader({ title, actionLabel, onAction }: SectionHeaderProps) {
  const t = useTextStyles();
  return (
    <View style={styles.sectionRow}>
      <AppText style={[t.tSection, styles.grow]} accessibilityRole="header">
        {title}
      </AppText>
      {actionLabel ? <TextButton label={actionLabel} onPress={onAction} compact /> : null}
    </View>
  );
}

type NumberTitleProps = {
  /** The document's number, in monospace: it never wraps, so on a small phone the badge goes below. */
  number: string;
  size?: number;
  weight?: '700' | '800';
  /** The status badge at the right. */
  children?: ReactNode;
};

/** The first row of a document's header card: its number and its status. */
export function NumberTitle({ number, size = 16, weight = '700', children }: NumberTitleProps) {
  const t = useTextStyles();
  return (
    <View style={styles.numberTitle}>
      <AppText style={[t.mono({ size, weight }), styles.numberGrow]}>{number}</AppText>
      {children}
    </View>
  );
}

type InfoRowProps = { label: string; value: string; mono?: boolean };

export function InfoRow({ label, value, mono = false }: InfoRowProps) {
  const t = useTextStyles();
  return (
    <View style={styles.infoRow}>
      <AppText style={[t.tLabel, styles.infoLabel]}>{label}</AppText>
      <AppText
        style={[mono ? t.mono({ size: 13.5 }) : t.tBody, styles.infoValue, mono ? styles.infoCode : null]}
      >
        {value}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 10, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  stripe: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 3 },
  numberTitle: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  numberGrow: { flexGrow: 1 },
  sectionRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, paddingVertical: 8 },
  grow: { flex: 1 },
  infoRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', paddingVertical: 6, gap: 8 },
  // one line height for both, so the label's first line sits level with the value's
  infoLabel: { width: 96, lineHeight: 20 },
  infoValue: { flex: 1, textAlign: 'right', lineHeight: 20 },
  // a date or a code keeps its width: where the row has no room it goes under its label
  infoCode: { flexShrink: 0, flexBasis: 'auto' },
});
