import { format } from 'date-fns';

import { Fmt } from '@/core/utils/formatters';
import { readObject } from '@/core/utils/json_reader';
import { now as clockNow } from '@/core/utils/clock';

export type ChatLastMessage = Readonly<{
  body: string | null;
  senderName: string | null;
  isMine: boolean;
  createdAt: string | null;
}>;

export type ChatRoom = Readonly<{
  id: number;
  name: string;
  isGroup: boolean;
  memberNames: string;
  memberCount: number;
  unread: number;
  lastMessage: ChatLastMessage | null;
}>;

export type ChatReply = Readonly<{ senderName: string | null; body: string | null }>;

export type ChatMessage = Readonly<{
  id: number;
  senderId: number;
  senderName: string;
  body: string | null;
  fileUrl: string | null;
  fileName: string | null;
  isImage: boolean;
  isDeleted: boolean;
  replyTo: ChatReply | null;
  createdAt: string | null;
}>;

export type ChatUser = Readonly<{ id: number; name: string; roleLabel: string; orgName: string }>;

export function chatRoomFromJson(value: unknown): ChatRoom {
  const j = readObject(value);
  const last = j.optObject('last_message');
  return {
    id: j.requiredInt('id'),
    name: j.text('name'),
    isGroup: j.bool('is_group'),
    memberNames: j.text('member_names'),
    memberCount: j.int('member_count'),
    unread: j.int('unread'),
    lastMessage: last && {
      body: last.optText('body'),
      senderName: last.optText('sender_name'),
      isMine: last.bool('is_mine'),
      createdAt: last.optText('created_at'),
    },
  };
}

export function chatMessageFromJson(value: unknown): ChatMessage {
  const j = readObject(value);
  const reply = j.optObject('reply_to');
  return {
    id: j.requiredInt('id'),
    senderId: j.int('sender_id'),
    senderName: j.text('sender_name'),
    body: j.optText('body'),
    fileUrl: j.optText('file_url'),
    fileName: j.optText('file_name'),
    isImage: j.bool('is_image'),
    isDeleted: j.bool('is_deleted'),
    replyTo: reply && { senderName: reply.optText('sender_name'), body: reply.optText('body') },
    createdAt: j.optText('created_at'),
  };
}

export function chatUserFromJson(value: unknown): ChatUser {
  const j = readObject(value);
  return {
    id: j.requiredInt('id'),
    name: j.text('name'),
    roleLabel: j.text('role_label'),
    orgName: j.text('org_name'),
  };
}

/** The list card's last line: who wrote the latest message, and what. */
export function _preview(room: ChatRoom): string {
  const last = room.lastMessage;
  if (!last || last.body === null) return '아직 대화가 없습니다';
  if (last.isMine) return `나: ${last.body}`;
  if (room.isGroup && last.senderName) return `${last.senderName}: ${last.body}`;
  return last.body;
}

/** The text of an unread pill or badge; none at 0. */
export function unreadLabel(count: number): string | null {
  if (count < 1) return null;
  return count >= 100 ? '99+' : String(count);
}

const MIME_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
};

/**
 * The upload name of a photo taken or picked at `now`. The extension comes from the last path
 * segment only: a web picture is a `blob:` address whose host may hold a dot, and a folder may too.
 */
export function _photoName(uri: string, mimeType: string | null | undefined, now: Date = clockNow()): string {
  const path = uri.split(/[?#]/, 1)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  const fromPath = dot >= 0 ? last.slice(dot + 1).toLowerCase() : '';
  const fromType = mimeType ? MIME_EXTENSIONS[mimeType.toLowerCase()] : undefined;
  const ext = /^[a-z0-9]{1,5}$/.test(fromPath) ? fromPath : (fromType ?? 'jpg');
  return `사진_${format(now, 'yyyyMMdd_HHmmss')}.${ext}`;
}

/** A file address the server gave relative to itself, made absolute against the API's address. */
export function resolveFileUrl(fileUrl: string, baseUrl: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(fileUrl)) return fileUrl;
  if (!/^https?:\/\//i.test(baseUrl)) return fileUrl;
  try {
    return new URL(fileUrl, baseUrl).toString();
  } catch {
    return fileUrl;
  }
}

/**
 * Merges answers into the loaded messages, newest first. Messages are identified by id: one that
 * arrives twice (a poll and a send answer) shows once, and the later copy (e.g. now deleted) wins.
 */
export function mergeMessages(
  loaded: readonly ChatMessage[],
  incoming: readonly ChatMessage[],
): readonly ChatMessage[] {
  if (incoming.length === 0) return loaded;
  const byId = new Map<number, ChatMessage>();
  for (const m of loaded) byId.set(m.id, m);
  for (const m of incoming) byId.set(m.id, m);
  return [...byId.values()].sort((a, b) => b.id - a.id);
}

/** What stays in the composer once a text has been sent: only what was typed after it. */
export function textAfterSend(current: string, sent: string): string {
  return current.startsWith(sent) ? current.slice(sent.length) : current;
}

// "2027년 1월 2일 토요일"
const DAY_LABEL = new Intl.DateTimeFormat('ko-KR', { dateStyle: 'full' });

/** The device's calendar day of an instant, or null for a missing or unreadable one. */
function localDayOf(text: string | null): string | null {
  if (!text) return null;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/**
 * The date divider above the message at `index` of the loaded messages (newest first), or null: a
 * message opens a day when the one before it is of another day. The oldest loaded message opens
 * its day only once nothing older is left to load (an older page may hold more of that day).
 */
export function dayDividerAt(
  messages: readonly ChatMessage[],
  index: number,
  olderLeft: boolean,
): string | null {
  const message = messages[index];
  const day = localDayOf(message?.createdAt ?? null);
  if (day === null) return null;
  const before = messages[index + 1];
  if (before === undefined ? olderLeft : localDayOf(before.createdAt) === day) return null;
  return DAY_LABEL.format(new Date(message.createdAt!));
}

/**
 * When a room last spoke, as its row shows it: the time for today, else the date. Both are read
 * off a clock or a calendar; the list never mixes them with "9시간 전".
 */
export function roomTimeLabel(text: string, now: Date = new Date()): string {
  const day = localDayOf(text);
  if (day === null) return '';
  // the local calendar day of the instant (Fmt.date would give the day as written, often in UTC)
  return day === localDayOf(now.toISOString()) ? Fmt.timeShort(text) : Fmt.dateTime(text).slice(0, 10);
}
