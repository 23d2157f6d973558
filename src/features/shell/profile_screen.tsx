/*
 * Shows the current user's details read-only, then the hardware scanner settings and the sign-out
 * button. The user is read through a hook and may be absent, so the name, the role and the info
 * rows each have a dash to fall back on. Signing out is handed to confirmAndSignOut, which asks
 * first; the screen does no navigation of its own.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { OutlinedButton } from '@/core/widgets/buttons';
import { AppCard, InfoRow } from '@/core/widgets/cards';
import { useCurrentUser } from '@/features/auth/auth_controller';
import { Role, userInitial } from '@/features/auth/auth_models';
import { HardwareScannerSettings } from '@/features/scan/scanner_view';

import { confirmAndSignOut } from './sign_out';

export function ProfileScreen() {
  const c = useAppColors();
  const t = useTextStyles();
  const user = useCurrentUser();
  // Tests truthiness and not just null, so an empty string from the account also prints as a dash:
  // null, undefined and '' all give '-', while 'A1' passes unchanged.
  const or = (v: string | null | undefined) => (v ? v : '-');
  return (
    <AppScaffold title="내 정보">
      <ScrollView contentContainerStyle={styles.page}>
        <AppCard inset={16} accent={c.brand}>
          <View style={styles.head}>
            <View style={[styles.avatar, { backgroundColor: c.brandSoft }]}>
              <AppText style={[styles.avatarText, { color: c.brand }]}>{userInitial(user)}</AppText>
            </View>
            <View style={styles.headText}>
              <AppText style={t.tPageTitle}>{or(user?.name)}</AppText>
              <AppText style={t.tLabel}>{user ? Role.label(user.role) : '-'}</AppText>
            </View>
          </View>
          <View style={[styles.divider, { backgroundColor: c.line }]} />
          <InfoRow label="로그인 ID" value={or(user?.loginId)} mono />
          <InfoRow label="소속" value={or(user?.orgName)} />
          <InfoRow label="조직 코드" value={or(user?.orgCode)} mono />
          <InfoRow label="이메일" value={or(user?.email)} />
          <InfoRow label="연락처" value={or(user?.tel)} mono />
        </AppCard>
        <View style={{ height: 16 }} />
        <HardwareScannerSettings />
        <View style={{ height: 16 }} />
        <OutlinedButton
          label="로그아웃"
          color={c.tones.crit.fg}
          icon="logout"
          onPress={() => void confirmAndSignOut()}
          testID="profile-sign-out"
        />
      </ScrollView>
    </AppScaffold>
  );
}

/**
 * The avatar's radius is half of its 52 side, which makes it a circle, so change those numbers
 * together. flex: 1 on headText keeps a long name within the width left beside the avatar.
 */
const styles = StyleSheet.create({
  page: { padding: 16, paddingBottom: 32 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontSize: 21, fontWeight: '800' },
  headText: { flex: 1, gap: 2 },
  // 24 high in all, the line in the middle
  divider: { height: 1, marginVertical: 11.5 },
});
