/*
 * Builds the More page: a profile card, the role's link sections from NavConfig, and a settings
 * card that is the same for every role. The links are plain data turned into tiles that push their
 * path; only the chat link gets its own tile, because it shows a live unread count. Signing out is
 * handed to confirmAndSignOut, so this page keeps no session state.
 */
import { router } from 'expo-router';
import { Fragment, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useBaseUrl } from '@/core/network/api_client';
import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { AppCard, SectionHeader } from '@/core/widgets/cards';
import { useCurrentRole, useCurrentUser } from '@/features/auth/auth_controller';
import { UnreadPill, useChatUnread } from '@/features/chat/chat_unread';
import { Role, userInitial } from '@/features/auth/auth_models';

import { NavConfig, type IconName, type NavLink } from './nav_config';
import { confirmAndSignOut } from './sign_out';
import { Icon } from '@/core/widgets/icon';

function Divider() {
  const c = useAppColors();
  return <View style={{ height: 1, backgroundColor: c.line }} />;
}

/**
 * Takes just the three link fields it reads and a separate icon, so a row that isn't in NavConfig,
 * such as the notification centre, can pass a small literal.
 */
type LinkTileProps = {
  link: Pick<NavLink, 'path' | 'label' | 'subtitle'>;
  icon: IconName;
  trailing?: ReactNode;
};

/**
 * The testID is built from the path, for instance `more-link-/chat`, so two tiles with the same
 * path on one page couldn't be told apart in tests. `trailing` goes between the text and the
 * chevron, and without a subtitle the second line is left out.
 */
function LinkTile({ link, icon, trailing }: LinkTileProps) {
  const c = useAppColors();
  const t = useTextStyles();
  return (
    <Pressable
      accessibilityRole="link"
      testID={`more-link-${link.path}`}
      onPress={() => router.push(link.path)}
      android_ripple={{ color: c.brandSoft }}
      style={styles.tile}
    >
      <Icon name={icon} size={20} color={c.brand} />
      <View style={styles.tileText}>
        <AppText style={[styles.tileTitle, { color: c.ink }]}>{link.label}</AppText>
        {link.subtitle ? <AppText style={t.tLabel}>{link.subtitle}</AppText> : null}
      </View>
      {trailing}
      <Icon name="chevron-right" size={18} color={c.inkFaint} />
    </Pressable>
  );
}

/** The 메세지 row carries the unread chat count. */
function ChatLinkTile({ link }: { link: NavLink }) {
  const c = useAppColors();
  // Read here rather than in MoreScreen, so a new count needs to re-render only this row. It also
  // has to be a component of its own: a hook can't be called inside the branch that picks the tile
  // for each link.
  const unread = useChatUnread();
  return (
    <LinkTile
      link={link}
      icon={link.icon}
      trailing={<UnreadPill count={unread} color={c.tones.crit.fg} testID="more-chat-badge" />}
    />
  );
}

export function MoreScreen() {
  const c = useAppColors();
  const t = useTextStyles();
  // May be missing, hence the optional reads below. They fall back with `||`, so an empty name or
  // organisation shows '-' just as a missing one does.
  const user = useCurrentUser();
  const role = useCurrentRole();
  const baseUrl = useBaseUrl();
  // Section titles and link paths double as React keys, so titles must be unique within a role and
  // paths within a section. Dividers are drawn before each link but the first, which keeps them
  // off the card's edges.
  return (
    <ScrollView style={{ backgroundColor: c.canvas }} contentContainerStyle={styles.page}>
      <AppCard inset={16} onTap={() => router.push('/profile')}>
        <View style={styles.profileRow}>
          <View style={[styles.avatar, { backgroundColor: c.brandSoft }]}>
            <AppText style={[styles.avatarText, { color: c.brand }]}>{userInitial(user)}</AppText>
          </View>
          <View style={styles.profileText}>
            <AppText style={t.tTitle}>{user?.name || '-'}</AppText>
            <AppText style={t.tLabel} numberOfLines={2}>
              {`${Role.label(role)} · ${user?.orgName || '-'}`}
            </AppText>
          </View>
          <Icon name="chevron-right" size={20} color={c.inkFaint} />
        </View>
      </AppCard>
      {NavConfig.moreSections(role).map((section) => (
        <View key={section.title}>
          <SectionHeader title={section.title} />
          <AppCard inset={0}>
            {section.links.map((link, i) => (
              <Fragment key={link.path}>
                {i > 0 ? <Divider /> : null}
                {link.path === '/chat' ? (
                  <ChatLinkTile link={link} />
                ) : (
                  <LinkTile link={link} icon={link.icon} />
                )}
              </Fragment>
            ))}
          </AppCard>
        </View>
      ))}
      <SectionHeader title="설정" />
      <AppCard inset={0}>
        <LinkTile link={{ path: '/notifications', label: '알림 센터' }} icon="bell-outline" />
        <Divider />
        <View style={styles.tile}>
          <Icon name="server" size={20} color={c.inkMuted} />
          <View style={styles.tileText}>
            <AppText style={[styles.tileTitle, { color: c.ink }]}>서버 주소</AppText>
            <AppText style={t.mono({ size: 11, color: c.inkFaint })} numberOfLines={1}>
              {baseUrl}
            </AppText>
          </View>
        </View>
        <Divider />
        <Pressable
          accessibilityRole="button"
          testID="more-sign-out"
          onPress={() => void confirmAndSignOut('다음 접속 시 다시 로그인해야 합니다.')}
          android_ripple={{ color: c.tones.crit.bg }}
          style={styles.tile}
        >
          <Icon name="logout" size={20} color={c.tones.crit.fg} />
          <AppText style={[styles.signOut, { color: c.tones.crit.fg }]}>로그아웃</AppText>
        </Pressable>
      </AppCard>
    </ScrollView>
  );
}

/**
 * `tile` is shared by the links, the server address and the sign-out row, so a change to its
 * padding or minimum height moves all three alike.
 */
const styles = StyleSheet.create({
  page: { paddingTop: 16, paddingHorizontal: 16, paddingBottom: 88, gap: 4 },
  profileRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontSize: 18, fontWeight: '800' },
  profileText: { flex: 1, gap: 2 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  tileText: { flex: 1, gap: 2 },
  tileTitle: { fontSize: 14, fontWeight: '600' },
  signOut: { fontSize: 13.5, fontWeight: '600' },
});
