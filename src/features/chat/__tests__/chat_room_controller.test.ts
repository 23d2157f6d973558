/*
 * Exercises the room controller against a conversation held in memory, with fake timers as the
 * polling clock. A test fills the fake room, opens a controller on it, loads, then moves time or
 * calls a method. It checks the controller's state on one side and the page requests recorded by
 * the fake on the other. Both sides work through promises, so loads and clock moves have to be
 * awaited before the state is read.
 */
import { ApiException } from '@/core/network/api_exception';
import { takeIdempotencyKey } from '@/core/network/idempotency_key';

import { chatMessageFromJson, type ChatMessage } from '../chat_models';
import type { MessagePage, PageCursor } from '../chat_providers';
import {
  ChatRoomController,
  POLL_INTERVAL_MS,
  POLL_PAGES_PER_TICK,
  type RoomRequests,
} from '../chat_room_controller';

/**
 * A conversation held in memory that answers like the server: pages next to a cursor, oldest
 * first, `has_more` in the direction asked. `hold` keeps the next page request pending until released.
 */
class FakeRoom implements RoomRequests {
  /**
   * Kept in id order, oldest first, the reverse of the controller's list. `page` slices by
   * position and relies on this order.
   */
  messages: ChatMessage[] = [];
  /**
   * Recorded as a request starts, before any hold or failure, so pending and failed requests count
   * too.
   */
  calls: { size: number; cursor: PageCursor }[] = [];
  inFlight = 0;
  /**
   * The high-water mark of `inFlight`: if it is still 1 after a slow poll, no two page requests
   * overlapped.
   */
  mostInFlight = 0;
  private held: (() => void)[] = [];
  holding = false;
  /**
   * Used up by the next page, text or photo request, which clears it before throwing, so exactly
   * one request fails. `remove` does not look at it.
   */
  failNext: Error | null = null;
  /** Answers like a server that does not know `after_id`: always the newest page. */
  ignoresAfterId = false;
  /**
   * Shared by `add` and both sends, so ids rise in the order messages are stored, which a cursor
   * made of ids depends on.
   */
  private nextId = 1;

  add(count: number, senderId = 2): number[] {
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const id = this.nextId++;
      this.messages.push(chatMessageFromJson({ id, sender_id: senderId, body: `m${id}` }));
      ids.push(id);
    }
    return ids;
  }

  release(): void {
    // splice(0) empties the list before the waiting requests are resolved, so none is released
    // twice. It leaves `holding` alone.
    this.held.splice(0).forEach((go) => go());
  }

  async page(_roomId: number, size: number, cursor: PageCursor = {}): Promise<MessagePage> {
    this.calls.push({ size, cursor });
    this.inFlight++;
    this.mostInFlight = Math.max(this.mostInFlight, this.inFlight);
    try {
      // Waits before reading `messages`, so a held page answers with what the room contains when
      // it is released.
      if (this.holding) await new Promise<void>((go) => this.held.push(go));
      if (this.failNext) {
        const error = this.failNext;
        this.failNext = null;
        throw error;
      }
      const all = this.messages;
      let slice: ChatMessage[];
      let hasMore: boolean;
      if (cursor.afterId !== undefined && !this.ignoresAfterId) {
        const newer = all.filter((m) => m.id > cursor.afterId!);
        // Takes the oldest of the newer messages, so repeated requests move forward without a gap.
        // With 25 messages after id 5 and size 20, the first page is 6 to 25 with more left, and
        // the next is 26 to 30.
        slice = newer.slice(0, size);
        hasMore = newer.length > size;
      } else {
        const older = all.filter((m) => cursor.beforeId === undefined || m.id < cursor.beforeId!);
        // Takes the end of the list: 40 messages at size 30 give ids 11 to 40. Math.max matters
        // for a short list, since 20 messages would give a start of -10, which slice counts from
        // the end, losing the first ten.
        slice = older.slice(Math.max(0, older.length - size));
        hasMore = older.length > size;
      }
      return { messages: slice, hasMore, title: '박민준' };
    } finally {
      // Runs for a failed request as well, so a failure does not leave the count raised.
      this.inFlight--;
    }
  }

  async sendText(_roomId: number, body: string): Promise<ChatMessage> {
    // Fails before an id is taken or anything is stored, so a failed send leaves no trace in the
    // room.
    if (this.failNext) {
      const error = this.failNext;
      this.failNext = null;
      throw error;
    }
    const id = this.nextId++;
    const message = chatMessageFromJson({ id, sender_id: 1, body });
    this.messages.push(message);
    return message;
  }

  async sendPhoto(_roomId: number, photo: { uri: string; name: string }): Promise<ChatMessage> {
    if (this.failNext) {
      const error = this.failNext;
      this.failNext = null;
      throw error;
    }
    const id = this.nextId++;
    const message = chatMessageFromJson({
      id,
      sender_id: 1,
      is_image: true,
      file_url: `/files/${photo.name}`,
    });
    this.messages.push(message);
    return message;
  }

  async remove(messageId: number): Promise<void> {
    // Builds a new list and a new row, leaving the message objects already handed to the
    // controller untouched. The deletion therefore becomes visible only through another page
    // request.
    this.messages = this.messages.map((m) =>
      m.id === messageId ? { ...m, body: null, isDeleted: true } : m,
    );
  }
}

/** Lets every settled promise run its continuations. */
const settle = async () => {
  // Ten turns of the microtask queue, without moving the fake clock. Only promise chains advance,
  // so whatever happens here did not wait for a timer.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Neither loads nor polls by itself; each test chooses the order of `load` and `setLive`. The fake
 * ignores the room id.
 */
function openRoom(room: FakeRoom) {
  const onRead = jest.fn();
  const onSent = jest.fn();
  const controller = new ChatRoomController(7, { api: room, onRead, onSent });
  return { controller, onRead, onSent };
}

const ids = (c: ChatRoomController) => c.state.messages.map((m) => m.id);
/**
 * The first load and the older pages carry no `afterId`. The comparison is with undefined because
 * 0 is a real cursor, used for an empty room.
 */
const polls = (room: FakeRoom) => room.calls.filter((c) => c.cursor.afterId !== undefined);

// The fake clock has to be in place before a controller sets its first timer.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ChatRoomController', () => {
  it('loads the newest page newest first and marks the room read', async () => {
    const room = new FakeRoom();
    room.add(40);
    const { controller, onRead } = openRoom(room);
    expect(controller.state).toMatchObject({ loading: true, title: '메세지' });
    await controller.load();
    expect(ids(controller)).toEqual(Array.from({ length: 30 }, (_, i) => 40 - i));
    expect(controller.state).toMatchObject({ loading: false, hasMore: true, title: '박민준' });
    expect(room.calls[0]).toEqual({ size: 30, cursor: {} });
    expect(onRead).toHaveBeenCalledTimes(1);
  });

  it('polls after the newest id page by page, so a burst of 25 arrives whole and once', async () => {
    const room = new FakeRoom();
    room.add(5);
    const { controller, onRead } = openRoom(room);
    controller.setLive(true); // the room is focused before its first page answers
    await controller.load();
    room.add(25);
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // The second request starts from 25, the newest id of the page just received, within the same
    // tick.
    expect(polls(room).map((c) => c.cursor.afterId)).toEqual([5, 25]);
    expect(ids(controller)).toEqual(Array.from({ length: 30 }, (_, i) => 30 - i));
    // One read mark belongs to the load and one to the whole tick, although the tick took two
    // pages.
    expect(onRead).toHaveBeenCalledTimes(2);
    // a quiet tick asks once and changes nothing
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(polls(room).at(-1)?.cursor.afterId).toBe(30);
    expect(ids(controller)).toHaveLength(30);
    controller.dispose();
  });

  it('a burst of many pages arrives over several ticks, a bounded run each', async () => {
    const room = new FakeRoom();
    room.add(5);
    const { controller } = openRoom(room);
    controller.setLive(true);
    await controller.load();
    // Seven more than a full run of pages, so the first tick has to stop with messages left over
    // and the second needs a single page for the rest.
    room.add(20 * POLL_PAGES_PER_TICK + 7);
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(polls(room)).toHaveLength(POLL_PAGES_PER_TICK);
    expect(ids(controller)[0]).toBe(5 + 20 * POLL_PAGES_PER_TICK);
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(polls(room)).toHaveLength(POLL_PAGES_PER_TICK + 1);
    expect(ids(controller)).toHaveLength(5 + 20 * POLL_PAGES_PER_TICK + 7);
    controller.dispose();
  });

  it('against a server that ignores after_id, a tick ends at the first page with nothing newer', async () => {
    const room = new FakeRoom();
    room.ignoresAfterId = true;
    // Far more than one page, so this fake reports more on each poll. A loop that went by
    // `hasMore` alone would go on to the page limit of the tick.
    room.add(2001);
    const { controller, onRead } = openRoom(room);
    controller.setLive(true);
    await controller.load();
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // the newest page again, `has_more` true: one request, nothing joins
    expect(polls(room)).toHaveLength(1);
    expect(ids(controller)).toHaveLength(30);
    expect(onRead).toHaveBeenCalledTimes(1);

    room.add(3);
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // the page with the three new ones, then the same page again, which brings nothing newer
    expect(polls(room)).toHaveLength(3);
    expect(ids(controller).slice(0, 4)).toEqual([2004, 2003, 2002, 2001]);
    expect(ids(controller)).toHaveLength(33);
    expect(onRead).toHaveBeenCalledTimes(2);
    controller.dispose();
  });

  it("picks up someone's message that landed between my send and its answer", async () => {
    const room = new FakeRoom();
    room.add(3);
    const { controller, onSent } = openRoom(room);
    controller.setLive(true); // the room is focused before its first page answers
    await controller.load();
    const [theirs] = room.add(1); // written on the server just before mine
    const mine = await controller.sendText('안녕하세요');
    expect(onSent).toHaveBeenCalled();
    // The other message took id 4 and mine took 5. A send adds only its own answer, so 4 is still
    // absent.
    expect(ids(controller)).toEqual([mine!.id, 3, 2, 1]);
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // The poll's cursor must still lie below 4 although 5 is already in the list; starting from 5
    // would skip 4 for good. The same poll brings 5 again, and merging keeps one copy.
    expect(ids(controller)).toEqual([mine!.id, theirs, 3, 2, 1]);
    controller.dispose();
  });

  it('polls an empty room from 0', async () => {
    const room = new FakeRoom();
    const { controller } = openRoom(room);
    await controller.load();
    expect(controller.state.messages).toEqual([]);
    controller.setLive(true);
    room.add(2);
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // With nothing loaded the cursor is 0 and not undefined, so the request still asks for newer
    // messages. The first id is 1, so both count as newer.
    expect(polls(room)[0].cursor.afterId).toBe(0);
    expect(ids(controller)).toEqual([2, 1]);
    controller.dispose();
  });

  it('never doubles a poll slower than the interval, and sets the next one once it settles', async () => {
    const room = new FakeRoom();
    room.add(2);
    const { controller } = openRoom(room);
    controller.setLive(true); // the room is focused before its first page answers
    await controller.load();
    // Set after the load, so it is the poll that hangs.
    room.holding = true;
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(polls(room)).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(4 * POLL_INTERVAL_MS);
    expect(polls(room)).toHaveLength(1);
    expect(room.mostInFlight).toBe(1);
    // Switched off before the release, so the polls that follow are not held in turn.
    room.holding = false;
    room.release();
    await settle();
    // The interval runs from the moment the slow poll settled, not from its start: nothing happens
    // one millisecond short of it, and the next poll comes on the full interval.
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(polls(room)).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(polls(room)).toHaveLength(2);
    controller.dispose();
  });

  it.each([
    ['blur or background', (c: ChatRoomController) => c.setLive(false)],
    ['leaving the room', (c: ChatRoomController) => c.dispose()],
  ])('stops polling on %s', async (_, stop) => {
    const room = new FakeRoom();
    room.add(1);
    const { controller } = openRoom(room);
    controller.setLive(true); // the room is focused before its first page answers
    await controller.load();
    stop(controller);
    await jest.advanceTimersByTimeAsync(5 * POLL_INTERVAL_MS);
    expect(polls(room)).toHaveLength(0);
    // In the leaving case this is the second dispose, so a repeated call has to be accepted.
    controller.dispose();
  });

  it('polls at once on return, then on the interval', async () => {
    const room = new FakeRoom();
    room.add(1);
    const { controller } = openRoom(room);
    controller.setLive(true); // the room is focused before its first page answers
    await controller.load();
    controller.setLive(false);
    await jest.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS);
    room.add(1);
    controller.setLive(true);
    // Time does not move here, so a poll seen now was started by `setLive` itself and not by the
    // interval.
    await settle();
    expect(polls(room)).toHaveLength(1);
    expect(ids(controller)).toEqual([2, 1]);
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(polls(room)).toHaveLength(2);
    controller.dispose();
  });

  it('keeps a failed poll silent and tries again on the next tick', async () => {
    const room = new FakeRoom();
    room.add(1);
    const { controller } = openRoom(room);
    controller.setLive(true); // the room is focused before its first page answers
    await controller.load();
    room.failNext = new Error('offline');
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // The failure must not reach the state, and it must not end the polling either: the next tick
    // has to be set for message 2 to arrive.
    expect(controller.state.error).toBeNull();
    room.add(1);
    await jest.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(ids(controller)).toEqual([2, 1]);
    controller.dispose();
  });

  it('joins older pages below the oldest, one request at a time, until there are none', async () => {
    const room = new FakeRoom();
    room.add(70);
    const { controller } = openRoom(room);
    await controller.load();
    room.holding = true;
    const first = controller.loadOlder();
    // Called while the first request is still held, so it has to return without asking for the
    // same page again.
    void controller.loadOlder();
    // The first load brought 70 down to 41, so the older page is the one before 41.
    expect(room.calls.filter((c) => c.cursor.beforeId !== undefined)).toEqual([
      { size: 30, cursor: { beforeId: 41 } },
    ]);
    room.holding = false;
    room.release();
    await first;
    await controller.loadOlder();
    expect(ids(controller)).toEqual(Array.from({ length: 70 }, (_, i) => 70 - i));
    expect(controller.state.hasMore).toBe(false);
    // Three requests cover the room: 70 to 41, 40 to 11, then 10 to 1, which reports no more. This
    // further call therefore sends nothing.
    await controller.loadOlder();
    expect(room.calls).toHaveLength(3);
  });

  it('shows a failed load as the error, and its retry loads', async () => {
    const room = new FakeRoom();
    room.add(1);
    room.failNext = new Error('down');
    const { controller, onRead } = openRoom(room);
    await controller.load();
    expect(controller.state).toMatchObject({ loading: false, messages: [] });
    expect(controller.state.error).toBeInstanceOf(Error);
    // Nothing was shown, so the room must not be marked read.
    expect(onRead).not.toHaveBeenCalled();
    await controller.load();
    expect(controller.state.error).toBeNull();
    expect(ids(controller)).toEqual([1]);
  });

  it('lets a failed text reach the caller and sends again on retry', async () => {
    const room = new FakeRoom();
    const { controller } = openRoom(room);
    await controller.load();
    room.failNext = new Error('500');
    await expect(controller.sendText('재고 확인')).rejects.toThrow('500');
    // `sending` falls back even though the promise rejects; otherwise the room would look busy
    // after a failure.
    expect(controller.state.sending).toBe(false);
    expect(controller.state.messages).toEqual([]);
    const sent = await controller.sendText('재고 확인');
    expect(ids(controller)).toEqual([sent!.id]);
    // An empty text resolves to null instead of a message.
    expect(await controller.sendText('')).toBeNull();
  });

  it('sends a text or photo again under the key of its unanswered try, and a new one under a new key', async () => {
    const room = new FakeRoom();
    const keys: string[] = [];
    // Bound because the method is called on its own below, while it still needs the room's fields.
    const send = room.sendText.bind(room);
    room.sendText = (roomId, body) => {
      // Taken inside the call the controller makes, so each attempt records its key, including the
      // attempts that then fail.
      keys.push(takeIdempotencyKey()); // what the API client's write would carry
      return send(roomId, body);
    };
    const sendPhoto = room.sendPhoto.bind(room);
    room.sendPhoto = (roomId, photo) => {
      keys.push(takeIdempotencyKey());
      return sendPhoto(roomId, photo);
    };
    const { controller } = openRoom(room);
    await controller.load();
    room.failNext = ApiException.noAnswer('unreachable');
    await expect(controller.sendText('재고 확인')).rejects.toBeInstanceOf(ApiException);
    await controller.sendText('재고 확인');
    await controller.sendText('재고 확인'); // answered before: a new message
    room.failNext = new ApiException('일시적인 오류입니다.', 500);
    await expect(controller.sendText('다른 말')).rejects.toBeInstanceOf(ApiException);
    await controller.sendText('다른 말'); // the server answered 500: nothing was stored
    expect(keys[1]).toBe(keys[0]);
    // Key 1 belongs to the retry after no answer, 2 to the same text sent anew after a success, 3
    // to the try answered with 500 and 4 to its retry. All four differ, so any answer, even an
    // error, ends the use of a key.
    expect(new Set([keys[1], keys[2], keys[3], keys[4]]).size).toBe(4);

    const photo = { uri: 'file:///p.jpg', name: '사진_1.jpg', caption: '', typed: '' };
    room.failNext = ApiException.noAnswer('unreachable');
    await expect(controller.sendPhoto(photo)).rejects.toBeInstanceOf(ApiException);
    await controller.sendPhoto(photo);
    expect(keys[6]).toBe(keys[5]);
  });

  it('keeps a photo whose upload failed until it is sent or removed', async () => {
    const room = new FakeRoom();
    const { controller } = openRoom(room);
    await controller.load();
    const photo = { uri: 'file:///p.jpg', name: '사진_1.jpg', caption: '', typed: '' };
    room.failNext = new Error('dropped');
    await expect(controller.sendPhoto(photo)).rejects.toThrow('dropped');
    expect(controller.state).toMatchObject({ failedPhoto: photo, sending: false, uploadProgress: null });
    await controller.sendPhoto(photo);
    expect(controller.state.failedPhoto).toBeNull();
    expect(controller.state.messages[0].isImage).toBe(true);
    room.failNext = new Error('dropped');
    // The rejection is swallowed because only the photo it leaves in the state matters here.
    await controller.sendPhoto(photo).catch(() => undefined);
    controller.discardFailedPhoto();
    expect(controller.state.failedPhoto).toBeNull();
  });

  it('reloads after a deletion, dropping older pages', async () => {
    const room = new FakeRoom();
    room.add(40, 1);
    const { controller } = openRoom(room);
    await controller.load();
    await controller.loadOlder();
    expect(ids(controller)).toHaveLength(40);
    await controller.remove(40);
    // The list is replaced by the newest page and not merged with it, so 40 messages become 30,
    // ids 40 to 11. The fake keeps the deleted message, so it is still the first.
    expect(ids(controller)).toHaveLength(30);
    expect(controller.state.messages[0].isDeleted).toBe(true);
  });
});
