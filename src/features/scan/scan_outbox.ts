import AsyncStorage from '@react-native-async-storage/async-storage';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { apiClient, type ApiClient } from '@/core/network/api_client';
import { ApiException } from '@/core/network/api_exception';
import { connectivityProvider } from '@/core/network/connectivity';
import type { ConnectivityNotifier } from '@/core/network/connectivity_notifier';
import { isUnanswered, newIdempotencyKey } from '@/core/network/idempotency_key';
import type { PreferencesStore } from '@/core/storage/token_store';
import { isJsonObject, readObject, type JsonObject } from '@/core/utils/json_reader';
import { now } from '@/core/utils/clock';

// Scans the server interprets (receiving an inbound, counting a stocktake) are one request per
// code. When such a request gets no answer, the code waits here, in device storage and per user,
// and is sent again with the same idempotency key once the connection is back, in scan order and
// one at a time, so the server applies each exactly once.

/** Why the server refused a queued scan: shown under "확인 필요" until the user deals with it. */
export type OutboxProblem = Readonly<{ status: number; message: string; data: JsonObject | null }>;

export type OutboxEntry = Readonly<{
  /** The idempotency key of the scan's request, also the entry's name. */
  key: string;
  /** The document it belongs to, e.g. "inbound:12". */
  doc: string;
  path: string;
  body: JsonObject;
  code: string;
  /** When it was scanned (ISO); the order entries are sent in. */
  scannedAt: string;
  seq: number;
  problem: OutboxProblem | null;
}>;

export type OutboxState = Readonly<{
  userId: number | null;
  entries: readonly OutboxEntry[];
  lastSentAt: string | null;
}>;

export type ScanRequest = Readonly<{ doc: string; path: string; body: JsonObject; code: string }>;

/** A scan's fate: answered now, or kept to be sent later. */
export type ScanSendResult = Readonly<{ answer: JsonObject }> | Readonly<{ queued: true }>;

export const QUEUED_MESSAGE = '연결되지 않아 스캔을 저장했습니다. 연결되면 전송됩니다.';
export const OFFLINE_BANNER = '오프라인 상태입니다. 스캔은 저장되었다가 연결되면 전송됩니다.';

/** Waits before the next try after a try without an answer; the last one repeats. */
const RETRY_DELAYS_MS = [1_000, 2_000, 5_000, 10_000, 30_000, 60_000];

const storageKey = (userId: number) => `scan_outbox.${userId}`;

function entryFromJson(value: unknown): OutboxEntry | null {
  if (!isJsonObject(value)) return null;
  try {
    const j = readObject(value);
    const problem = j.optObject('problem');
    const key = j.text('key');
    const path = j.text('path');
    if (key === '' || path === '' || !isJsonObject(value.body)) return null;
    return {
      key,
      doc: j.text('doc'),
      path,
      body: value.body,
      code: j.text('code'),
      scannedAt: j.text('scannedAt'),
      seq: j.num('seq'),
      problem: problem && {
        status: problem.int('status'),
        message: problem.text('message'),
        data: isJsonObject(problem.value('data')) ? (problem.value('data') as JsonObject) : null,
      },
    };
  } catch {
    return null;
  }
}

type Stored = { entries: OutboxEntry[]; lastSentAt: string | null };

function storedFromText(text: string | null): Stored {
  if (text === null) return { entries: [], lastSentAt: null };
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonObject(value)) return { entries: [], lastSentAt: null };
    const entries = (Array.isArray(value.entries) ? value.entries : [])
      .map(entryFromJson)
      .filter((e): e is OutboxEntry => e !== null);
    return { entries, lastSentAt: typeof value.lastSentAt === 'string' ? value.lastSentAt : null };
  } catch {
    return { entries: [], lastSentAt: null };
  }
}

export type ScanOutboxDeps = {
  storage: PreferencesStore;
  api: () => ApiClient;
  connectivity: ConnectivityNotifier;
  now: () => Date;
  retryDelaysMs?: readonly number[];
};

type AnswerListener = (answer: JsonObject, entry: OutboxEntry) => void;

export class ScanOutbox {
  readonly store: StoreApi<OutboxState> = createStore<OutboxState>()(() => ({
    userId: null,
    entries: [],
    lastSentAt: null,
  }));
  private readonly listeners = new Map<string, Set<AnswerListener>>();
  private draining: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private tries = 0;
  private seq = Date.now();
  /** Storage writes in the order they were made. */
  private writes: Promise<void> = Promise.resolve();
  private stopWatching: (() => void) | null = null;

  constructor(private readonly deps: ScanOutboxDeps) {}

  get state(): OutboxState {
    return this.store.getState();
  }

  /** Loads the signed-in user's entries and sends what is due. */
  async open(userId: number): Promise<void> {
    if (this.state.userId === userId) return;
    this.close();
    this.store.setState({ userId, entries: [], lastSentAt: null }, true);
    const stored = storedFromText(await this.deps.storage.getItem(storageKey(userId)));
    if (this.state.userId !== userId) return;
    // entries added while the stored ones were loading come after them
    const entries = [...stored.entries, ...this.state.entries].sort((a, b) => a.seq - b.seq);
    this.store.setState({ userId, entries, lastSentAt: stored.lastSentAt }, true);
    this.stopWatching = this.deps.connectivity.subscribe((online) => {
      if (online) {
        this.tries = 0;
        void this.drain();
      }
    });
    void this.drain();
  }

  /** Signed out: the entries stay in storage for that user's next sign-in and are sent then. */
  close(): void {
    clearTimeout(this.retryTimer);
    this.stopWatching?.();
    this.stopWatching = null;
    this.tries = 0;
    this.store.setState({ userId: null, entries: [], lastSentAt: null }, true);
  }

  /** Every entry not yet applied by the server: waiting ones and those the server refused. */
  unsentCount(): number {
    return this.state.entries.length;
  }

  /**
   * Sends one scan, or keeps it: when offline, when earlier scans of the document still wait
   * (they go first), or when the request gets no answer. An answered refusal is thrown as it is.
   */
  async send(request: ScanRequest, api: ApiClient = this.deps.api()): Promise<ScanSendResult> {
    const entry: OutboxEntry = {
      ...request,
      key: newIdempotencyKey(),
      scannedAt: this.deps.now().toISOString(),
      seq: ++this.seq,
      problem: null,
    };
    const waiting = this.state.entries.some((e) => e.doc === request.doc && e.problem === null);
    if (this.state.userId === null || (this.deps.connectivity.online && !waiting)) {
      try {
        return { answer: await this.post(entry, api) };
      } catch (error) {
        if (!isUnanswered(error) || this.state.userId === null) throw error;
      }
    }
    await this.change((entries) => [...entries, entry].sort((a, b) => a.seq - b.seq));
    void this.drain();
    return { queued: true };
  }

  /** Hears the answers of a document's queued scans as they are sent; gives back how to stop. */
  onAnswer(doc: string, listener: AnswerListener): () => void {
    const set = this.listeners.get(doc) ?? new Set<AnswerListener>();
    set.add(listener);
    this.listeners.set(doc, set);
    return () => void set.delete(listener);
  }

  /** The user has dealt with a refused scan (chose its lot, or let it go). */
  async dismiss(key: string): Promise<void> {
    await this.change((entries) => entries.filter((e) => e.key !== key));
  }

  /** Sends waiting entries, oldest first, one at a time; one run at once. */
  drain(): Promise<void> {
    this.draining ??= this.drainAll().finally(() => {
      this.draining = null;
    });
    return this.draining;
  }

  private async drainAll(): Promise<void> {
    clearTimeout(this.retryTimer);
    for (;;) {
      const { userId, entries } = this.state;
      const next = entries.find((e) => e.problem === null);
      if (userId === null || !next) return;
      if (!this.deps.connectivity.online) return; // the connection's return starts the next run
      let answer: JsonObject;
      try {
        answer = await this.post(next);
      } catch (error) {
        if (this.state.userId !== userId) return;
        const status = error instanceof ApiException ? error.statusCode : undefined;
        // 401 signs the user out and the entry waits for them; a 5xx changed nothing: both later
        if (status !== undefined && status >= 400 && status < 500 && status !== 401) {
          const problem = {
            status,
            message: (error as ApiException).message,
            data: (error as ApiException).data ?? null,
          };
          await this.change((all) => all.map((e) => (e.key === next.key ? { ...e, problem } : e)));
          continue;
        }
        this.retryLater();
        return;
      }
      if (this.state.userId !== userId) return;
      this.tries = 0;
      await this.change((all) => all.filter((e) => e.key !== next.key), this.deps.now().toISOString());
      for (const listener of this.listeners.get(next.doc) ?? []) listener(answer, next);
    }
  }

  private retryLater(): void {
    const delays = this.deps.retryDelaysMs ?? RETRY_DELAYS_MS;
    const wait = delays[Math.min(this.tries, delays.length - 1)];
    this.tries++;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => void this.drain(), wait);
  }

  private post(entry: OutboxEntry, api: ApiClient = this.deps.api()): Promise<JsonObject> {
    return api.post(entry.path, { body: entry.body, idempotencyKey: entry.key });
  }

  /** Changes the signed-in user's entries and writes them to storage before going on. */
  private async change(
    next: (entries: readonly OutboxEntry[]) => readonly OutboxEntry[],
    sentAt?: string,
  ): Promise<void> {
    const { userId, entries, lastSentAt } = this.state;
    if (userId === null) return;
    const state = { userId, entries: next(entries), lastSentAt: sentAt ?? lastSentAt };
    this.store.setState(state, true);
    const text = JSON.stringify({ entries: state.entries, lastSentAt: state.lastSentAt });
    const write = this.writes.then(() => this.deps.storage.setItem(storageKey(userId), text));
    this.writes = write.catch(() => undefined);
    await write;
  }
}

export const scanOutboxProvider = new ScanOutbox({
  storage: AsyncStorage,
  api: apiClient,
  connectivity: connectivityProvider,
  now,
});

/** A document's waiting and refused scans and the time of the last send, for its screens. */
export function useOutboxOf(doc: string, outbox: ScanOutbox = scanOutboxProvider) {
  const entries = useStore(outbox.store, (s) => s.entries);
  const lastSentAt = useStore(outbox.store, (s) => s.lastSentAt);
  const own = entries.filter((e) => e.doc === doc);
  return {
    pending: own.filter((e) => e.problem === null).length,
    problems: own.filter((e) => e.problem !== null),
    lastSentAt,
  };
}
