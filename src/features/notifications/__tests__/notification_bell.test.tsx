/*
 * Tests the bell's badge, its accessible name, the route it opens and when it asks the server for
 * the count. The tests put counts straight into the shared query cache, while a fake client
 * records requested paths and never answers. What the bell shows can therefore come from the cache
 * alone.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { PaperProvider } from 'react-native-paper';

import { apiClientProvider, type ApiClient } from '@/core/network/api_client';
import { queryClient } from '@/core/network/query_client';
import { AppTheme } from '@/core/theme/app_theme';
import { authControllerProvider } from '@/features/auth/auth_controller';
import { installTestAuth, signInForTest } from '@/test_support/auth';

import { NotificationBell } from '../notification_bell';
import { unreadCountProvider } from '../notification_providers';

// Jest hoists this call above the imports, so the bell gets the fake router when it is loaded.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

installTestAuth();

// The count itself comes from the cache the test fills; the server never answers.
const requests: string[] = [];
// The second argument, true, replaces the stored client outright. The fake offers get and nothing
// else, hence the cast.
apiClientProvider.setState(
  {
    get: (path: string) => {
      requests.push(path);
      // A promise that never settles keeps a reply from overwriting the count that a test has put
      // in the cache.
      return new Promise(() => {});
    },
  } as unknown as ApiClient,
  true,
);

function showBell() {
  return render(
    <QueryClientProvider client={queryClient}>
      <PaperProvider theme={AppTheme.light}>
        <NotificationBell />
      </PaperProvider>
    </QueryClientProvider>,
  );
}

afterEach(() => {
  // Unmounting comes first, so that no mounted bell is still watching the cache when it is
  // cleared.
  cleanup();
  queryClient.clear();
  // Emptied in place, because the fake client holds on to this same array.
  requests.length = 0;
});

describe('NotificationBell', () => {
  // 99 is the last count shown exactly and 100 the first one capped; 0 has no badge at all.
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('a count of %i shows %j', (count, label) => {
    signInForTest({ id: 1 });
    queryClient.setQueryData(unreadCountProvider.queryKey, count);
    showBell();
    if (label) {
      // getBy queries throw when nothing matches, so these lines are assertions in themselves.
      screen.getByText(label);
      screen.getByRole('button', { name: `알림, 안 읽은 알림 ${label} 건` });
    } else {
      expect(screen.queryByTestId('shell-bell-badge')).toBeNull();
      screen.getByRole('button', { name: '알림' });
    }
    fireEvent.press(screen.getByTestId('shell-bell'));
    expect(router.push).toHaveBeenCalledWith('/notifications');
  });

  it('asks for the count of the signed-in user; the next user starts at 0 and nobody signed in polls nothing', async () => {
    signInForTest({ id: 1, loginId: 'a' });
    showBell();
    expect(requests).toEqual(['/notifications/unread-count']);
    act(() => queryClient.setQueryData(unreadCountProvider.queryKey, 7));
    await screen.findByText('7');

    act(() => void signInForTest({ id: 2, loginId: 'b' }));
    // The 7 belonged to user 1. No reply ever comes, so its disappearance is due to the change of
    // user, and the second request is the one made for user 2.
    expect(screen.queryByTestId('shell-bell-badge')).toBeNull();
    expect(requests).toHaveLength(2);

    act(() => authControllerProvider().state.setState({ kind: 'signedOut', message: null }, true));
    expect(screen.queryByTestId('shell-bell-badge')).toBeNull();
    expect(requests).toHaveLength(2);
  });
});
