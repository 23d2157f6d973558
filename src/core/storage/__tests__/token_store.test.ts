/*
 * Checks how TokenStore divides its data between a secure store and plain preferences, both
 * replaced by maps. Token and user belong in the secure store and the server address in
 * preferences. The tests also cover a user record still lying in preferences, cached text that is
 * not a user, and the different treatment of failures in the two stores.
 */
import { TokenStore, type PreferencesStore, type SecureKeyValueStore } from '@/core/storage/token_store';

class MemorySecure implements SecureKeyValueStore {
  values = new Map<string, string>();
  broken = false;
  /**
   * Each method runs this first through the comma operator. As the methods are async, the throw
   * reaches the caller as a rejected promise.
   */
  private check() {
    if (this.broken) throw new Error('keystore unavailable');
  }
  getItem = async (key: string) => (this.check(), this.values.get(key) ?? null);
  setItem = async (key: string, value: string) => (this.check(), void this.values.set(key, value));
  deleteItem = async (key: string) => (this.check(), void this.values.delete(key));
}

class MemoryPreferences implements PreferencesStore {
  values = new Map<string, string>();
  getItem = async (key: string) => this.values.get(key) ?? null;
  setItem = async (key: string, value: string) => void this.values.set(key, value);
  removeItem = async (key: string) => void this.values.delete(key);
}

const USER = {
  id: 7,
  login_id: 'hospital',
  name: '이병원',
  role: 'HOSPITAL',
  org_id: 3,
  org_name: '서울거점병원',
};

function stores() {
  const secure = new MemorySecure();
  const preferences = new MemoryPreferences();
  return { secure, preferences, store: new TokenStore(secure, preferences) };
}

it('keeps token and user sealed, the server address plain; clearToken ends the session only', async () => {
  const { secure, preferences, store } = stores();
  await store.writeToken('tok-1');
  await store.writeUser(USER);
  await store.writeBaseUrl('http://10.0.2.2:8080/api/v1');
  expect(secure.values.get('auth_token')).toBe('tok-1');
  expect(secure.values.get('auth_user')).toBe(JSON.stringify(USER));
  // The whole key list is compared, so a token or user copied into preferences would fail here.
  expect([...preferences.values.keys()]).toEqual(['base_url']);
  expect(await store.readToken()).toBe('tok-1');
  expect(await store.readUser()).toEqual(USER);

  await store.clearToken();
  expect(await store.readToken()).toBeNull();
  expect(await store.readUser()).toBeNull();
  expect(await store.readBaseUrl()).toBe('http://10.0.2.2:8080/api/v1');
  expect([...secure.values.keys()]).toEqual([]);
});

it('a user record left in clear by an earlier version is read once, then sealed and removed', async () => {
  const { secure, preferences, store } = stores();
  preferences.values.set('auth_user', JSON.stringify(USER));
  expect(await store.readUser()).toEqual(USER);
  // Reading is also what migrates: the clear copy is gone after the first readUser, and the second
  // read is served from the sealed one.
  expect(preferences.values.has('auth_user')).toBe(false);
  expect(secure.values.get('auth_user')).toBe(JSON.stringify(USER));
  expect(await store.readUser()).toEqual(USER);

  // A sealed record wins over a stray clear one, and the next write drops the clear one.
  preferences.values.set('auth_user', JSON.stringify({ ...USER, name: '옛 이름' }));
  expect(await store.readUser()).toEqual(USER);
  await store.writeUser(USER);
  expect(preferences.values.has('auth_user')).toBe(false);
});

it.each([
  ['not JSON', '{"id": 7'],
  ['an array', '[1,2]'],
  ['a text', '"hospital"'],
  ['null', 'null'],
])('a cached user that is %s counts as none, sealed or left in clear', async (_name, text) => {
  const { secure, preferences, store } = stores();
  secure.values.set('auth_user', text);
  expect(await store.readUser()).toBeNull();
  // Emptied so that the read reaches the clear record; a sealed one would be looked at first.
  secure.values.clear();
  preferences.values.set('auth_user', text);
  expect(await store.readUser()).toBeNull();
  // An unusable clear record is removed as well, not left to be parsed again on each read.
  expect(preferences.values.has('auth_user')).toBe(false);
});

it('a failing secure store means no token, and never fails the caller', async () => {
  const { secure, preferences, store } = stores();
  secure.values.set('auth_token', 'tok-1');
  // The token is still in the map, so the null below comes from the failing store and not from a
  // missing value.
  secure.broken = true;
  expect(await store.readToken()).toBeNull();
  expect(await store.readUser()).toBeNull();
  await expect(store.writeToken('tok-2')).resolves.toBeUndefined();
  // Nothing falls back to clear storage.
  await expect(store.writeUser(USER)).resolves.toBeUndefined();
  // The user is lost rather than written in clear when sealing fails.
  expect(preferences.values.has('auth_user')).toBe(false);
  preferences.values.set('auth_user', JSON.stringify(USER));
  await store.clearToken();
  expect(preferences.values.has('auth_user')).toBe(false); // the clear record goes even when the sealed ones cannot
});

it('preferences failures reach the caller', async () => {
  const { preferences, store } = stores();
  preferences.getItem = async () => {
    throw new Error('storage full');
  };
  // The secure store is empty here, so readUser goes on to preferences and meets the error. Unlike
  // a secure store failure, this one is not turned into null.
  await expect(store.readUser()).rejects.toThrow('storage full');
  await expect(store.readBaseUrl()).rejects.toThrow('storage full');
});
