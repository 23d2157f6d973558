import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { AppConfig } from '@/core/config/app_config';
import { TokenStore } from '@/core/storage/token_store';
import { isJsonObject, type JsonObject } from '@/core/utils/json_reader';

import { ApiException } from './api_exception';
import { httpFetch } from './http_fetch';
import { takeIdempotencyKey } from './idempotency_key';
import { resetServerCache } from './query_client';
import { appendFilePart } from './upload_part';
import { sendUpload } from './upload_transport';

export type Timeouts = Readonly<{ connectMs: number; receiveMs: number }>;

const DEFAULT_TIMEOUTS: Timeouts = { connectMs: 12_000, receiveMs: 20_000 };

type Params = Readonly<Record<string, unknown>>;

/** What one request hands to its transport: the signal that ends it and the progress that re-arms its deadline. */
type Transfer = { signal: AbortSignal; progress: () => void };

/** An answer as the transport read it: the status and the body, parsed where it was JSON. */
type Answer = { status: number; body: unknown };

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
  signal?: AbortSignal;
};

/** The one way the app talks to its server: JSON objects in, JSON objects or an ApiException out. */
export class ApiClient {
  constructor(
    private readonly tokenStore: Pick<TokenStore, 'readToken'>,
    private readonly baseUrl: string,
    private readonly onUnauthorized: () => void,
    private readonly timeouts: Timeouts = DEFAULT_TIMEOUTS,
  ) {}

  get(path: string, options: { query?: Params; signal?: AbortSignal } = {}): Promise<JsonObject> {
    return this._request('GET', path, { query: options.query, signal: options.signal });
  }

  post(path: string, options: { body?: unknown } & WriteOptions = {}): Promise<JsonObject> {
    const extra = writeHeaders(options);
    return this._request('POST', path, { body: options.body, signal: options.signal, extra });
  }

  patch(path: string, body: unknown, options: WriteOptions = {}): Promise<JsonObject> {
    const extra = writeHeaders(options);
    return this._request('PATCH', path, { body, signal: options.signal, extra });
  }

  delete(path: string, options: WriteOptions = {}): Promise<JsonObject> {
    const extra = writeHeaders(options);
    return this._request('DELETE', path, { signal: options.signal, extra });
  }

  async upload(
    path: string,
    field: string,
    fileName: string,
    options: UploadOptions = {},
  ): Promise<JsonObject> {
    const { bytes, filePath, fields, onProgress, signal } = options;
    const extra = writeHeaders(options);
    const form = new FormData();
    if (fields) {
      for (const [name, value] of Object.entries(this._clean(fields))) form.append(name, String(value));
    }
    await appendFilePart(form, field, fileName, { bytes, filePath });
    const headers = { ...(await this._headers()), ...extra };
    return this._guard(signal, (transfer) =>
      sendUpload({
        url: this._url(path),
        form,
        headers,
        signal: transfer.signal,
        onProgress: (sent, total) => {
          transfer.progress();
          onProgress?.(sent, total);
        },
        onReceived: transfer.progress,
      }),
    );
  }

  private async _request(
    method: string,
    path: string,
    options: { query?: Params; body?: unknown; signal?: AbortSignal; extra?: Record<string, string> },
  ): Promise<JsonObject> {
    const { query, body, signal, extra } = options;
    const headers = { ...(await this._headers()), ...extra };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const url = this._url(path) + (query ? this._queryText(this._clean(query)) : '');
    return this._guard(signal, async (transfer) => {
      try {
        const response = await httpFetch(url, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: transfer.signal,
        });
        transfer.progress();
        return { status: response.status, body: await this._readBody(response, transfer) };
      } catch (error) {
        // Stopped by a deadline or the caller: the guard tells which. Anything else is the
        // connection failing (each platform's fetch names it differently).
        if (transfer.signal.aborted) throw error;
        throw ApiException.noAnswer('unreachable');
      }
    });
  }

  /** The body as it arrives, each piece re-arming the receive deadline; JSON parsed, else the text. */
  private async _readBody(response: Response, transfer: Transfer): Promise<unknown> {
    const reader = response.body?.getReader();
    let text = '';
    if (reader) {
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        transfer.progress();
        text += decoder.decode(value, { stream: true });
      }
      text += decoder.decode();
    } else {
      text = await response.text();
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }

  /** Read for every request, so signing in or out needs no new client. */
  private async _headers(): Promise<Record<string, string>> {
    const token = await this.tokenStore.readToken();
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  private _url(path: string): string {
    const joined = this.baseUrl + path;
    const scheme = joined.indexOf('://');
    const start = scheme < 0 ? 0 : scheme + 3;
    return joined.slice(0, start) + joined.slice(start).replace(/\/{2,}/g, '/');
  }

  /** "?a=1&b=2" in the given order (a list repeats its key with "[]"), or nothing. */
  private _queryText(params: Record<string, unknown>): string {
    const search = new URLSearchParams();
    for (const [key, value] of Object.entries(params)) {
      if (Array.isArray(value)) for (const item of value) search.append(`${key}[]`, String(item));
      else search.append(key, value instanceof Date ? value.toISOString() : String(value));
    }
    const text = search.toString();
    return text ? `?${text}` : '';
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
    send: (transfer: Transfer) => Promise<Answer>,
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
    const cancel = () => abort.abort();
    if (signal?.aborted) cancel();
    signal?.addEventListener('abort', cancel);
    arm(this.timeouts.connectMs + this.timeouts.receiveMs);
    try {
      const answer = await send({ signal: abort.signal, progress: () => arm(this.timeouts.receiveMs) });
      if (answer.status === 401) this.onUnauthorized();
      if (answer.status >= 400) throw ApiException.fromAnswer(answer.status, answer.body);
      return isJsonObject(answer.body) ? answer.body : {};
    } catch (error) {
      if (timedOut) throw ApiException.noAnswer('timeout');
      if (abort.signal.aborted) throw ApiException.noAnswer('cancelled');
      throw error;
    } finally {
      clearTimeout(deadline);
      signal?.removeEventListener('abort', cancel);
    }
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
