/*
 * Draws the title bar's bell and works out its unread number. The hook reads the shared polled
 * query only while a user is signed in, `bellLabel` turns the number into badge text or null, and
 * that one value decides both the spoken label and whether a badge appears. Pressing the bell only
 * navigates; the count is not changed here.
 */
import { useQuery } from '@tanstack/react-query';
import { router } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppTooltip } from '@/core/theme/paper_text';
import { useAppColors } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { Icon } from '@/core/widgets/icon';
import { useCurrentUser } from '@/features/auth/auth_controller';

import { bellLabel } from './notification_models';
import { unreadCountProvider } from './notification_providers';

/** The unread count of the signed-in user; nobody signed in has none and nothing is polled. */
export function useUnreadCount(): number {
  const signedIn = useCurrentUser() !== null;
  const count = useQuery({ ...unreadCountProvider, enabled: signedIn });
  // Tests `signedIn` again because a disabled query still hands out data it has cached. The `?? 0`
  // covers the time before the first answer.
  return signedIn ? (count.data ?? 0) : 0;
}

/** The title bar's bell: opens the notification centre, with the unread count as a badge. */
export function NotificationBell() {
  const c = useAppColors();
  // Null hides the badge: 0 gives null, 7 gives "7" and 130 gives "99+".
  const label = bellLabel(useUnreadCount());
  return (
    <AppTooltip title="알림">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label ? `알림, 안 읽은 알림 ${label} 건` : '알림'}
        testID="shell-bell"
        onPress={() => router.push('/notifications')}
        style={styles.button}
      >
        <Icon name="bell-outline" size={24} color={c.ink} />
        {label ? (
          <View
            style={[styles.badge, { backgroundColor: c.tones.crit.fg, borderColor: c.surface }]}
            testID="shell-bell-badge"
          >
            <AppText style={styles.badgeText}>{label}</AppText>
          </View>
        ) : null}
      </Pressable>
    </AppTooltip>
  );
}

/**
 * The badge is a circle at its minimum width, 16 by 16 with radius 8, and widens into a pill for
 * longer text.
 */
const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 8,
    right: 8,
    minWidth: 16,
    height: 16,
    paddingHorizontal: 3,
    borderRadius: 8,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 9.5, fontWeight: '800', lineHeight: 11 },
});
