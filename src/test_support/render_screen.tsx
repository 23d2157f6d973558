import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { queryClient } from '@/core/network/query_client';
import { AppTheme } from '@/core/theme/app_theme';
import { ToastHost } from '@/core/widgets/feedback';
import { paperIconSettings } from '@/core/widgets/icon';
import { SheetHost } from '@/core/widgets/sheet_host';
import { ScannerHost } from '@/features/scan/scanner_view';

/** A phone of 390 × 844 without notches, as the screenshots are taken. */
export const TEST_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export type RenderScreenOptions = {
  dark?: boolean;
  /** The root's toast layer; off where a test spies on the toast functions instead. */
  toasts?: boolean;
};

/**
 * Renders a screen (or any element) inside the app's providers and the hosts the root mounts: the
 * shared query client, the theme, the safe area of a 390 × 844 phone, the scanner page and the
 * sheets. `rerender` swaps the element and keeps the hosts.
 */
export function renderScreen(
  ui: ReactElement | null,
  { dark = false, toasts = true }: RenderScreenOptions = {},
) {
  const wrap = (element: ReactElement | null) => (
    <SafeAreaProvider initialMetrics={TEST_METRICS}>
      <QueryClientProvider client={queryClient}>
        <PaperProvider theme={dark ? AppTheme.dark : AppTheme.light} settings={paperIconSettings}>
          {toasts ? <ToastHost /> : null}
          {element}
          <ScannerHost />
          <SheetHost />
        </PaperProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
  const view = render(wrap(ui));
  return { ...view, rerender: (next: ReactElement | null) => view.rerender(wrap(next)) };
}
