import { router, useNavigation } from 'expo-router';
import { createContext, useContext, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppColors } from '@/core/theme/app_theme';
import { AppText } from '@/core/theme/app_text';
import { Icon } from './icon';

/** True inside the home shell, whose own title bar already sits under the status bar. */
export const InShellContext = createContext(false);

type Props = {
  title: string;
  /** In place of the back arrow: a mode's own way out (the close button of a selection). */
  leading?: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
};

/** A page with the app's title bar: a back arrow whenever there is a page to go back to. */
export function AppScaffold({ title, leading, actions, children }: Props) {
  const c = useAppColors();
  const inShell = useContext(InShellContext);
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const canGoBack = !inShell && navigation.canGoBack();
  return (
    <View style={[styles.page, { backgroundColor: c.canvas }]}>
      <View
        style={[
          styles.bar,
          { backgroundColor: c.surface, borderBottomColor: c.line, paddingTop: inShell ? 0 : insets.top },
        ]}
      >
        <View style={styles.row}>
          {leading ? (
            <View style={styles.leadingSlot}>{leading}</View>
          ) : canGoBack ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="뒤로"
              testID="app-bar-back"
              onPress={() => router.back()}
              style={styles.back}
              hitSlop={8}
            >
              <Icon name="arrow-left" size={24} color={c.ink} />
            </Pressable>
          ) : (
            <View style={styles.leading} />
          )}
          <AppText style={[styles.title, { color: c.ink }]} numberOfLines={1} accessibilityRole="header">
            {title}
          </AppText>
          {actions ? <View style={styles.actions}>{actions}</View> : null}
        </View>
      </View>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { borderBottomWidth: StyleSheet.hairlineWidth },
  row: { height: 56, flexDirection: 'row', alignItems: 'center' },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginLeft: 4 },
  leading: { width: 16 },
  leadingSlot: { marginLeft: 4 },
  title: { flex: 1, fontSize: 17, fontWeight: '700', letterSpacing: -0.2 },
  actions: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  body: { flex: 1 },
});
