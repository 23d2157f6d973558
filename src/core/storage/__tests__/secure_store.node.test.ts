/*
 * Checks encryptedStore over an in-memory key vault and text storage: what it writes is
 * unreadable, what it cannot open counts as no value, and stores that share a vault can read each
 * other's entries. Building a new store over the same two objects stands for a page reload.
 */
import { encryptedStore, type KeyVault, type TextStorage } from '@/core/storage/secure_store';

class MemoryVault implements KeyVault {
  key: CryptoKey | null = null;
  /**
   * The first key offered stays and every caller gets that one back, so a store that loses the
   * race has to use the returned key, not its own candidate.
   */
  keep = async (candidate: CryptoKey) => (this.key ??= candidate);
}

class MemoryStorage implements TextStorage {
  values = new Map<string, string>();
  getItem = (key: string) => this.values.get(key) ?? null;
  setItem = (key: string, value: string) => void this.values.set(key, value);
  removeItem = (key: string) => void this.values.delete(key);
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.secret-token';

it('stores only ciphertext under a non-extractable key and reads it back after a reload', async () => {
  const vault = new MemoryVault();
  const storage = new MemoryStorage();
  await encryptedStore(vault, storage).setItem('auth_token', TOKEN);

  const sealed = [...storage.values.values()].join('');
  expect(sealed).not.toContain('secret-token');
  // Rules out mere encoding: twelve base64 characters cover the first nine bytes of the token.
  expect(sealed).not.toContain(Buffer.from(TOKEN).toString('base64').slice(0, 12));
  expect(vault.key?.extractable).toBe(false);

  // A reload: a new store over the same key vault and storage.
  expect(await encryptedStore(vault, storage).getItem('auth_token')).toBe(TOKEN);
});

it('gives none when the value cannot be opened', async () => {
  const vault = new MemoryVault();
  const storage = new MemoryStorage();
  const store = encryptedStore(vault, storage);
  await store.setItem('auth_token', TOKEN);
  const [entry, sealed] = [...storage.values.entries()][0];

  // the key is gone (site data partly cleared)
  expect(await encryptedStore(new MemoryVault(), storage).getItem('auth_token')).toBeNull();
  // moved to another entry name
  storage.values.set(entry.replace('auth_token', 'other'), sealed);
  // A sealed value opens only under the entry name it was written for, even with the right key.
  expect(await store.getItem('other')).toBeNull();
  // altered or malformed
  storage.values.set(entry, sealed.slice(0, -4) + (sealed.endsWith('AAAA') ? 'BBBB' : 'AAAA'));
  // The replacement is picked to differ from the old ending, so the text is certain to have
  // changed.
  expect(await store.getItem('auth_token')).toBeNull();
  storage.values.set(entry, 'garbage');
  expect(await store.getItem('auth_token')).toBeNull();
});

it('two stores starting at once agree on one key, and delete removes the value', async () => {
  const vault = new MemoryVault();
  const storage = new MemoryStorage();
  const a = encryptedStore(vault, storage);
  const b = encryptedStore(vault, storage);
  // Both stores start with an empty vault, so each may offer a key before the other's is kept.
  await Promise.all([a.setItem('auth_token', TOKEN), b.setItem('other', 'x')]);
  expect(await b.getItem('auth_token')).toBe(TOKEN);
  expect(await a.getItem('other')).toBe('x');

  await a.deleteItem('auth_token');
  expect(await b.getItem('auth_token')).toBeNull();
  expect(await b.getItem('other')).toBe('x');
});
