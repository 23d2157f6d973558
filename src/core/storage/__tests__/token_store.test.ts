import { TokenStore, type PreferencesStore, type SecureKeyValueStore } from '@/core/storage/token_store';

class MemorySecure implements SecureKeyValueStore {
  values = new Map<string, string>();
  broken = false;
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

it('keeps the session in its two stores and clearToken ends it but keeps the server address', async () => {
  const { secure, preferences, store } = stores();
  await store.writeToken('tok-1');
  await store.writeUser(USER);
  await store.writeBaseUrl('http://10.0.2.2:8080/api/v1');
  expect(secure.values.get('auth_token')).toBe('tok-1');
  expect(preferences.values.get('auth_user')).toBe(JSON.stringify(USER));
  expect(await store.readToken()).toBe('tok-1');
  expect(await store.readUser()).toEqual(USER);

  await store.clearToken();
  expect(await store.readToken()).toBeNull();
  expect(await store.readUser()).toBeNull();
  expect(await store.readBaseUrl()).toBe('http://10.0.2.2:8080/api/v1');
});

it.each([
  ['not JSON', '{"id": 7'],
  ['an array', '[1,2]'],
  ['a text', '"hospital"'],
  ['null', 'null'],
])('a cached user that is %s counts as none', async (_name, text) => {
  const { preferences, store } = stores();
  preferences.values.set('auth_user', text);
  expect(await store.readUser()).toBeNull();
});

it('a failing secure store means no token, and never fails the caller', async () => {
  const { secure, preferences, store } = stores();
  secure.values.set('auth_token', 'tok-1');
  preferences.values.set('auth_user', JSON.stringify(USER));
  secure.broken = true;
  expect(await store.readToken()).toBeNull();
  await expect(store.writeToken('tok-2')).resolves.toBeUndefined();
  await store.clearToken();
  expect(preferences.values.has('auth_user')).toBe(false); // the user goes even when the token cannot
});

it('preferences failures reach the caller', async () => {
  const { preferences, store } = stores();
  preferences.getItem = async () => {
    throw new Error('storage full');
  };
  await expect(store.readUser()).rejects.toThrow('storage full');
  await expect(store.readBaseUrl()).rejects.toThrow('storage full');
});
