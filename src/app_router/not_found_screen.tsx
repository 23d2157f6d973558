/*
 * Shows the page for a location that does not exist or that the current account may not open, with
 * one button that leads back to the first tab.
 */
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useAppColors } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { FilledButton } from '@/core/widgets/buttons';
import { Icon } from '@/core/widgets/icon';

/** Back to the first tab: the pages above the shell are closed rather than another shell pushed. */
function goHome() {
  // With pages above the shell, `dismissTo` closes them down to `/t0`. When there is nothing to
  // dismiss, as when this page is the first one opened, `replace` swaps it for the tab so that
  // going back does not return here.
  if (router.canDismiss()) router.dismissTo('/t0');
  else router.replace('/t0');
}

export function NotFoundScreen() {
  const c = useAppColors();
  return (
    <AppScaffold title="화면을 찾을 수 없습니다">
      <View style={styles.body}>
        <Icon name="help-circle-outline" size={40} color={c.inkMuted} />
        <AppText style={[styles.text, { color: c.inkBody }]}>
          {'요청한 화면이 없거나\n현재 계정 권한으로는 열 수 없습니다.'}
        </AppText>
        <FilledButton label="홈으로" onPress={goHome} />
      </View>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  text: { textAlign: 'center', fontSize: 14, lineHeight: 21 },
});
