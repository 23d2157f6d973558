/*
 * Builds the root of the app once `startApp` has settled; until then none of the provider tree
 * mounts. The query client and the theme wrap both the route stack and the scanner, sheet and
 * toast hosts, so all of them share one cache and one set of colours. The auth state feeds
 * `PushGate`, which wraps only the stack. The import of `auth_wiring` binds no name, so it is
 * there for what the module does when it loads.
 */
import '@/features/auth/auth_wiring';

import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { _SplashScreen } from '@/app_router/splash_screen';
import { queryClient } from '@/core/network/query_client';
import { PushRouterGate } from '@/core/push/push_router_gate';
import { startApp } from '@/core/startup';
import { AppTheme } from '@/core/theme/app_theme';
import { ToastHost } from '@/core/widgets/feedback';
import { SheetHost } from '@/core/widgets/sheet_host';
import { useAuthState } from '@/features/auth/auth_controller';
import { ScannerHost } from '@/features/scan/scanner_view';

/** Routes of tapped notifications open once someone is signed in. */
function PushGate({ children }: { children: ReactNode }) {
  const signedIn = useAuthState().kind === 'signedIn';
  return <PushRouterGate signedIn={signedIn}>{children}</PushRouterGate>;
}

export default function KorvaneApp() {
  const scheme = useColorScheme();
  const theme = scheme === 'dark' ? AppTheme.dark : AppTheme.light;
  const [started, setStarted] = useState(false);
  useEffect(() => {
    // `finally` also runs when startup rejects, so a failed start still lets the routes mount
    // instead of waiting for good.
    void startApp().finally(() => setStarted(true));
  }, []);
  if (!started) return <_SplashScreen />;
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <PaperProvider theme={theme}>
          <StatusBar style={theme.dark ? 'light' : 'dark'} />
          <PushGate>
            <Stack
              screenOptions={{
                headerShown: false,
                contentStyle: { backgroundColor: theme.appColors.canvas },
              }}
            />
          </PushGate>
          <ScannerHost />
          <SheetHost />
          <ToastHost />
        </PaperProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}
