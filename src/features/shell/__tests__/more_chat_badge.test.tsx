/*
 * Checks the unread badge on the More screen's chat row at its edges: no badge at 0, the plain
 * number at 99 and a capped "99+" at 100. Each case signs in a hospital user and works on the
 * shared query client, which is emptied afterwards.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { queryClient } from '@/core/network/query_client';
import { AppTheme } from '@/core/theme/app_theme';
import { chatUnreadProvider } from '@/features/chat/chat_unread';
import { installTestAuth, signInForTest } from '@/test_support/auth';

import { MoreScreen } from '../more_screen';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn() },
  useNavigation: () => ({ canGoBack: () => false }),
}));

installTestAuth();

const show = (ui: ReactElement) =>
  render(
    <QueryClientProvider client={queryClient}>
      <PaperProvider theme={AppTheme.light}>{ui}</PaperProvider>
    </QueryClientProvider>,
  );

beforeEach(() => {
  jest.useFakeTimers();
  signInForTest({ id: 1, name: '최서연', role: 'hospital' });
});
afterEach(() => {
  cleanup();
  queryClient.clear();
  jest.useRealTimers();
});

describe('the 메세지 row on More', () => {
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('with %i unread shows %p', (count, label) => {
    // The count is set after the first render, so each case also proves that a mounted row follows
    // the store. `act` lets the re-render finish before the queries look.
    show(<MoreScreen />);
    act(() => chatUnreadProvider().store.setState(count, true));
    if (label === null) expect(screen.queryByTestId('more-chat-badge')).toBeNull();
    else expect(screen.getByTestId('more-chat-badge')).toHaveTextContent(label);
  });
});
