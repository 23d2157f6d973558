/*
 * Exercises the chat API over HTTP against one server that the whole suite shares, and goes
 * straight to its database where a response alone could not prove the result. Three clients sign
 * in once and are reused, so rooms, read markers and messages left by one test are still there for
 * the next. Tests that need a room of their own therefore each take a different pair of users. The
 * seeded direct room between the hospital and the warehouse serves several tests, and its unread
 * count has to be asserted before the hospital opens it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../src/app.ts';
import { seedPhotoPng } from '../src/db/seed/chat.ts';
import { fillConversation } from '../src/domain/chat.ts';
import { signIn, testServer } from './helpers.ts';

/**
 * Derived from the helper's return type, so a change to what signIn resolves to is type-checked
 * here without a second declaration.
 */
type Client = Awaited<ReturnType<typeof signIn>>;

describe('chat', () => {
  let server: RunningServer;
  let warehouse: Client;
  let hospital: Client;
  let hq: Client;
  before(async () => {
    server = await testServer();
    // Promise.all keeps the order of its input whichever sign-in finishes first, so the logins and
    // the variables on the left must stay in the same order.
    [warehouse, hospital, hq] = await Promise.all(
      ['warehouse', 'hospital', 'hq'].map((l) => signIn(server, l)),
    );
  });
  after(() => server.close());

  // Reads the id from the database because the API addresses users by id while the tests know them
  // by login. An unknown login yields no row, and reading its id then throws.
  const userId = (login: string) =>
    (server.db.prepare('SELECT id FROM users WHERE login_id = ?').get(login) as { id: number }).id;
  // Posting for a pair that already has a direct room returns that room's id, so this works for
  // new and existing pairs alike.
  const newRoom = async (a: Client, bLogin: string) =>
    (await a.post('/chat/conversations', { user_id: userId(bLogin) })).body.id as number;

  test('rooms answer per viewer, with previews that say something for every kind of message', async () => {
    const rooms = (await hospital.get('/chat/conversations')).body.data;
    const direct = rooms.find((r: { is_group: boolean; name: string }) => !r.is_group && r.name === '박민준');
    assert.ok(direct, 'the hospital sees the warehouse user as the name of their direct room');
    // The timestamp is copied from the response because its value varies from run to run. The
    // strict comparison still fails on a missing or an additional key.
    assert.deepEqual(direct.last_message, {
      body: '출고 전 포장 상태입니다.',
      sender_name: '박민준',
      is_mine: false,
      created_at: direct.last_message.created_at,
    });
    // Holds only while no earlier test has read this room as the hospital, since fetching the
    // newest page marks its messages read.
    assert.equal(direct.unread, 2);
    const group = rooms.find((r: { is_group: boolean }) => r.is_group);
    assert.equal(group.member_count, 4);
    assert.match(group.member_names, /최서연/);
    const fromWarehouse = (await warehouse.get('/chat/conversations')).body.data;
    // Same room id, other viewer: a direct room has no name of its own here but takes that of the
    // other member.
    assert.equal(fromWarehouse.find((r: { id: number }) => r.id === direct.id).name, '최서연');
    // latest activity first
    const times = rooms.map(
      (r: { last_message: { created_at: string } | null }) => r.last_message?.created_at ?? '',
    );
    // A room without messages maps to an empty string, which sorts below any timestamp, so such
    // rooms must come last in the list.
    assert.deepEqual([...times].sort().reverse(), times);

    const total = rooms.reduce((n: number, r: { unread: number }) => n + r.unread, 0);
    // The counter must agree with the sum over the listed rooms, whatever the seed contains.
    assert.equal((await hospital.get('/chat/unread-count')).body.count, total);
  });

  test('one direct room per pair, also when both start at once; an empty room shows only to its opener', async () => {
    const hospital2 = await signIn(server, 'hospital2');
    // The first two posts are called before the array waits for the second sign-in, so they
    // overlap, while the third comes from the other member of the pair and must land in the same
    // room.
    const [a, b, c] = await Promise.all([
      hospital2.post('/chat/conversations', { user_id: userId('life') }),
      hospital2.post('/chat/conversations', { user_id: userId('life') }),
      (await signIn(server, 'life')).post('/chat/conversations', { user_id: userId('hospital2') }),
    ]);
    assert.equal(a.status, 200);
    assert.equal(a.body.id, b.body.id);
    assert.equal(a.body.id, c.body.id);
    // Equal ids alone would not reveal a member inserted twice by overlapping requests, so the
    // rows are counted: one per person.
    const n = server.db
      .prepare('SELECT COUNT(*) AS n FROM chat_members WHERE conversation_id = ?')
      .get(a.body.id) as { n: number };
    assert.equal(n.n, 2);
    const opener = (await hospital2.get('/chat/conversations')).body.data;
    assert.equal(opener.find((r: { id: number }) => r.id === a.body.id).last_message, null);
    // the existing seeded room is found, not duplicated
    const existing = await newRoom(hospital, 'warehouse');
    const seeded = (await hospital.get('/chat/conversations')).body.data.find(
      (r: { name: string }) => r.name === '박민준',
    );
    assert.equal(existing, seeded.id);

    // A room with oneself and an id of the wrong type are both invalid input (422), while a
    // well-formed id that belongs to no user is not found (404).
    for (const [body, status] of [
      [{ user_id: userId('hospital') }, 422],
      [{ user_id: 999_999 }, 404],
      [{ user_id: 'x' }, 422],
    ] as const) {
      assert.equal((await hospital.post('/chat/conversations', body)).status, status, JSON.stringify(body));
    }
  });

  test('paging both ways with messages arriving between calls yields every id once, and the marker never moves back', async () => {
    const room = await newRoom(hq, 'hospital2');
    const hqId = userId('hq');
    // The sender is the other member, so these messages count as unread for the reader below.
    fillConversation(server.db, room, hqId, 45);
    const hospital2 = await signIn(server, 'hospital2');

    const first = (await hospital2.get(`/chat/conversations/${room}/messages?size=20`)).body;
    assert.equal(first.data.length, 20);
    assert.equal(first.has_more, true);
    assert.equal(first.conversation.name, '김하늘');
    const seen: number[] = first.data.map((m: { id: number }) => m.id);
    assert.deepEqual(
      [...seen].sort((x, y) => x - y),
      seen,
      'oldest first',
    );
    // The counter covers all rooms of this user, so zero also requires that the user's other rooms
    // hold nothing unread.
    assert.equal((await hospital2.get('/chat/unread-count')).body.count, 0, 'the newest page marks all read');

    // older pages, while new messages keep arriving
    let oldest = seen[0];
    // Stays at the newest id of the first page while the older pages are read; the forward loop
    // later picks up from exactly here.
    let newest = seen[seen.length - 1];
    let arrived = 0;
    // Messages are added before each request, which would shift pages counted by offset; a cursor
    // on the smallest id seen does not move. With 45 messages at the start, 25 remain after the
    // first page and come as 20 and then 5, so the loop runs twice and 6 new ones arrive.
    for (;;) {
      arrived += fillConversation(server.db, room, hqId, 3);
      const page = (await hospital2.get(`/chat/conversations/${room}/messages?size=20&before_id=${oldest}`))
        .body;
      // Each page is oldest first and lies wholly before what was seen, so putting it in front
      // keeps the whole list ascending.
      seen.unshift(...page.data.map((m: { id: number }) => m.id));
      oldest = seen[0];
      if (!page.has_more) break;
    }
    assert.equal(
      (await hospital2.get('/chat/unread-count')).body.count,
      arrived,
      'older pages neither mark the new messages read nor move the marker back',
    );

    // then forward from the newest seen, page by page until has_more is false
    for (;;) {
      // The small size forces more than one step: 6 arrivals come as a page of 4 and a page of 2.
      const page = (await hospital2.get(`/chat/conversations/${room}/messages?size=4&after_id=${newest}`))
        .body;
      seen.push(...page.data.map((m: { id: number }) => m.id));
      newest = seen[seen.length - 1];
      if (!page.has_more) break;
    }
    // The table itself is the reference, so one comparison catches a gap, a duplicate and a wrong
    // order.
    const all = (
      server.db.prepare('SELECT id FROM chat_messages WHERE conversation_id = ? ORDER BY id').all(room) as {
        id: number;
      }[]
    ).map((r) => r.id);
    assert.deepEqual(seen, all);
    assert.equal((await hospital2.get('/chat/unread-count')).body.count, 0);

    // Asking past the newest message is a normal poll with nothing to report, not an error.
    const empty = (await hospital2.get(`/chat/conversations/${room}/messages?after_id=${newest}`)).body;
    assert.deepEqual([empty.data, empty.has_more], [[], false]);
    // Each cursor is accepted alone, but the two together are refused, as are sizes that are too
    // small or too large and a cursor that is no number.
    for (const q of ['size=101', 'size=0', 'before_id=1&after_id=1', 'after_id=x']) {
      assert.equal((await hospital2.get(`/chat/conversations/${room}/messages?${q}`)).status, 422, q);
    }
  });

  test('members only: 404 outside a room, 403 on deleting what someone else sent', async () => {
    const rooms = (await warehouse.get('/chat/conversations')).body.data;
    const direct = rooms.find((r: { name: string }) => r.name === '최서연');
    const supplier = await signIn(server, 'supplier');
    assert.equal((await supplier.get(`/chat/conversations/${direct.id}/messages`)).status, 404);
    assert.equal(
      (await supplier.post(`/chat/conversations/${direct.id}/messages`, { body: '안녕' })).status,
      404,
    );
    const page = (await warehouse.get(`/chat/conversations/${direct.id}/messages`)).body.data;
    const hospitals = page.find((m: { sender_name: string }) => m.sender_name === '최서연');
    assert.equal((await warehouse.delete(`/chat/messages/${hospitals.id}`)).status, 403);
    // The supplier is neither a member nor the sender and gets 404, whereas a member who is not
    // the sender gets 403. Membership must therefore be decided before authorship.
    assert.equal((await supplier.delete(`/chat/messages/${hospitals.id}`)).status, 404);
    const reply = page.find((m: { reply_to: unknown }) => m.reply_to !== null);
    // A reply carries a short quote of the message it answers. The quoted id is copied from the
    // response, so the sender and the text are what is pinned.
    assert.deepEqual(reply.reply_to, {
      id: reply.reply_to.id,
      sender_name: '최서연',
      body: '헤파린 플러시는 냉장 상태로 부탁드립니다.',
    });
  });

  test('text bounds: blank and 2,001 characters are refused in Korean, 2,000 pass', async () => {
    const room = await newRoom(warehouse, 'hospital2');
    const post = (body: unknown) => warehouse.post(`/chat/conversations/${room}/messages`, body);
    // This character takes three bytes in UTF-8 but counts as one, so 2,000 of them passing below
    // shows that the limit counts characters, not bytes.
    const tooLong = await post({ body: '가'.repeat(2001) });
    assert.equal(tooLong.status, 422);
    assert.equal(tooLong.body.message, '메시지는 2,000자 이내로 입력해 주세요.');
    assert.equal((await post({ body: '   ' })).status, 422);
    // Control and bidi characters are refused like in every other free text; line breaks and tabs pass.
    for (const body of ['pay \u202e1000', 'a\u0000b', '\u001b[31m빨강', '이름\u2066숨김\u2069']) {
      const refused = await post({ body });
      // JSON.stringify escapes the control characters, which would otherwise be invisible or
      // disturb the terminal in a failure message.
      assert.equal(refused.status, 422, JSON.stringify(body));
      assert.deepEqual(refused.body.errors.body, ['제어 문자나 방향 제어 문자는 입력할 수 없습니다.']);
    }
    assert.equal((await post({ body: '1층 하역장\n\t오전 도착' })).body.data.body, '1층 하역장\n\t오전 도착');
    // Blanks around the text are trimmed before the length is measured: 2,003 characters are sent,
    // 2,000 are kept.
    const ok = await post({ body: `  ${'가'.repeat(2000)} ` });
    assert.equal(ok.status, 200);
    assert.equal(ok.body.data.body.length, 2000);
    assert.equal(ok.body.data.sender_name, '박민준');
  });

  test('photos: images only by content, stored under a random name, gone once deleted', async () => {
    // The uploads below are sent with plain fetch, so the test needs the bearer token itself.
    const login = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        login_id: 'warehouse',
        password: 'test-password',
        device_name: 't',
        platform: 'android',
      }),
    });
    const token = ((await login.json()) as { token: string }).token;
    const room = await newRoom(warehouse, 'life');
    // Sends a multipart message. No Content-Type header is set, because fetch has to write it
    // together with the boundary it generates. Leaving out body sends no caption field at all,
    // which differs from an empty caption.
    const send = async (bytes: Uint8Array, name: string, body?: string) => {
      const form = new FormData();
      // The declared type is image/jpeg whatever the bytes are, so a server that believed it would
      // accept the HTML below and serve the PNG under the wrong type.
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name);
      if (body !== undefined) form.append('body', body);
      const res = await fetch(`${server.url}/api/v1/chat/conversations/${room}/messages`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      return { status: res.status, body: (await res.json()) as any };
    };

    const notImage = await send(new TextEncoder().encode('<html>not a photo</html>'), 'photo.jpg');
    assert.equal(notImage.status, 422);
    assert.equal(notImage.body.message, '사진 파일만 보낼 수 있습니다.');
    // The server's body limit for this route answers before the body is read.
    const tooBig = await send(new Uint8Array(11 * 1024 * 1024), 'big.jpg');
    // These 11,534,336 zero bytes are no image either, so 413 instead of 422 shows that the size
    // is judged before the content.
    assert.equal(tooBig.status, 413);
    assert.match(tooBig.body.message, /10MB/);

    // A caption is free text like any message; a file name loses its control and bidi characters.
    const badCaption = await send(seedPhotoPng(), 'a.png', '\u202e캡션');
    assert.equal(badCaption.status, 422);
    assert.equal(badCaption.body.message, '제어 문자나 방향 제어 문자는 입력할 수 없습니다.');
    // With the override character in place this name would display as evilfig.jpg. Removing it and
    // the trailing bell leaves evilgpj.gif, and the PNG content then turns the extension into png.
    const bidiName = await send(seedPhotoPng(), 'evil\u202egpj.gif\u0007');
    assert.equal(bidiName.status, 200);
    assert.equal(bidiName.body.data.file_name, 'evilgpj.png');

    const sent = await send(seedPhotoPng(), '../../사진_20250307_140509.jpg');
    assert.equal(sent.status, 200);
    const m = sent.body.data;
    assert.equal(m.is_image, true);
    assert.equal(m.body, null, 'no caption, no body');
    assert.equal(m.file_name, '사진_20250307_140509.png', 'the extension follows the content');
    // The URL carries nothing of the uploaded name, only 22 characters of the URL-safe base64
    // alphabet and the extension.
    assert.match(m.file_url, /^\/files\/[A-Za-z0-9_-]{22}\.png$/);
    const file = await fetch(`${server.url}${m.file_url}`);
    assert.equal(file.status, 200);
    assert.equal(file.headers.get('content-type'), 'image/png');
    const rooms = (await warehouse.get('/chat/conversations')).body.data;
    // A photo without a caption has no text to preview, so the room list shows a fixed label.
    assert.equal(rooms.find((r: { id: number }) => r.id === room).last_message.body, '사진');

    assert.equal((await warehouse.delete(`/chat/messages/${m.id}`)).status, 200);
    assert.equal((await fetch(`${server.url}${m.file_url}`)).status, 404);
    // Deleting keeps the message in its place in the list, with text and file details cleared.
    // Pages are oldest first, so the last element is the deleted one.
    const after = (await warehouse.get(`/chat/conversations/${room}/messages`)).body.data.at(-1);
    assert.deepEqual(
      [after.is_deleted, after.body, after.file_url, after.file_name, after.is_image],
      [true, null, null, null, false],
    );
    const listed = (await warehouse.get('/chat/conversations')).body.data.find(
      (r: { id: number }) => r.id === room,
    );
    // The preview names the deletion and does not fall back to the earlier photo still in this
    // room.
    assert.equal(listed.last_message.body, '삭제된 메시지');
  });

  test('the seeded photo is served once its room is read', async () => {
    const rooms = (await hospital.get('/chat/conversations')).body.data;
    const direct = rooms.find((r: { name: string }) => r.name === '박민준');
    // Keep this read ahead of the fetch: the photo's URL is known only from the message list.
    const page = (await hospital.get(`/chat/conversations/${direct.id}/messages`)).body.data;
    const photo = page.find((m: { is_image: boolean }) => m.is_image);
    assert.equal((await fetch(`${server.url}${photo.file_url}`)).status, 200);
  });

  test('people search: others only, by name, login id, e-mail or organisation, four members each', async () => {
    const all = (await hospital.get('/chat/users')).body.data;
    assert.ok(all.length > 0 && all.length <= 50);
    assert.ok(all.every((u: { id: number }) => u.id !== userId('hospital')));
    // Pins the exact set of keys. The search matches on login id and e-mail, yet neither may
    // appear in the result.
    assert.deepEqual(Object.keys(all[0]).sort(), ['id', 'name', 'org_name', 'role_label']);
    // Each keyword reaches one person through a different field, in the order given in the test
    // name.
    for (const [keyword, name] of [
      ['박민', '박민준'],
      ['warehouse2', '강태호'],
      ['daehanmedical', '한지훈'],
      ['라이프사이언스', '윤다은'],
    ]) {
      const found = (await hospital.get(`/chat/users?keyword=${encodeURIComponent(keyword)}`)).body.data;
      assert.deepEqual(
        found.map((u: { name: string }) => u.name),
        [name],
        keyword,
      );
    }
    // %25 decodes to a percent sign, a wildcard in SQL LIKE. It has to be matched literally, or
    // this search would return everyone.
    assert.deepEqual((await hospital.get('/chat/users?keyword=%25')).body.data, []);
    assert.equal((await hospital.get(`/chat/users?keyword=${'a'.repeat(101)}`)).status, 422);
  });
});
