/*
 * Pins the pure functions behind the chat screens: the readers that turn server JSON into models,
 * and the helpers that derive labels, names, addresses and merged lists from them. Several helper
 * cases build their input through the real readers, so a changed reader can fail those cases too.
 * Nothing here renders or calls a server.
 */
import { ReadFailure } from '@/core/utils/json_reader';

import {
  _photoName,
  _preview,
  chatMessageFromJson,
  chatRoomFromJson,
  chatUserFromJson,
  dayDividerAt,
  mergeMessages,
  resolveFileUrl,
  roomTimeLabel,
  textAfterSend,
  unreadLabel,
  type ChatMessage,
} from '../chat_models';

describe('chat readers', () => {
  it('fill every absent member with its default', () => {
    expect(chatRoomFromJson({ id: 3 })).toEqual({
      id: 3,
      name: '',
      isGroup: false,
      memberNames: '',
      memberCount: 0,
      unread: 0,
      lastMessage: null,
    });
    // A message has no `last_message` member, so this input also shows that an unknown member is
    // ignored rather than refused.
    expect(chatMessageFromJson({ id: 9, last_message: 1 })).toEqual({
      id: 9,
      senderId: 0,
      senderName: '',
      body: null,
      fileUrl: null,
      fileName: null,
      isImage: false,
      isDeleted: false,
      replyTo: null,
      createdAt: null,
    });
    expect(chatUserFromJson({ id: 1, name: '박민준' })).toEqual({
      id: 1,
      name: '박민준',
      roleLabel: '',
      orgName: '',
    });
  });

  it('read the nested latest message and reply quote', () => {
    const room = chatRoomFromJson({
      id: 1,
      unread: 4.9,
      last_message: {
        body: '사진',
        sender_name: '최서연',
        is_mine: true,
        created_at: '2026-12-20T05:00:00Z',
      },
    });
    // A fractional count is cut, not rounded: 4.9 gives 4, not 5.
    expect(room.unread).toBe(4);
    expect(room.lastMessage).toEqual({
      body: '사진',
      senderName: '최서연',
      isMine: true,
      createdAt: '2026-12-20T05:00:00Z',
    });
    const reply = chatMessageFromJson({ id: 2, reply_to: { sender_name: '박민준', body: null } });
    expect(reply.replyTo).toEqual({ senderName: '박민준', body: null });
  });

  // An absent optional member gets its default, but a present one of the wrong type throws: '3' is
  // not turned into 3, nor 'true' into true. An id has no default, so its absence throws as well.
  it.each([
    ['a room without id', () => chatRoomFromJson({ name: 'x' })],
    ['a text unread count', () => chatRoomFromJson({ id: 1, unread: '3' })],
    ['a last message that is text', () => chatRoomFromJson({ id: 1, last_message: 'hi' })],
    ['a numeric body', () => chatMessageFromJson({ id: 1, body: 5 })],
    ['a text is_deleted', () => chatMessageFromJson({ id: 1, is_deleted: 'true' })],
    ['a user without id', () => chatUserFromJson({ name: 'x' })],
  ])('fail on %s', (_, read) => {
    expect(read).toThrow(ReadFailure);
  });
});

describe('_preview', () => {
  // The table below calls this while the tests are being collected, so a reader that throws here
  // breaks the whole file and not one case.
  const room = (isGroup: boolean, last: object | null) =>
    chatRoomFromJson({ id: 1, is_group: isGroup, last_message: last });
  // Being mine outranks the group rule: my group message still reads 나: although it carries a
  // sender name. Someone else's name goes in front only in a group, and only when it is known.
  it.each([
    ['no latest message', room(false, null), '아직 대화가 없습니다'],
    ['a latest message without body', room(true, { sender_name: '최서연' }), '아직 대화가 없습니다'],
    ['mine in a direct room', room(false, { body: '네', is_mine: true }), '나: 네'],
    ['mine in a group', room(true, { body: '네', is_mine: true, sender_name: '박민준' }), '나: 네'],
    ['theirs in a group', room(true, { body: '확인', sender_name: '김하늘' }), '김하늘: 확인'],
    ['theirs in a group, sender unknown', room(true, { body: '확인' }), '확인'],
    ['theirs in a direct room', room(false, { body: '확인', sender_name: '김하늘' }), '확인'],
  ])('%s', (_, r, text) => {
    expect(_preview(r)).toBe(text);
  });
});

// Zero and below give null, so there is no label to draw. 99 is the last count shown as it is;
// from 100 on the label stays 99+.
it.each([
  [0, null],
  [-1, null],
  [1, '1'],
  [99, '99'],
  [100, '99+'],
  [150, '99+'],
])('unread %i shows %p', (count, label) => {
  expect(unreadLabel(count)).toBe(label);
});

describe('_photoName', () => {
  // Date counts months from 0, so 2 is March and the stamp reads 20250307_140509.
  const at = new Date(2025, 2, 7, 14, 5, 9);
  it.each([
    [
      'a camera file in upper case',
      '/data/user/0/app/cache/ImagePicker/IMG_1.JPG',
      null,
      '사진_20250307_140509.jpg',
    ],
    [
      'a web blob address with a dotted host',
      'blob:http://192.168.0.10:8787/6f1c-4e2a',
      'image/png',
      '사진_20250307_140509.png',
    ],
    [
      'a web blob address without a type',
      'blob:http://korvane.example.com/6f1c-4e2a',
      null,
      '사진_20250307_140509.jpg',
    ],
    [
      'dotted folders, no extension',
      'file:///storage/emulated/0/DCIM/v1.2/photo',
      'image/webp',
      '사진_20250307_140509.webp',
    ],
    [
      'dotted folders and an extension',
      'file:///data/com.korvane.app/cache/a.b/x.heic',
      'image/jpeg',
      '사진_20250307_140509.heic',
    ],
    ['a query after the name', 'https://cdn.example.com/p/x.png?v=1.2', null, '사진_20250307_140509.png'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo/AAA+b', 'image/png', '사진_20250307_140509.png'],
  ])('%s', (_, uri, mime, name) => {
    expect(_photoName(uri, mime, at)).toBe(name);
  });
});

describe('merging messages', () => {
  const m = (id: number, body = `m${id}`): ChatMessage => chatMessageFromJson({ id, body });
  const ids = (list: readonly ChatMessage[]) => list.map((x) => x.id);

  it('keeps one copy per id, newest first, the later copy winning', () => {
    const loaded = [m(5), m(4), m(2)];
    // Id 4 is in both lists, and the copy from the second argument replaces the loaded one. Ids 3
    // and 6 show that arrivals are sorted into place, not just put in front.
    const merged = mergeMessages(loaded, [m(3), m(4, 'edited'), m(6)]);
    expect(ids(merged)).toEqual([6, 5, 4, 3, 2]);
    expect(merged.find((x) => x.id === 4)?.body).toBe('edited');
  });

  it('returns the same list when nothing arrives', () => {
    const loaded = [m(1)];
    // toBe compares identity: an empty batch hands back the very same array, so a caller comparing
    // references sees no change.
    expect(mergeMessages(loaded, [])).toBe(loaded);
  });
});

// The sent text is taken off only when the current text begins with it. What follows stays exactly
// as typed, leading space included.
it.each([
  ['nothing typed meanwhile', '안녕하세요', '안녕하세요', ''],
  ['text typed meanwhile stays', '안녕하세요 그리고', '안녕하세요', ' 그리고'],
  ['an edited text is kept whole', '안녕', '안녕하세요', '안녕'],
])('after a send, %s', (_, current, sent, left) => {
  expect(textAfterSend(current, sent)).toBe(left);
});

// A rooted path joins the origin of the base, so /api/v1 drops out. A base without an origin
// leaves the path as it is, and a full address ignores the base.
it.each([
  ['/files/a.png', 'http://10.0.0.5:8787/api/v1', 'http://10.0.0.5:8787/files/a.png'],
  ['/files/a.png', '/api/v1', '/files/a.png'],
  ['https://cdn.example.com/a.png', 'http://10.0.0.5:8787/api/v1', 'https://cdn.example.com/a.png'],
])('file address %s against %s', (url, base, resolved) => {
  expect(resolveFileUrl(url, base)).toBe(resolved);
});

describe('date dividers', () => {
  const at = (id: number, createdAt: string | null) =>
    ({ id, createdAt }) as unknown as Parameters<typeof dayDividerAt>[0][number];
  // newest first, as the room keeps them; Seoul time: 00:30 on the 2nd is still the 1st in UTC
  const messages = [
    at(5, '2027-01-02T00:30:00+09:00'),
    at(4, '2027-01-01T23:50:00+09:00'),
    at(3, '2027-01-01T09:00:00+09:00'),
    at(2, null),
    at(1, '2026-12-31T18:00:00+09:00'),
  ];

  // A day is opened by its oldest message, found by comparing each with the next older one. Index
  // 1 shares 1 January with index 2, so only index 2 gets the divider, even though the undated
  // message at index 3 follows it. An undated message gets none itself.
  it.each([
    [0, false, '2027년 1월 2일 토요일'],
    [1, false, null],
    [2, false, '2027년 1월 1일 금요일'],
    [3, false, null],
    [4, false, '2026년 12월 31일 목요일'],
    // the oldest loaded message waits for the older page before it opens its day
    [4, true, null],
  ])('message %i (older left: %s) has the divider %j', (index, olderLeft, label) => {
    expect(dayDividerAt(messages, index, olderLeft)).toBe(label);
  });
});

describe('the time of a room row', () => {
  // This is 15:40 on the 1st in UTC. The second case, 14:30 UTC, is only 70 minutes earlier but
  // falls at 23:30 on the previous Seoul day, so it shows a date. Text that is no date gives an
  // empty label.
  const now = new Date('2027-01-02T00:40:00+09:00');
  it.each([
    // today in Seoul, although still the 1st in UTC
    ['2027-01-01T15:30:00Z', '오전 12:30'],
    ['2027-01-01T14:30:00Z', '2027-01-01'],
    ['2026-12-20T03:00:00Z', '2026-12-20'],
    ['soon', ''],
  ])('%s reads %j', (text, label) => {
    expect(roomTimeLabel(text, now)).toBe(label);
  });
});
