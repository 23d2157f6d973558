import { createStore, type StoreApi } from 'zustand/vanilla';

import { isUnanswered, newIdempotencyKey, withIdempotencyKey } from '@/core/network/idempotency_key';

import { mergeMessages, type ChatMessage } from './chat_models';
import { chatRoomApi, type ChatRoomApi } from './chat_providers';

export const POLL_INTERVAL_MS = 15_000;
const FIRST_PAGE = 30;
const POLL_PAGE = 20;
/** A burst larger than this many pages arrives over several ticks instead of in one run. */
export const POLL_PAGES_PER_TICK = 5;
const OLDER_PAGE = 30;
export const DEFAULT_TITLE = '메세지';

/** A photo ready to upload; kept after a failed upload, since a camera shot exists nowhere else. */
export type PendingPhoto = Readonly<{ uri: string; name: string; caption: string; typed: string }>;

export type ChatRoomState = Readonly<{
  /** Newest first: index 0 is the newest. */
  messages: readonly ChatMessage[];
  title: string;
  loading: boolean;
  error: unknown;
  loadingOlder: boolean;
  hasMore: boolean;
  sending: boolean;
  uploadProgress: number | null;
  failedPhoto: PendingPhoto | null;
}>;

const INITIAL: ChatRoomState = {
  messages: [],
  title: DEFAULT_TITLE,
  loading: true,
  error: null,
  loadingOlder: false,
  hasMore: false,
  sending: false,
  uploadProgress: null,
  failedPhoto: null,
};

/** The requests a room makes; tests give their own. */
export type RoomRequests = Pick<ChatRoomApi, 'page' | 'sendText' | 'sendPhoto' | 'remove'>;

export type ChatRoomDependencies = {
  api?: RoomRequests;
  /** The server has marked messages read: the unread counter and the room list are stale. */
  onRead: () => void;
  /** A message was sent: the room list is stale. */
  onSent: () => void;
  intervalMs?: number;
};

const newestIdOf = (messages: readonly ChatMessage[]) => messages.reduce((n, m) => Math.max(n, m.id), 0);

/**
 * One open conversation. New messages are polled after the newest id any load or poll has got, page
 * by page, so nothing is skipped however many arrive; the next poll is set only once one has
 * settled, and only while the room is live (focused, app in front). A send's answer joins the list
 * but never moves that cursor: a message someone else wrote just before it is still fetched.
 */
export class ChatRoomController {
  readonly store: StoreApi<ChatRoomState> = createStore<ChatRoomState>()(() => INITIAL);
  private readonly api: RoomRequests;
  private cursor = 0;
  private loaded = false;
  private live = false;
  private polling = false;
  private disposed = false;
  private loadGeneration = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * A text or photo whose send got no answer, with its key: the server may have stored it, so
   * sending the same one again carries the same key and the server keeps it once.
   */
  private unanswered: { sent: string | PendingPhoto; key: string } | null = null;

  constructor(
    readonly roomId: number,
    private readonly deps: ChatRoomDependencies,
  ) {
    this.api = deps.api ?? chatRoomApi;
  }

  get state(): ChatRoomState {
    return this.store.getState();
  }

  private set(patch: Partial<ChatRoomState>) {
    if (!this.disposed) this.store.setState(patch);
  }

  /** The newest page, replacing what is shown (older pages go); also the retry and the end of a deletion. */
  async load(): Promise<void> {
    const generation = ++this.loadGeneration;
    try {
      const page = await this.api.page(this.roomId, FIRST_PAGE);
      if (this.disposed || generation !== this.loadGeneration) return;
      const answered = [...page.messages].reverse();
      const newest = newestIdOf(answered);
      // what a poll brought in meanwhile is newer than this answer and stays
      const arrived = this.state.messages.filter((m) => m.id > newest);
      this.cursor = Math.max(this.cursor, newest);
      this.set({
        messages: mergeMessages(answered, arrived),
        hasMore: page.hasMore,
        title: page.title ?? DEFAULT_TITLE,
        loading: false,
        error: null,
      });
      this.loaded = true;
      this.deps.onRead();
      if (this.timer === undefined && !this.polling) this._schedule();
    } catch (error) {
      if (this.disposed || generation !== this.loadGeneration) return;
      this.set({ error, loading: false });
    }
  }

  /** Focus and foreground together: polling runs only while both hold, and at once on return. */
  setLive(live: boolean): void {
    if (live === this.live || this.disposed) return;
    this.live = live;
    if (!live) {
      clearTimeout(this.timer);
      this.timer = undefined;
    } else if (this.loaded) {
      void this.poll();
    }
  }

  async poll(): Promise<void> {
    if (this.polling || !this.loaded || this.disposed) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.polling = true;
    let got = 0;
    try {
      // A server that does not know `after_id` answers the newest page with `has_more` whenever
      // older messages exist: a page that brings nothing above the newest id held ends the run.
      for (let pages = 0; pages < POLL_PAGES_PER_TICK; pages++) {
        const held = this.cursor;
        const page = await this.api.page(this.roomId, POLL_PAGE, { afterId: held });
        if (this.disposed) return;
        const newest = newestIdOf(page.messages);
        if (newest <= held) break;
        const arrived = page.messages.filter((m) => m.id > held);
        got += arrived.length;
        this.cursor = newest;
        this.set({ messages: mergeMessages(this.state.messages, arrived) });
        if (!page.hasMore) break;
      }
    } catch {
      // silent: the next tick tries again
    } finally {
      this.polling = false;
      if (!this.disposed) {
        if (got > 0) this.deps.onRead();
        this._schedule();
      }
    }
  }

  private _schedule() {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.live || this.disposed) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.poll();
    }, this.deps.intervalMs ?? POLL_INTERVAL_MS);
  }

  /** The page before the oldest loaded message; at most one at a time, failures are silent. */
  async loadOlder(): Promise<void> {
    const { loadingOlder, hasMore, messages } = this.state;
    if (loadingOlder || !hasMore || this.disposed || messages.length === 0) return;
    const oldest = messages[messages.length - 1];
    this.set({ loadingOlder: true });
    try {
      const page = await this.api.page(this.roomId, OLDER_PAGE, { beforeId: oldest.id });
      this.set({ messages: mergeMessages(this.state.messages, page.messages), hasMore: page.hasMore });
    } catch {
      // silent: scrolling up again retries
    } finally {
      this.set({ loadingOlder: false });
    }
  }

  /** Sends a trimmed text; the answer joins the list. Failures reach the caller, which keeps the text. */
  async sendText(text: string): Promise<ChatMessage | null> {
    if (text === '' || this.state.sending) return null;
    this.set({ sending: true });
    const key = this.unanswered?.sent === text ? this.unanswered.key : newIdempotencyKey();
    try {
      const message = await withIdempotencyKey(key, () => this.api.sendText(this.roomId, text));
      this.unanswered = null;
      this.set({ messages: mergeMessages(this.state.messages, [message]) });
      this.deps.onSent();
      return message;
    } catch (error) {
      this.unanswered = isUnanswered(error) ? { sent: text, key } : null;
      throw error;
    } finally {
      this.set({ sending: false });
    }
  }

  /** Uploads a photo; a failed one stays offered for retry or removal above the composer. */
  async sendPhoto(photo: PendingPhoto): Promise<ChatMessage | null> {
    if (this.state.sending) return null;
    this.set({ sending: true, uploadProgress: 0, failedPhoto: null });
    const key = this.unanswered?.sent === photo ? this.unanswered.key : newIdempotencyKey();
    try {
      const message = await withIdempotencyKey(key, () =>
        this.api.sendPhoto(this.roomId, photo, photo.caption, (fraction) =>
          this.set({ uploadProgress: fraction }),
        ),
      );
      this.unanswered = null;
      this.set({ messages: mergeMessages(this.state.messages, [message]) });
      this.deps.onSent();
      return message;
    } catch (error) {
      this.unanswered = isUnanswered(error) ? { sent: photo, key } : null;
      this.set({ failedPhoto: photo });
      throw error;
    } finally {
      this.set({ sending: false, uploadProgress: null });
    }
  }

  discardFailedPhoto(): void {
    this.set({ failedPhoto: null });
  }

  async remove(messageId: number): Promise<void> {
    await this.api.remove(messageId);
    if (!this.disposed) await this.load();
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
