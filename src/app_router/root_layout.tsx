/*
 * Builds the app's root: the splash screen shows until startup settles, then the providers mount
 * around the route stack. The two wiring modules are imported for their side effects alone, so
 * their code runs while this module loads, before the root can render. The gates sit inside the
 * query and theme providers, so they and the routes can use both.
 */
import '@/features/auth/auth_wiring';
import '@/features/update/update_wiring';

import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { queryClient } from '@/core/network/query_client';
import { PushRouterGate } from '@/core/push/push_router_gate';
import { startApp } from '@/core/startup';
import { AppTheme } from '@/core/theme/app_theme';
import { FocusRingStyle } from '@/core/theme/focus_ring';
import { ToastHost } from '@/core/widgets/feedback';
import { paperIconSettings } from '@/core/widgets/icon';
import { SheetHost } from '@/core/widgets/sheet_host';
import { useAuthState } from '@/features/auth/auth_controller';
import { UpdateGate } from '@/features/update/update_gate';

import { SplashScreen } from './splash_screen';
import { WebResume } from './web_resume';

/** Routes of tapped notifications open once someone is signed in. */
function PushGate({ children }: { children: ReactNode }) {
  // Loading and signed out both count as not signed in.
  const signedIn = useAuthState().kind === 'signedIn';
  return <PushRouterGate signedIn={signedIn}>{children}</PushRouterGate>;
}

/** The app root: providers, the stack of routes, and the hosts of sheets and toasts (the scanner's is in the signed-in layout). */
export function RootLayout() {
  const scheme = useColorScheme();
  // Light is also the fallback when the system reports no preference.
  const theme = scheme === 'dark' ? AppTheme.dark : AppTheme.light;
  const [started, setStarted] = useState(false);
  useEffect(() => {
    // `finally` runs on failure too, so a failed startup does not leave the app on the splash
    // screen.
    void startApp().finally(() => setStarted(true));
  }, []);
  // Returned only after the hooks above, which must run in the same order on each render. No
  // provider below is mounted yet, so the splash screen has to do without them.
  if (!started) return <SplashScreen />;
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <PaperProvider theme={theme} settings={paperIconSettings}>
          <StatusBar style={theme.dark ? 'light' : 'dark'} />
          <FocusRingStyle />
          <PushGate>
            <UpdateGate>
              <Stack
                screenOptions={{
                  headerShown: false,
                  contentStyle: { backgroundColor: theme.appColors.canvas },
                }}
              />
            </UpdateGate>
          </PushGate>
          <WebResume />
          <SheetHost />
          <ToastHost />
        </PaperProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}
