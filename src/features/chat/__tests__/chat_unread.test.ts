/*
 * Runs the unread counter in a small world where the test decides who is signed in, whether the
 * app is in front and what the server answers. Requests use up the queued answers in order, so a
 * test queues them before the event that triggers the request. Fake timers drive the interval, and
 * advancing by 0 only lets pending promises finish.
 */
import type { ApiClient } from '@/core/network/api_client';

import { ChatUnreadNotifier, UNREAD_INTERVAL_MS } from '../chat_providers';

type Listener<T> = (value: T) => void;

/** The counter's world: who is signed in, whether the app is in front, and what the server says. */
function world() {
  let session: Listener<{ key: string } | null> = () => {};
  let foreground: Listener<boolean> = () => {};
  const answers: (() => Promise<Record<string, unknown>>)[] = [];
  const get = jest.fn((path: string) => {
    expect(path).toBe('/chat/unread-count');
    // Once the queue is empty, each further request is answered with 0.
    const next = answers.shift();
    return next ? next() : Promise.resolve({ count: 0 });
  });
  const notifier = new ChatUnreadNotifier({
    api: () => ({ get }) as unknown as ApiClient,
    watchSession: (l) => {
      session = l;
      // Reports nobody signed in at once, while the notifier is still being constructed. The
      // foreground watcher reports nothing at first, so the notifier has to begin as if the app
      // were in front.
      l(null);
      return () => {};
    },
    watchForeground: (l) => {
      foreground = l;
      return () => {};
    },
  });
  return {
    notifier,
    get,
    answer: (...next: (() => Promise<Record<string, unknown>>)[]) => answers.push(...next),
    signIn: (key: string) => session({ key }),
    signOut: () => session(null),
    setForeground: (active: boolean) => foreground(active),
  };
}

/**
 * Returns a function so the promise is made when the request comes. The value is passed on
 * unchecked.
 */
const count = (n: unknown) => () => Promise.resolve({ count: n });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ChatUnreadNotifier', () => {
  it('asks only while someone is signed in: at once, then every minute', async () => {
    const w = world();
    await jest.advanceTimersByTimeAsync(3 * UNREAD_INTERVAL_MS);
    expect(w.get).not.toHaveBeenCalled();
    w.answer(count(3), count(5));
    w.signIn('4:hospital');
    await jest.advanceTimersByTimeAsync(0);
    expect(w.notifier.state).toBe(3);
    await jest.advanceTimersByTimeAsync(UNREAD_INTERVAL_MS);
    expect(w.notifier.state).toBe(5);
    expect(w.get).toHaveBeenCalledTimes(2);
    w.signOut();
    // Read without awaiting anything: signing out has to reset the count synchronously.
    expect(w.notifier.state).toBe(0);
    await jest.advanceTimersByTimeAsync(3 * UNREAD_INTERVAL_MS);
    expect(w.get).toHaveBeenCalledTimes(2);
    w.notifier.dispose();
  });

  it("starts from 0 for the next user and never shows an earlier sign-in's answer", async () => {
    const w = world();
    let lateAnswer: (value: Record<string, unknown>) => void = () => {};
    // The first request stays open while the second, made for the next user, is answered with 1.
    w.answer(() => new Promise((resolve) => (lateAnswer = resolve)), count(1));
    w.signIn('4:hospital');
    await jest.advanceTimersByTimeAsync(0);
    w.signIn('2:warehouse');
    await jest.advanceTimersByTimeAsync(0);
    expect(w.notifier.state).toBe(1);
    lateAnswer({ count: 42 }); // the hospital user's count, arriving after the switch
    await jest.advanceTimersByTimeAsync(0);
    // Applying the late answer would turn the 1 into 42.
    expect(w.notifier.state).toBe(1);
    w.notifier.dispose();
  });

  it('pauses in the background and asks again on return', async () => {
    const w = world();
    w.answer(count(2), count(7));
    w.signIn('4:hospital');
    await jest.advanceTimersByTimeAsync(0);
    w.setForeground(false);
    await jest.advanceTimersByTimeAsync(5 * UNREAD_INTERVAL_MS);
    // Five intervals pass in the background and the only request is still the one made at sign-in.
    expect(w.get).toHaveBeenCalledTimes(1);
    w.setForeground(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(w.get).toHaveBeenCalledTimes(2);
    expect(w.notifier.state).toBe(7);
    w.notifier.dispose();
  });

  it('keeps the last count on a failure and takes a missing count as 0', async () => {
    const w = world();
    w.answer(
      count(4),
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve({}),
    );
    w.signIn('4:hospital');
    await jest.advanceTimersByTimeAsync(0);
    await jest.advanceTimersByTimeAsync(UNREAD_INTERVAL_MS);
    // The rejected request leaves the 4 standing, and the next interval still asks.
    expect(w.notifier.state).toBe(4);
    await jest.advanceTimersByTimeAsync(UNREAD_INTERVAL_MS);
    // An answer without a count is a valid 0, unlike a failure, which keeps the old number.
    expect(w.notifier.state).toBe(0);
    w.notifier.dispose();
  });
});
