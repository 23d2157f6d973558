/*
 * Shows the notifications page by page, with a switch for unread ones and a button that marks all
 * as read. The list controller owns the pages and the unread filter, while the unread count is
 * cached apart from them, so whatever marks something read has to refresh both. A tap on a card
 * goes through a guard, sends the read if one is due, and then follows the link to a list screen
 * if the link leads to one.
 */
import { router } from 'expo-router';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppColors } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { Fmt } from '@/core/utils/formatters';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { StatusBadge } from '@/core/widgets/badges';
import { TextButton } from '@/core/widgets/buttons';
import { AppCard } from '@/core/widgets/cards';
import { ChoicePill } from '@/core/widgets/choice';
import { PagedListView, usePaged } from '@/core/widgets/paged';
import { useAction, useMounted } from '@/core/widgets/use_action';
import { Icon } from '@/core/widgets/icon';

import { _appRoute, notificationIcon, severityTone, type AppNotification } from './notification_models';
import {
  notificationActions,
  notificationListProvider,
  refreshUnreadCount,
  type NotificationListNotifier,
} from './notification_providers';

export function NotificationScreen() {
  const { state, controller } = usePaged(notificationListProvider);
  // Asked after the read has been sent, when the screen may already be gone.
  const mounted = useMounted();
  // One tap opens one notification, however often the card is tapped while its read is sent.
  const opening = useRef(false);

  // The refreshes run only once the server has accepted the request; if it fails, the throw skips
  // them and is left to the action. Neither is awaited, so the action ends with the server's
  // answer and does not wait for the list or the count.
  const readAll = useAction(async () => {
    const message = await notificationActions.markAllRead();
    void controller.reload();
    void refreshUnreadCount();
    return message;
  });

  const open = async (n: AppNotification) => {
    // A ref changes at once. State would still hold the old value until the next render, and two
    // quick taps would both get through.
    if (opening.current) return;
    opening.current = true;
    try {
      await _open(n, controller, mounted);
    } finally {
      // Runs after a failure too; otherwise one throw would leave every card dead to taps until
      // the screen is opened anew.
      opening.current = false;
    }
  };

  return (
    <AppScaffold
      title="알림"
      actions={
        <TextButton
          label="모두 읽음"
          onPress={() => void readAll.run()}
          busy={readAll.busy}
          compact
          testID="notifications-read-all"
        />
      }
    >
      <PagedListView
        state={state}
        onLoadMore={() => void controller.loadNext()}
        onReload={() => controller.reload()}
        header={
          <Toggle
            selected={controller.unreadOnly}
            onPress={() => void controller.setUnreadOnly(!controller.unreadOnly)}
          />
        }
        rowBuilder={(n) => <NotificationCard notification={n} onPress={() => void open(n)} />}
        spacing={8}
        emptyTitle="알림이 없습니다"
        emptyMessage="안전재고 미달·유통기한 임박·사용분 승인 알림이 여기에 표시됩니다."
        emptyIcon="bell-outline"
      />
    </AppScaffold>
  );
}

/**
 * Marks an unread notification read and follows its link. A failed read still follows the link;
 * the list and the counter are refreshed only after a read that went through.
 */
async function _open(n: AppNotification, list: NotificationListNotifier, mounted: () => boolean) {
  // A notification already read sends nothing and goes straight to its link.
  if (!n.isRead) {
    try {
      // The one call that is awaited. If it throws, both refreshes below are skipped; if it
      // succeeds they run in the background and do not hold up the navigation.
      await notificationActions.markRead(n.id);
      void list.refreshQuietly();
      void refreshUnreadCount();
    } catch {
      // the notification stays unread; the page it names is still worth opening
    }
  }
  // Worked out after the try block, so a failed read gets here as well. '/inventory/lots/5' leads
  // to '/inventory/stocks', and a link that matches no prefix gives null, which leaves the user on
  // the list.
  const route = _appRoute(n.linkUrl);
  if (route && mounted()) router.push(route);
}

/**
 * Holds no state of its own: the caller passes in the controller's value and flips it there.
 */
function Toggle({ selected, onPress }: { selected: boolean; onPress: () => void }) {
  return (
    <View style={styles.toggle}>
      <ChoicePill
        label="안 읽은 알림만"
        selected={selected}
        onPress={onPress}
        icon={selected ? 'check-circle' : 'circle-outline'}
        testID="notifications-unread-only"
      />
    </View>
  );
}

function NotificationCard({
  notification: n,
  onPress,
}: {
  notification: AppNotification;
  onPress: () => void;
}) {
  const c = useAppColors();
  // The tone comes from the severity and colours the icon box and the badge whether or not the
  // notification is read. The accent appears only while it is unread, together with the bolder
  // title and the spoken '안 읽음'.
  const tone = severityTone(n.severity);
  const colors = c.tones[tone];
  return (
    <AppCard
      accent={n.isRead ? undefined : colors.fg}
      onTap={onPress}
      testID={`notification-card-${n.id}`}
      accessibilityLabel={[n.title, n.isRead ? null : '안 읽음', n.message, Fmt.dateTime(n.createdAt)]
        .filter(Boolean)
        .join(', ')}
    >
      <View style={styles.row}>
        <View style={[styles.iconBox, { backgroundColor: colors.bg }]}>
          <Icon name={notificationIcon(n.notiType)} size={17} color={colors.fg} />
        </View>
        <View style={styles.body}>
          <View style={styles.titleLine}>
            <AppText
              style={[styles.title, { color: c.ink, fontWeight: n.isRead ? '500' : '700' }]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {n.title}
            </AppText>
          </View>
          <AppText style={[styles.message, { color: c.inkBody }]} numberOfLines={3} ellipsizeMode="tail">
            {n.message}
          </AppText>
          {/* the date as written, never "9시간 전" beside a date: the feed reads one way */}
          <View style={styles.footLine}>
            {n.notiLabel ? <StatusBadge label={n.notiLabel} tone={tone} compact /> : null}
            <AppText style={[styles.age, { color: c.inkFaint }]}>{Fmt.dateTime(n.createdAt)}</AppText>
          </View>
        </View>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  toggle: { flexDirection: 'row', paddingHorizontal: 16, paddingTop: 12 },
  row: { flexDirection: 'row', gap: 12 },
  iconBox: { width: 34, height: 34, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontSize: 14 },
  age: { fontSize: 11.5 },
  footLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 8 },
  message: { marginTop: 4, fontSize: 12.5, lineHeight: 12.5 * 1.45 },
});

/**
 * The parts are exported under underscored names for use without the screen. A direct call of
 * _open bypasses the screen's guard against repeated taps.
 */
export { NotificationCard as _NotificationCard, Toggle as _Toggle, _open };
