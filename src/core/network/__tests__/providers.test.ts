/*
 * Checks the stores behind the API client. BaseUrlNotifier gets a fake store whose writes the test
 * ends by hand, so the moment between persisting and publishing can be observed. The last test
 * uses the shared providers instead: a changed address flows through the module's own subscription
 * to a new client and a cache reset, and the new address stays set afterwards.
 */
import {
  apiClient,
  baseUrlProvider,
  BaseUrlNotifier,
  SessionExpiredNotifier,
  tokenStoreProvider,
} from '@/core/network/api_client';
import { queryClient } from '@/core/network/query_client';

/** A base-URL store whose writes finish only when the test says so. */
function slowStore(stored: string | null = null) {
  const writes: { url: string; finish: () => void; fail: (e: Error) => void }[] = [];
  return {
    writes,
    readBaseUrl: async () => stored,
    // The promise's own resolve and reject go into the record, so set() stays suspended at its
    // await until the test calls finish or fail.
    writeBaseUrl: (url: string) => new Promise<void>((finish, fail) => writes.push({ url, finish, fail })),
  };
}

/**
 * A zero timer fires after the pending promise callbacks, so whatever could run without the write
 * finishing has run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('BaseUrlNotifier', () => {
  it.each([
    ['  http://10.0.2.2:8080/api/v1/  ', 'http://10.0.2.2:8080/api/v1'],
    ['https://korvane.example/api/v1///', 'https://korvane.example/api/v1'],
    ['http://host', 'http://host'],
  ])('stores and publishes %j as %j', async (input, expected) => {
    const store = slowStore();
    const notifier = new BaseUrlNotifier(store, 'http://default/api/v1');
    const published: string[] = [];
    notifier.subscribe((next) => published.push(next));

    const done = notifier.set(input);
    // set() reaches the write synchronously; this pause gives a premature publish time to show up.
    await settle();
    expect(store.writes.map((w) => w.url)).toEqual([expected]);
    expect(notifier.state).toBe('http://default/api/v1'); // not before the write has finished
    store.writes[0].finish();
    await done;
    expect(notifier.state).toBe(expected);
    expect(published).toEqual([expected]);
  });

  it.each(['///', '   ', ''])('ignores the blank address %j', async (input) => {
    const store = slowStore();
    const notifier = new BaseUrlNotifier(store, 'http://default/api/v1');
    await notifier.set(input);
    // '///' loses its trailing slashes and '   ' its spaces, so each input becomes '' and set()
    // returns before writing.
    expect(store.writes).toEqual([]);
    expect(notifier.state).toBe('http://default/api/v1');
  });

  it('keeps the old address when the write fails', async () => {
    const store = slowStore();
    const notifier = new BaseUrlNotifier(store, 'http://default/api/v1');
    const done = notifier.set('http://new/api/v1');
    await settle();
    store.writes[0].fail(new Error('disk full'));
    await expect(done).rejects.toThrow('disk full');
    // The rejected await leaves set() before its setState, so state and storage do not drift
    // apart.
    expect(notifier.state).toBe('http://default/api/v1');
  });

  it.each([
    ['http://stored/api/v1', 'http://stored/api/v1'],
    ['', 'http://default/api/v1'],
    [null, 'http://default/api/v1'],
  ])('load takes the stored %j', async (stored, expected) => {
    // An empty stored text is falsy like null, so load() leaves the initial address in place.
    const notifier = new BaseUrlNotifier(slowStore(stored), 'http://default/api/v1');
    await notifier.load();
    expect(notifier.state).toBe(expected);
  });
});

it('the session counter counts up from 0 and tells listeners the previous value', () => {
  const counter = new SessionExpiredNotifier();
  const changes: [number, number][] = [];
  counter.subscribe((next, prev) => changes.push([next, prev]));
  expect(counter.state).toBe(0);
  expect(counter.signal()).toBe(1);
  expect(counter.signal()).toBe(2);
  expect(changes).toEqual([
    [1, 0],
    [2, 1],
  ]);
});

it('a new server address builds a new client and drops the cached answers', async () => {
  // The spy still calls the real resetQueries. It works because resetServerCache calls the method
  // on this same object.
  const reset = jest.spyOn(queryClient, 'resetQueries');
  const before = apiClient();
  expect(apiClient()).toBe(before);

  await baseUrlProvider.set('http://other-server/api/v1/');
  // zustand calls its listeners inside setState, so the client is already swapped when set()
  // resolves.
  expect(apiClient()).not.toBe(before);
  expect(reset).toHaveBeenCalledTimes(1);
  expect(await tokenStoreProvider.readBaseUrl()).toBe('http://other-server/api/v1');

  await baseUrlProvider.set('http://other-server/api/v1'); // the same address changes nothing
  // The address is written again, but zustand skips its listeners when the new value is identical
  // to the old, so the count stays at 1.
  expect(reset).toHaveBeenCalledTimes(1);
});
