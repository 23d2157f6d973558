import {
  AxiosError,
  create as createHttpClient,
  isAxiosError,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosResponse,
} from 'axios';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { AppConfig } from '@/core/config/app_config';
import { TokenStore } from '@/core/storage/token_store';
import { isJsonObject, type JsonObject } from '@/core/utils/json_reader';

import { ApiException } from './api_exception';
import { takeIdempotencyKey } from './idempotency_key';
import { resetServerCache } from './query_client';
import { appendFilePart } from './upload_part';

export type Timeouts = Readonly<{ connectMs: number; receiveMs: number }>;

const DEFAULT_TIMEOUTS: Timeouts = { connectMs: 12_000, receiveMs: 20_000 };

type Params = Readonly<Record<string, unknown>>;

type Transfer = {
  signal: AbortSignal;
  onUploadProgress: (event: AxiosProgressEvent) => void;
  onDownloadProgress: (event: AxiosProgressEvent) => void;
};

// --- Idempotency keys: every write carries one (see idempotency_key.ts). ---
export type WriteOptions = {
  signal?: AbortSignal;
  /** The key of a retried action; without it the write takes the running action's or a fresh one. */
  idempotencyKey?: string;
};

/** Read when the write begins, before any await, so an action's key reaches its own write. */
function writeHeaders(options: WriteOptions): Record<string, string> {
  return { 'Idempotency-Key': options.idempotencyKey ?? takeIdempotencyKey() };
}
// --- end of idempotency keys ---

export type UploadOptions = WriteOptions & {
  bytes?: Uint8Array;
  filePath?: string;
  fields?: Params;
  /** Bytes sent so far and the form's total size (-1 when the platform cannot tell). */
  onProgress?: (sent: number, total: number) => void;
};

/** The one way the app talks to its server: JSON objects in, JSON objects or an ApiException out. */
export class ApiClient {
  private readonly http: AxiosInstance;

  constructor(
    tokenStore: Pick<TokenStore, 'readToken'>,
    private readonly baseUrl: string,
    onUnauthorized: () => void,
    private readonly timeouts: Timeouts = DEFAULT_TIMEOUTS,
  ) {
    this.http = createHttpClient({
      headers: { Accept: 'application/json' },
      validateStatus: (status) => status < 400,
    });
    // Read for every request, so signing in or out needs no new client.
    this.http.interceptors.request.use(async (config) => {
      const token = await tokenStore.readToken();
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
      return config;
    });
    this.http.interceptors.response.use(undefined, (error: unknown) => {
      if (isAxiosError(error) && error.response?.status === 401) onUnauthorized();
      return Promise.reject(error);
    });
  }

  get(path: string, options: { query?: Params; signal?: AbortSignal } = {}): Promise<JsonObject> {
    const params = options.query && this._clean(options.query);
    return this._guard(options.signal, (transfer) => this.http.get(this._url(path), { params, ...transfer }));
  }

  post(path: string, options: { body?: unknown } & WriteOptions = {}): Promise<JsonObject> {
    const headers = writeHeaders(options);
    return this._guard(options.signal, (transfer) =>
      this.http.post(this._url(path), options.body, { ...transfer, headers }),
    );
  }

  patch(path: string, body: unknown, options: WriteOptions = {}): Promise<JsonObject> {
    const headers = writeHeaders(options);
    return this._guard(options.signal, (transfer) =>
      this.http.patch(this._url(path), body, { ...transfer, headers }),
    );
  }

  delete(path: string, options: WriteOptions = {}): Promise<JsonObject> {
    const headers = writeHeaders(options);
    return this._guard(options.signal, (transfer) =>
      this.http.delete(this._url(path), { ...transfer, headers }),
    );
  }

  async upload(
    path: string,
    field: string,
    fileName: string,
    options: UploadOptions = {},
  ): Promise<JsonObject> {
    const { bytes, filePath, fields, onProgress, signal } = options;
    const headers = writeHeaders(options);
    const form = new FormData();
    if (fields) {
      for (const [name, value] of Object.entries(this._clean(fields))) form.append(name, String(value));
    }
    await appendFilePart(form, field, fileName, { bytes, filePath });
    return this._guard(signal, (transfer) =>
      this.http.post(this._url(path), form, {
        ...transfer,
        headers,
        onUploadProgress: (event) => {
          transfer.onUploadProgress(event);
          onProgress?.(event.loaded, event.total ?? -1);
        },
      }),
    );
  }

  private _url(path: string): string {
    const joined = this.baseUrl + path;
    const scheme = joined.indexOf('://');
    const start = scheme < 0 ? 0 : scheme + 3;
    return joined.slice(0, start) + joined.slice(start).replace(/\/{2,}/g, '/');
  }

  /** Unset filters leave the request: null, blank text and false are dropped, true is sent as 1. */
  private _clean(map: Params): Record<string, unknown> {
    const cleaned: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(map)) {
      if (value === null || value === undefined || value === false) continue;
      if (typeof value === 'string' && value.trim() === '') continue;
      cleaned[key] = value === true ? 1 : value;
    }
    return cleaned;
  }

  /**
   * Runs one request under the connect and receive deadlines and turns its answer into a JSON object.
   * The HTTP clients cannot report when the connection is up, so the first deadline covers
   * connecting and the server's first answer together; after that every byte moving either way
   * restarts the receive deadline. There is no send deadline: an upload that keeps sending is
   * never cut off, however long it takes.
   */
  private async _guard(
    signal: AbortSignal | undefined,
    send: (transfer: Transfer) => Promise<AxiosResponse>,
  ): Promise<JsonObject> {
    const abort = new AbortController();
    let timedOut = false;
    let deadline: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      clearTimeout(deadline);
      deadline = setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, ms);
    };
    const progress = () => arm(this.timeouts.receiveMs);
    const cancel = () => abort.abort();
    if (signal?.aborted) cancel();
    signal?.addEventListener('abort', cancel);
    arm(this.timeouts.connectMs + this.timeouts.receiveMs);
    try {
      const response = await send({
        signal: abort.signal,
        onUploadProgress: progress,
        onDownloadProgress: progress,
      });
      if (!response.status) throw new AxiosError('answer without a status', AxiosError.ERR_BAD_RESPONSE);
      return this._objectOf(response.data);
    } catch (error) {
      if (timedOut) throw ApiException.from(new AxiosError('deadline passed', AxiosError.ETIMEDOUT));
      if (isAxiosError(error)) throw ApiException.from(error);
      throw error;
    } finally {
      clearTimeout(deadline);
      signal?.removeEventListener('abort', cancel);
    }
  }

  /** Callers always get an object: an array, a text or an empty body gives {}. */
  private _objectOf(data: unknown): JsonObject {
    return isJsonObject(data) ? data : {};
  }
}

/** The base URL in force; the stored one replaces the built-in default once loaded. */
export class BaseUrlNotifier {
  readonly store: StoreApi<string>;

  constructor(
    private readonly tokenStore: Pick<TokenStore, 'readBaseUrl' | 'writeBaseUrl'>,
    initial: string = AppConfig.defaultBaseUrl,
  ) {
    this.store = createStore<string>()(() => initial);
  }

  get state(): string {
    return this.store.getState();
  }

  async load(): Promise<void> {
    const stored = await this.tokenStore.readBaseUrl();
    if (stored) this.store.setState(stored, true);
  }

  /** Persists first, then publishes; a blank address changes nothing. */
  async set(value: string): Promise<void> {
    const url = value.trim().replace(/\/+$/, '');
    if (url === '') return;
    await this.tokenStore.writeBaseUrl(url);
    this.store.setState(url, true);
  }

  subscribe(listener: (next: string, prev: string) => void): () => void {
    return this.store.subscribe(listener);
  }
}

/** Counts the 401 answers of this run; the auth controller signs out when it grows. */
export class SessionExpiredNotifier {
  readonly store: StoreApi<number> = createStore<number>()(() => 0);

  get state(): number {
    return this.store.getState();
  }

  signal(): number {
    const next = this.state + 1;
    this.store.setState(next, true);
    return next;
  }

  subscribe(listener: (next: number, prev: number) => void): () => void {
    return this.store.subscribe(listener);
  }
}

export const tokenStoreProvider = new TokenStore();
export const baseUrlProvider = new BaseUrlNotifier(tokenStoreProvider);
export const sessionExpiredProvider = new SessionExpiredNotifier();

const clientFor = (baseUrl: string) =>
  new ApiClient(tokenStoreProvider, baseUrl, () => sessionExpiredProvider.signal());

/** The client for the current base URL; requests already under way finish on the old one. */
export const apiClientProvider: StoreApi<ApiClient> = createStore<ApiClient>()(() =>
  clientFor(baseUrlProvider.state),
);

baseUrlProvider.subscribe((url) => {
  apiClientProvider.setState(clientFor(url), true);
  // Answers cached from the old server must not show as the new server's.
  resetServerCache();
});

export function apiClient(): ApiClient {
  return apiClientProvider.getState();
}

export function useBaseUrl(): string {
  return useStore(baseUrlProvider.store);
}
