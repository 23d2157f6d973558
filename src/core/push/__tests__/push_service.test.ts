/*
 * Runs PushService against a fake notifications platform and checks what comes out: log lines, the
 * pending route and token callbacks. Each test builds its own service, so the ready flag, the
 * token and the remembered taps start empty. The fake's settings, such as a failing step or a
 * launching tap, must be in place before init. It is init that joins the streams, so only
 * afterwards are there listeners for a test to call with messages, taps and tokens.
 */
import { AndroidImportance } from 'expo-notifications';

import { CHANNEL_ID, PERMISSION_REFUSED_LOG, PushService, READY_LOG } from '../push_service';
import { pushTokenSourceFor } from '../push_token_source';

import { FakeNotifications, SECRET_TOKEN } from './fake_notifications';

// jest runs as the Expo Go client, where expo-notifications warns about remote push on import
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));

/**
 * Calls the constructor, not the shared PushService.instance, so no state leaks between tests. The
 * deadline is in milliseconds; tests whose token hangs pass 30 to keep the wait short.
 */
function setup(deadlineMs = 1000) {
  const fake = new FakeNotifications();
  const log: string[] = [];
  const service = new PushService(fake.surface, (line) => log.push(line), deadlineMs);
  return { fake, log, service };
}

describe('PushService.init', () => {
  it('sets up the channel, asks once, keeps the token and logs that push is ready without it', async () => {
    const { fake, log, service } = setup();
    await service.init();
    expect(service.isReady).toBe(true);
    expect(service.currentToken).toBe(SECRET_TOKEN);
    expect(fake.channels).toEqual([
      {
        id: CHANNEL_ID,
        channel: {
          name: 'Korvane 알림',
          description: '승인 요청, 재고 미달, 배송 상태 알림',
          importance: AndroidImportance.HIGH,
          showBadge: true,
          enableVibrate: true,
          enableLights: false,
          sound: 'default',
        },
      },
    ]);
    expect(log).toEqual([READY_LOG]);
    // ready: a second run asks nothing again
    await service.init();
    expect(fake.channels).toHaveLength(1);
    expect(fake.tokenFetches).toBe(1);
  });

  // The rows follow the order of the steps in _init. Only the handler step has a try block of its
  // own, hence its different prefix; the other six end in the shared catch.
  it.each([
    ['handler', /^푸시 비활성화 — 푸시 플랫폼 초기화 실패: handler 실패$/],
    ['channel', /^푸시 초기화 실패: channel 실패$/],
    ['permission', /^푸시 초기화 실패: permission 실패$/],
    ['received', /^푸시 초기화 실패: received 실패$/],
    ['response', /^푸시 초기화 실패: response 실패$/],
    ['launch', /^푸시 초기화 실패: launch 실패$/],
    ['token', /^푸시 초기화 실패: token 실패$/],
  ] as const)('a failure at %s leaves it not ready with one log line and no token', async (step, line) => {
    const { fake, log, service } = setup();
    fake.failAt = step;
    await expect(service.init()).resolves.toBeUndefined();
    expect(service.isReady).toBe(false);
    // A failed token fetch rejects on two branches: the one for late answers swallows it, the
    // deadline wrapper passes it to the catch in _init. So one line is logged, not two.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(line);
    expect(log.join('\n')).not.toContain(SECRET_TOKEN);
  });

  it('refused permission logs the polling notice, fetches no token, and token refreshes do nothing', async () => {
    const { fake, log, service } = setup();
    fake.permission = 'denied';
    await service.init();
    expect(log).toEqual([PERMISSION_REFUSED_LOG]);
    expect(service.isReady).toBe(false);
    expect(fake.tokenFetches).toBe(0);
    const callback = jest.fn();
    // This only joins the service's own set of callbacks. The platform's token listener is added
    // after the permission check, so a refusal leaves nothing that could call it.
    service.onTokenRefresh(callback);
    expect(fake.tokenListeners).toHaveLength(0);
    expect(callback).not.toHaveBeenCalled();
  });

  it('a token fetch that never answers ends init at its deadline as a failure', async () => {
    const { fake, log, service } = setup(30);
    fake.tokenHangs = true;
    await service.init();
    expect(service.isReady).toBe(false);
    expect(log).toEqual(['푸시 초기화 실패: 푸시 토큰 응답 시간 초과']);
  });

  it('an empty token leaves it ready with no token; a real refresh later brings one', async () => {
    const { fake, log, service } = setup();
    fake.failAt = 'emptyToken';
    await service.init();
    // Ready means that the platform answered, not that there is a token: _tokenArrived sets the
    // flag before it looks at the text.
    expect(service.isReady).toBe(true);
    expect(service.currentToken).toBeNull();
    expect(log).toEqual([READY_LOG]);
    const callback = jest.fn();
    service.onTokenRefresh(callback);
    fake.tokenListeners.forEach((l) => l({ type: 'android', data: '' }));
    expect(callback).not.toHaveBeenCalled();
    fake.tokenListeners.forEach((l) => l({ type: 'android', data: 'fcm-later' }));
    expect(service.currentToken).toBe('fcm-later');
    expect(callback).toHaveBeenCalledWith('fcm-later');
  });

  it('a token that arrives after the deadline makes it ready and is registered then', async () => {
    const { fake, log, service } = setup(30);
    fake.tokenHangs = true;
    await service.init();
    expect(service.isReady).toBe(false);
    // sign-in while not ready: nothing is sent now
    const source = pushTokenSourceFor(service, () => true);
    const send = jest.fn(async () => {});
    source.onTokenRefresh(send);
    expect(send).not.toHaveBeenCalled();

    // The deadline ended only the wait inside init. The handler attached directly to the fetch is
    // still there, so this answer reaches _tokenArrived.
    fake.answerToken(SECRET_TOKEN);
    // A zero timer fires after the queued promise callbacks, so the token has passed through the
    // service and the source before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.isReady).toBe(true);
    expect(service.currentToken).toBe(SECRET_TOKEN);
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith(SECRET_TOKEN);
    expect(log).toEqual(['푸시 초기화 실패: 푸시 토큰 응답 시간 초과', READY_LOG]);
    // a later init finds it ready and asks nothing again
    await service.init();
    expect(fake.tokenFetches).toBe(1);
  });

  it('a repeated run after a failure joins the message streams only once', async () => {
    const { fake, service } = setup();
    // The token is the last step, so the streams are already joined when this run fails. The
    // listening flag makes the second run skip them; otherwise one message would reach two
    // listeners.
    fake.failAt = 'token';
    await service.init();
    fake.failAt = null;
    await service.init();
    expect(service.isReady).toBe(true);
    expect(fake.received).toHaveLength(1);
    expect(fake.responses).toHaveLength(1);
  });
});

describe('foreground messages and taps', () => {
  async function ready() {
    const s = setup();
    await s.service.init();
    return s;
  }

  it('a message with a notification part is posted on the channel with its link as payload', async () => {
    const { fake } = await ready();
    fake.received[0](
      FakeNotifications.message({ id: 'abc', title: '입고 지연', body: '늦어집니다', link: '/inbounds/3' }),
    );
    fake.received[0](FakeNotifications.message({ id: 'def', title: '회수' }));
    await Promise.resolve();
    expect(fake.scheduled).toEqual([
      {
        identifier: 'fg-abc',
        content: {
          title: '입고 지연',
          body: '늦어집니다',
          data: { link_url: '/inbounds/3' },
          priority: 'high',
          autoDismiss: true,
        },
        trigger: { channelId: CHANNEL_ID },
      },
      expect.objectContaining({
        identifier: 'fg-def',
        content: expect.objectContaining({ data: { link_url: '' } }),
      }),
    ]);
  });

  it('a data-only message shows nothing and sets no route; our own post is not posted again', async () => {
    const { fake, service } = await ready();
    fake.received[0](FakeNotifications.message({ dataOnly: true, link: '/inbounds' }));
    // Stopped by the isRemote check. Without it a post would come back through the stream and be
    // posted again, without end.
    fake.received[0](FakeNotifications.message({ local: true, link: '/inbounds' }));
    await Promise.resolve();
    expect(fake.scheduled).toEqual([]);
    expect(service.pendingRoute.getState()).toBeNull();
  });

  it('the platform shows our own posts and leaves remote messages to us', async () => {
    const { fake } = await ready();
    // Showing a remote message here too would make it appear twice, as _showForeground posts its
    // own copy. That copy passes this handler as a local one and must be shown.
    const remote = await fake.handler!.handleNotification(FakeNotifications.message());
    const local = await fake.handler!.handleNotification(FakeNotifications.message({ local: true }));
    expect([remote.shouldShowBanner, remote.shouldShowList, remote.shouldPlaySound]).toEqual([
      false,
      false,
      false,
    ]);
    expect([local.shouldShowBanner, local.shouldShowList, local.shouldPlaySound]).toEqual([true, true, true]);
  });

  it('a tap sets the pending route to the raw link; an empty or absent link sets nothing', async () => {
    const { fake, service } = await ready();
    // The taps carry different ids because handled taps are remembered by identifier and date; a
    // repeated pair would be dropped before its link is read.
    fake.responses[0](FakeNotifications.tap(FakeNotifications.message({ id: 'a', link: '' })));
    fake.responses[0](FakeNotifications.tap(FakeNotifications.message({ id: 'b' })));
    expect(service.pendingRoute.getState()).toBeNull();
    fake.responses[0](
      FakeNotifications.tap(FakeNotifications.message({ id: 'c', link: 'korvane://usages' })),
    );
    // Stored unchanged; the gate's inAppPath later turns it into '/usages'.
    expect(service.pendingRoute.getState()).toBe('korvane://usages');
    // a second tap before the route is opened replaces it
    fake.responses[0](
      FakeNotifications.tap(FakeNotifications.message({ id: 'd', link: '/outbounds', local: true })),
    );
    expect(service.pendingRoute.getState()).toBe('/outbounds');
  });

  it('the notification that launched the app is handled once, though the stream reports it too', async () => {
    const { fake, service } = setup();
    const launch = FakeNotifications.tap(FakeNotifications.message({ id: 'cold', link: '/usages' }));
    // Must be set before init, which asks for the launching response once its listeners are in
    // place.
    fake.launching = launch;
    await service.init();
    expect(service.pendingRoute.getState()).toBe('/usages');
    service.pendingRoute.setState(null, true); // opened by the gate
    // Same identifier and date, so the same key, and the tap is ignored. Handled again, it would
    // put '/usages' back and open the page twice.
    fake.responses[0](launch);
    expect(service.pendingRoute.getState()).toBeNull();
  });

  it('a refreshed token replaces the current one and reaches every subscriber', async () => {
    const { fake, service } = await ready();
    const first = jest.fn();
    const second = jest.fn();
    service.onTokenRefresh(first);
    service.onTokenRefresh(second);
    // The platform listener joined in init serves both subscribers. The text has to differ from
    // the token already held: an unchanged one is passed to nobody.
    fake.tokenListeners.forEach((l) => l({ type: 'android', data: 'fcm-new' }));
    expect(service.currentToken).toBe('fcm-new');
    expect(first).toHaveBeenCalledWith('fcm-new');
    expect(second).toHaveBeenCalledWith('fcm-new');
  });
});

describe('the push token as sign-in sees it', () => {
  it('repeated sign-ins keep one subscription with the latest sender; nobody signed in sends nothing', async () => {
    const { fake, service } = setup();
    await service.init();
    let signedIn = true;
    const source = pushTokenSourceFor(service, () => signedIn);
    const firstSignIn = jest.fn(async () => {});
    const secondSignIn = jest.fn(async () => {});
    source.onTokenRefresh(firstSignIn);
    source.onTokenRefresh(secondSignIn);
    expect(fake.tokenListeners).toHaveLength(1);
    fake.tokenListeners[0]({ type: 'android', data: 'fcm-2' });
    await Promise.resolve();
    expect(firstSignIn).not.toHaveBeenCalled();
    // Two subscriptions would give two calls here, since both would read the latest sender; a
    // single call shows there is just one.
    expect(secondSignIn).toHaveBeenCalledTimes(1);

    signedIn = false;
    // The session is checked when a token arrives, not when the sender was registered. The service
    // still keeps the new token, so a later sign-in can read it.
    fake.tokenListeners[0]({ type: 'android', data: 'fcm-3' });
    await Promise.resolve();
    expect(secondSignIn).toHaveBeenCalledTimes(1);
    expect(source.currentToken).toBe('fcm-3');
  });
});
