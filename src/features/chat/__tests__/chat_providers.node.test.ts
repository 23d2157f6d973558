/*
 * Tests the chat requests over real HTTP, from the address and body that leave the client to the
 * objects read from the answer. A test queues its answers in `replies` in the order its calls will
 * be made, runs the calls one after another and then inspects `seen`. Both lists start empty in
 * each test, while the server and the client are shared.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from '@/core/network/api_client';
import { ApiException } from '@/core/network/api_exception';

import { ChatRoomApi, startDirectChatProvider } from '../chat_providers';

type Seen = { method: string; url: string; type: string; body: string };
/**
 * Without a status the server answers 200.
 */
type Reply = { status?: number; body: unknown };

// A real server on 127.0.0.1 that records each request and answers from a queue.
let server: Server;
let client: ApiClient;
let seen: Seen[] = [];
let replies: Reply[] = [];

async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  // Bytes are joined before decoding, because a Korean character takes several bytes in UTF-8 and
  // may be split between two chunks.
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    // The entry is added once the whole body has been read and before the answer leaves, so a test
    // that awaited its call finds it in `seen`.
    seen.push({
      method: req.method ?? '',
      url: req.url ?? '',
      type: req.headers['content-type'] ?? '',
      body: await bodyOf(req),
    });
    // With the queue empty, a request still gets an answer, `{}`, and does not hang.
    const reply = replies.shift() ?? { body: {} };
    res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(reply.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  client = new ApiClient({ readToken: async () => 'tok' }, `http://127.0.0.1:${port}/api/v1`, () => {});
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
  replies = [];
});

const api = () => new ChatRoomApi(() => client);
/**
 * `extra` is spread last, so it can replace the sender or the body.
 */
const message = (id: number, extra: object = {}) => ({ id, sender_id: 2, body: `m${id}`, ...extra });

describe('ChatRoomApi', () => {
  it('asks a page next to the cursor, an after_id of 0 included, and reads it oldest first', async () => {
    // The second answer has a text for `has_more`, which reads as false and does not fail, and no
    // conversation, which gives a null title.
    replies = [
      { body: { data: [message(1), message(2)], has_more: true, conversation: { name: '박민준' } } },
      { body: { data: [], has_more: 'yes' } },
      { body: { data: [message(1)] } },
    ];
    const first = await api().page(7, 30);
    expect(first).toMatchObject({ hasMore: true, title: '박민준' });
    expect(first.messages.map((m) => m.id)).toEqual([1, 2]);
    // A cursor of 0 must still reach the address. A plain truthiness check would drop it and ask
    // for the newest page instead.
    const poll = await api().page(7, 20, { afterId: 0 });
    expect(poll).toEqual({ messages: [], hasMore: false, title: null });
    await api().page(7, 30, { beforeId: 41 });
    expect(seen.map((s) => s.url)).toEqual([
      '/api/v1/chat/conversations/7/messages?size=30',
      '/api/v1/chat/conversations/7/messages?size=20&after_id=0',
      '/api/v1/chat/conversations/7/messages?size=30&before_id=41',
    ]);
  });

  it('sends a text as JSON and reads the stored message', async () => {
    replies = [{ body: { data: message(9, { sender_id: 1, body: '안녕하세요' }) } }];
    const sent = await api().sendText(7, '안녕하세요');
    expect(sent).toMatchObject({ id: 9, senderId: 1, body: '안녕하세요' });
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/v1/chat/conversations/7/messages' });
    expect(JSON.parse(seen[0].body)).toEqual({ body: '안녕하세요' });
  });

  // An empty caption leaves the part out altogether; it is not sent as an empty text.
  it.each([
    ['no caption: no body field', '', false],
    ['a caption: the body field', '포장 사진', true],
  ])('uploads a photo as the file part, %s', async (_, caption, withBody) => {
    replies = [{ body: { data: message(10, { is_image: true, file_url: '/files/a.jpg' }) } }];
    const progress: number[] = [];
    // A data address carries its own content, so the upload needs no file on disk.
    const photo = { uri: 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==', name: '사진_20250307_140509.jpg' };
    const sent = await api().sendPhoto(7, photo, caption, (f) => progress.push(f));
    expect(sent.isImage).toBe(true);
    expect(seen[0].type).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0].body).toContain('name="file"; filename="사진_20250307_140509.jpg"');
    expect(seen[0].body.includes('name="body"')).toBe(withBody);
    if (withBody) expect(seen[0].body).toContain('포장 사진');
    expect(progress.at(-1)).toBe(1);
  });

  it("turns the server's refusal into its Korean message", async () => {
    // The text is one character over the limit named in the message, yet the client sends it as it
    // is; the refusal comes from the queued 422.
    replies = [{ status: 422, body: { message: '메시지는 2,000자 이내로 입력해 주세요.' } }];
    await expect(api().sendText(7, '가'.repeat(2001))).rejects.toEqual(
      expect.objectContaining({ message: '메시지는 2,000자 이내로 입력해 주세요.' }),
    );
  });
});

describe('startDirectChatProvider', () => {
  it('posts the user id and opens whatever room the server answers', async () => {
    // Here the id is at the top level of the answer, not under `data` as for messages.
    replies = [{ body: { id: 3 } }, { status: 404, body: { message: '사용자를 찾을 수 없습니다.' } }];
    expect(await startDirectChatProvider.start(2, () => client)).toBe(3);
    expect(JSON.parse(seen[0].body)).toEqual({ user_id: 2 });
    // The rejection is turned into a value so that both its class and its message can be checked.
    // Had the call succeeded, the room id would fail the class check.
    const failure = await startDirectChatProvider.start(999, () => client).catch((e) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure.message).toBe('사용자를 찾을 수 없습니다.');
  });
});
