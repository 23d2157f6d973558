/**
 * A key-value store that keeps its values encrypted at rest: the platform's (secure_store.ts on
 * the web, secure_store.native.ts on a phone) behind the token store.
 */
export type SecureKeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};
