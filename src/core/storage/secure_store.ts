import type { SecureKeyValueStore } from './secure_key_value_store';

// The browser's secure store (the phone uses its keystore, secure_store.native.ts). Browsers have no
// keystore: values are sealed with AES-GCM under a non-extractable key that lives in IndexedDB, so
// what sits in localStorage is ciphertext, and the key itself can never be read out.

/** Where the one encryption key is kept between page loads. */
export type KeyVault = {
  /** The stored key; `candidate` is stored and returned only when no key is stored yet. */
  keep(candidate: CryptoKey): Promise<CryptoKey>;
};

export type TextStorage = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
};

const ENTRY_PREFIX = 'korvane.secure.';
const IV_BYTES = 12;

const toBase64 = (bytes: Uint8Array) => btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export function encryptedStore(
  vault: KeyVault,
  storage: TextStorage,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): SecureKeyValueStore {
  let key: Promise<CryptoKey> | null = null;
  const currentKey = () => {
    key ??= subtle
      .generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      .then((candidate) => vault.keep(candidate))
      .catch((e: unknown) => {
        key = null; // try again on the next use
        throw e;
      });
    return key;
  };
  // Binding each value to its entry name stops a sealed value from being moved to another entry.
  const params = (name: string, iv: Uint8Array<ArrayBuffer>) => ({
    name: 'AES-GCM',
    iv,
    additionalData: new TextEncoder().encode(name),
  });

  return {
    async getItem(name) {
      const entry = storage.getItem(ENTRY_PREFIX + name);
      if (entry === null) return null;
      const [iv, sealed] = entry.split('.');
      try {
        const plain = await subtle.decrypt(
          params(name, fromBase64(iv)),
          await currentKey(),
          fromBase64(sealed),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone, or altered: nothing readable is stored.
        return null;
      }
    },
    async setItem(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await subtle.encrypt(
        params(name, iv),
        await currentKey(),
        new TextEncoder().encode(value),
      );
      storage.setItem(ENTRY_PREFIX + name, `${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`);
    },
    async deleteItem(name) {
      storage.removeItem(ENTRY_PREFIX + name);
    },
  };
}

const DB_NAME = 'korvane_secure_store';
const KEY_TABLE = 'keys';
const KEY_ID = 'token_key';

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(KEY_TABLE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** One transaction reads and, when empty, writes: two tabs starting at once still agree on one key. */
export const indexedDbKeyVault: KeyVault = {
  async keep(candidate) {
    const db = await openDatabase();
    try {
      return await new Promise<CryptoKey>((resolve, reject) => {
        const tx = db.transaction(KEY_TABLE, 'readwrite');
        const table = tx.objectStore(KEY_TABLE);
        const existing = table.get(KEY_ID);
        existing.onsuccess = () => {
          const stored = existing.result as CryptoKey | undefined;
          if (stored) {
            resolve(stored);
            return;
          }
          table.put(candidate, KEY_ID);
          tx.oncomplete = () => resolve(candidate);
        };
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  },
};

let browserStore: SecureKeyValueStore | null = null;
// Created on first use: static rendering of the web build runs where there is no window.
const browser = () => (browserStore ??= encryptedStore(indexedDbKeyVault, window.localStorage));

export const platformSecureStore: SecureKeyValueStore = {
  getItem: (name) => browser().getItem(name),
  setItem: (name, value) => browser().setItem(name, value),
  deleteItem: (name) => browser().deleteItem(name),
};
