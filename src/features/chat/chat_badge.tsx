/*
 * Draws a count as a small coloured pill whose wording, and whether it appears, are both decided
 * by unreadLabel.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/core/theme/app_text';

import { unreadLabel } from './chat_models';

/** A count in a pill, "99+" from 100; nothing at all at 0. */
export function UnreadPill({ count, color, testID }: { count: number; color: string; testID?: string }) {
  const label = unreadLabel(count);
  // The cut-off is below 1, so a negative count is hidden too.
  if (label === null) return null;
  return (
    <View style={[styles.pill, { backgroundColor: color }]} testID={testID}>
      <AppText style={styles.text}>{label}</AppText>
    </View>
  );
}

/**
 * With one digit, minWidth equals height and the pill is round.
 */
const styles = StyleSheet.create({
  pill: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
});
