/*
 * Runs the push gate inside a small in-memory router to check when a tapped link turns into
 * navigation. A link is put into the service's pendingRoute, signedIn says whether it may open,
 * and the tests move the fake timers on and then read the path and what is left pending. The table
 * before that covers inAppPath alone, the step from a raw link to a path inside the app or null.
 */
import { Redirect, router, Stack } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { createStore, useStore } from 'zustand';

import { inAppPath, PushRouterGate } from '../push_router_gate';
import { createPendingRoute, type PushServiceApi } from '../push_types';

// jest runs as the Expo Go client, where expo-notifications warns about remote push on import
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));

describe('inAppPath', () => {
  it.each([
    ['/inbounds', '/inbounds'],
    ['/usages?status=SUBMITTED', '/usages?status=SUBMITTED'],
    ['/inventory/expiry/7', '/inventory/expiry/7'],
    ['korvane://usages?status=X', '/usages?status=X'],
    ['KORVANE://inbounds/3', '/inbounds/3'],
    ['https://x', null],
    ['//x', null],
    ['/\\x', null],
    ['tel:1', null],
    ['mailto:a@b.kr', null],
    ['javascript:x', null],
    ['inbounds', null],
    ['', null],
    ['/a//b', null],
    ['/\t/x', null],
  ])('%j → %j', (link, path) => {
    expect(inAppPath(link)).toBe(path);
  });
});

describe('PushRouterGate', () => {
  // Shared by all tests here and not reset by beforeEach, so each test sets it before rendering.
  // Root and Login both watch it, so one change reaches the gate and the redirect together.
  const signedIn = createStore<boolean>()(() => false);
  let service: PushServiceApi;

  function Root() {
    return (
      <PushRouterGate signedIn={useStore(signedIn)} service={service}>
        <Stack />
      </PushRouterGate>
    );
  }
  // The app's redirects in small: a signed-in user leaves the login page, a moment after the
  // sign-in, by replacing whatever page is on top.
  function Login() {
    const signed = useStore(signedIn);
    useEffect(() => {
      if (!signed) return;
      const timer = setTimeout(() => router.replace('/t0'), 100);
      // Cancels a redirect still waiting when the page unmounts or the sign-in state changes.
      return () => clearTimeout(timer);
    }, [signed]);
    return <Text>로그인 화면</Text>;
  }
  const routes = {
    _layout: Root,
    // Starting at '/' lands on /t0, which leaves the home page underneath for the back step.
    index: () => <Redirect href="/t0" />,
    login: Login,
    t0: () => <Text>홈</Text>,
    'inbounds/index': () => <Text>입고 목록</Text>,
    'usages/index': () => <Text>사용분 목록</Text>,
  };

  // A new service for each test keeps a pending link from leaking into the next one.
  beforeEach(() => {
    service = {
      pendingRoute: createPendingRoute(),
      isReady: true,
      currentToken: null,
      init: async () => {},
      onTokenRefresh: () => {},
    };
  });

  // renderRouter runs on jest's fake timers: the gate's deferred step runs when they advance
  const settle = () => act(() => jest.advanceTimersByTime(50));

  it('a launching tap with a restored session opens its route once, above the shell', async () => {
    signedIn.setState(true, true);
    // Set before rendering, so the gate has to pick up a value that is already there and not only
    // later changes.
    service.pendingRoute.setState('korvane://usages?status=REJECTED', true);
    const app = renderRouter(routes, { initialUrl: '/' });
    await waitFor(() => expect(app.getPathname()).toBe('/usages'));
    expect(app.getSearchParams()).toEqual({ status: 'REJECTED' });
    expect(service.pendingRoute.getState()).toBeNull();
    // Going back must show the home page, which proves the route was pushed above it and did not
    // replace it.
    act(() => router.back());
    settle();
    expect(app.getPathname()).toBe('/t0');
    screen.getByText('홈');
  });

  it('a tap while signed out waits for the sign-in and survives its redirect', async () => {
    signedIn.setState(false, true);
    const app = renderRouter(routes, { initialUrl: '/login' });
    act(() => service.pendingRoute.setState('/inbounds', true));
    settle();
    expect(app.getPathname()).toBe('/login');
    // The link has to stay pending while signed out, or the sign-in would have nothing to open.
    expect(service.pendingRoute.getState()).toBe('/inbounds');

    act(() => signedIn.setState(true, true));
    await waitFor(() => expect(app.getPathname()).toBe('/inbounds'));
    // Runs well past Login's 100 ms timer; a route opened too early would by now be replaced by
    // /t0.
    act(() => jest.advanceTimersByTime(500));
    expect(app.getPathname()).toBe('/inbounds');
    act(() => router.back());
    settle();
    expect(app.getPathname()).toBe('/t0');
  });

  it('a link to somewhere else is dropped', async () => {
    signedIn.setState(true, true);
    const app = renderRouter(routes, { initialUrl: '/t0' });
    // The path /inbounds exists in this app, so merely cutting off the host would navigate and
    // fail the check below.
    act(() => service.pendingRoute.setState('https://evil.example/inbounds', true));
    settle();
    // Cleared and not just skipped, so the refused link cannot come up again later.
    expect(service.pendingRoute.getState()).toBeNull();
    expect(app.getPathname()).toBe('/t0');
  });
});
