import AsyncStorage from '@react-native-async-storage/async-storage';

import { isJsonObject, type JsonObject } from '@/core/utils/json_reader';

import type { SecureKeyValueStore } from './secure_key_value_store';
import { platformSecureStore } from './secure_store';

export type { SecureKeyValueStore };

/** The plain preferences store (AsyncStorage's shape). */
export type PreferencesStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

function userFromText(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

const TOKEN_KEY = 'auth_token';
const USER_KEY = 'auth_user';
const BASE_URL_KEY = 'base_url';

/**
 * The session and the chosen server address, kept across runs. A secure store that fails counts as
 * holding no token (the user signs in again); failures of the preferences store reach the caller.
 */
export class TokenStore {
  constructor(
    private readonly secure: SecureKeyValueStore = platformSecureStore,
    private readonly preferences: PreferencesStore = AsyncStorage,
  ) {}

  async readToken(): Promise<string | null> {
    try {
      return await this.secure.getItem(TOKEN_KEY);
    } catch {
      return null;
    }
  }

  async writeToken(token: string): Promise<void> {
    try {
      await this.secure.setItem(TOKEN_KEY, token);
    } catch {
      // Without a stored token the next start simply asks for a sign-in.
    }
  }

  /** Ends the stored session; the server address stays. */
  async clearToken(): Promise<void> {
    for (const key of [TOKEN_KEY, USER_KEY]) {
      try {
        await this.secure.deleteItem(key);
      } catch {
        // A value that cannot be deleted cannot be read either.
      }
    }
    await this.preferences.removeItem(USER_KEY);
  }

  /** The cached user record (name, e-mail, phone): sealed like the token, never kept in clear. */
  async readUser(): Promise<JsonObject | null> {
    let sealed: string | null = null;
    try {
      sealed = await this.secure.getItem(USER_KEY);
    } catch {
      // Read as absent: the session then asks the server for the record.
    }
    if (sealed !== null) return userFromText(sealed);
    // An earlier version kept the record in clear: it is read this once and sealed.
    const clear = await this.preferences.getItem(USER_KEY);
    if (clear === null) return null;
    const user = userFromText(clear);
    if (user) await this.writeUser(user);
    else await this.preferences.removeItem(USER_KEY);
    return user;
  }

  async writeUser(user: JsonObject): Promise<void> {
    try {
      await this.secure.setItem(USER_KEY, JSON.stringify(user));
    } catch {
      // Only a cache: without it a restart asks the server for the record.
    }
    await this.preferences.removeItem(USER_KEY);
  }

  readBaseUrl(): Promise<string | null> {
    return this.preferences.getItem(BASE_URL_KEY);
  }

  async writeBaseUrl(url: string): Promise<void> {
    await this.preferences.setItem(BASE_URL_KEY, url);
  }
}
