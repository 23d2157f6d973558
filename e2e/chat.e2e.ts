/*
 * Browser journeys for the chat, run by people signed in through the real screens against a test
 * server. A journey acts in the page, then compares what the page shows with what the server's API
 * returns to a named login, so a bubble on screen is not taken as proof that a message was stored.
 * Faults, bulk messages and test photos come from the server's control routes, and page timers are
 * moved with a fake clock where polling matters. Listeners, clocks and faults have to be in place
 * before the action they observe or disturb.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page, Request } from 'playwright-core';

import { AppSession, journeys, seeText, signIn } from './support/harness';
import { expectAccessible } from './support/a11y';
import { expectLayoutSound } from './support/layout';

/**
 * Resolved from this directory, so the place does not depend on where the run was started. Upload
 * photos and some screenshots share it.
 */
const ARTIFACTS = path.resolve(__dirname, 'artifacts');
/**
 * The step by which the fake clock is moved to bring on a room poll. It has to reach the app's own
 * interval: with a shorter step no poll falls due and the waits for new messages time out.
 */
const POLL_MS = 15_000;

/**
 * The name is relative to the login that asked: in a direct room it is the other person's name,
 * which is what directRoom searches by.
 */
type Room = { id: number; name: string; is_group: boolean; unread: number };
/**
 * body is null once a message is deleted, and file_url is a path to be joined to the server's
 * origin.
 */
type Message = { id: number; body: string | null; is_image: boolean; file_url: string | null };

/**
 * Asks the API as the given login instead of reading the page, so it works before anyone has
 * signed in to a browser.
 */
const rooms = (s: AppSession, login: string): Promise<Room[]> =>
  s.server.apiAs(login, 'GET', '/chat/conversations').then((a: { data: Room[] }) => a.data);

async function directRoom(s: AppSession, login: string, other: string): Promise<Room> {
  // Groups are left out first, because a group could carry the same name as a person.
  const found = (await rooms(s, login)).find((r) => !r.is_group && r.name === other);
  // Failing here names the missing pair; an undefined room would otherwise surface later as an
  // unclear error on its id.
  if (!found) throw new Error(`no direct room of ${login} with ${other}`);
  return found;
}

/** Everything in the room as the server holds it, read by a member (which marks it read). */
async function messagesOf(s: AppSession, login: string, roomId: number): Promise<Message[]> {
  // Callers take the last element as the newest message, so they depend on the answer running from
  // oldest to newest.
  const answer = await s.server.apiAs(login, 'GET', `/chat/conversations/${roomId}/messages?size=100`);
  return answer.data;
}

async function markAllRead(s: AppSession, login: string) {
  // The answers are thrown away; fetching a room's messages is what clears its unread count.
  for (const r of await rooms(s, login)) await messagesOf(s, login, r.id);
}

/** A PNG of the given size, drawn by the test server, saved where the file chooser can pick it. */
async function photoFile(s: AppSession, name: string, width: number, height: number): Promise<string> {
  const res = await fetch(`${s.server.origin}/__test/chat/photo?width=${width}&height=${height}`);
  // With recursive set, an existing directory is not an error, so journeys can call this in any
  // order.
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, name);
  writeFileSync(file, new Uint8Array(await res.arrayBuffer()));
  return file;
}

/** The width stored in a JPEG's frame header. */
function jpegWidth(bytes: Uint8Array): number {
  // Starts at 2 to step over the two-byte start marker. The bound keeps i + 8, the furthest byte
  // read below, inside the array.
  for (let i = 2; i < bytes.length - 9;) {
    // A segment has to begin with 0xff. Anything else means the walk has lost its place, and -1
    // makes the caller's comparison fail instead of returning a random number.
    if (bytes[i] !== 0xff) return -1;
    const marker = bytes[i + 1];
    // Big-endian, and it counts its own two bytes but not the marker's two. A segment at 2 with
    // length 16 is therefore followed by one at 2 + 2 + 16 = 20.
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    // After marker (2), length (2), precision (1) and height (2) comes the width, at offset 7.
    // Bytes 0x06 0x40 give 6 × 256 + 64 = 1600. The range stops at 0xc3 because 0xc4 is a Huffman
    // table, not a frame.
    if (marker >= 0xc0 && marker <= 0xc3) return (bytes[i + 7] << 8) | bytes[i + 8];
    i += 2 + length;
  }
  return -1;
}

/** Signs in and, given a room, opens it the way a person does: 더보기, 메세지, the room's card. */
async function openAs(s: AppSession, login: string, roomId?: number) {
  await s.goto('/');
  await signIn(s.page, login);
  // The first tab appears once sign-in is through; moving on earlier would look for links on a
  // screen that has not loaded.
  await s.page.getByTestId('nav-tab-0').waitFor();
  if (roomId === undefined) return;
  await openChatList(s.page);
  await s.page.getByTestId(`chat-room-${roomId}`).click();
}

async function openChatList(page: Page) {
  await page.getByTestId('nav-tab-3').click();
  await page.getByTestId('more-link-/chat').click();
  // Waits for the visible list, so a copy that is in the document but hidden does not satisfy it.
  await page.getByTestId('chat-rooms').filter({ visible: true }).waitFor();
}

async function waitUntil(check: () => boolean | Promise<boolean>, what: string, timeout = 10_000) {
  const deadline = Date.now() + timeout;
  // The check runs before the deadline is looked at, so it gets at least one try and a late
  // success still counts. Date.now here is Node's clock, which a fake clock installed in the
  // browser does not touch.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function toastSays(page: Page, text: string | RegExp) {
  // first() is needed because waitFor rejects a locator that matches several elements, and two
  // toasts with the same text can be up together.
  await page.getByTestId('toast').filter({ hasText: text }).first().waitFor({ timeout: 10000 });
}

/**
 * The pattern is left open at the end so that it also matches the paging and polling forms, which
 * carry before_id or after_id in the query.
 */
const isMessagesGet = (r: Request) =>
  r.method() === 'GET' && /\/chat\/conversations\/\d+\/messages/.test(r.url());
/**
 * Closed with $, so a POST to a longer path below messages is not counted as a send.
 */
const isMessagesPost = (r: Request) =>
  r.method() === 'POST' && /\/chat\/conversations\/\d+\/messages$/.test(r.url());

function countRequests(page: Page, match: (r: Request) => boolean): { urls: string[] } {
  // The returned object is live: its list goes on growing after the call, and callers read it
  // later. Requests are noted when they are issued, so failed ones count too, and those issued
  // before the call are missed.
  const seen = { urls: [] as string[] };
  page.on('request', (r) => {
    if (match(r)) seen.urls.push(r.url());
  });
  return seen;
}

const input = (page: Page) => page.getByTestId('chat-input').filter({ visible: true });

async function sendText(page: Page, text: string) {
  // fill replaces whatever the composer held. The function returns after the click, not after the
  // server's answer, so callers wait for the result themselves.
  await input(page).fill(text);
  await page.getByTestId('chat-send').filter({ visible: true }).click();
}

const journey = journeys('chat');

journey(
  'the badge follows a text and a photo between two people, and the photo opens full screen',
  async (s) => {
    // Leaves nothing unread, so the badge of 1 further down can come only from the text sent in
    // this journey.
    await markAllRead(s, 'hospital');
    const room = await directRoom(s, 'hospital', '박민준');
    const hospital = s.page;
    // Installed before the page is opened, so that the timers the app starts are under its
    // control. It belongs to this context.
    await s.context.clock.install();
    await openAs(s, 'hospital');
    await hospital.getByTestId('nav-tab-3').click();
    await hospital.getByTestId('more-link-/chat').waitFor();
    // count() reads once without waiting, which is enough here because the link that would carry
    // the badge has already been waited for.
    expect(await hospital.getByTestId('more-chat-badge').count()).toBe(0);

    // A second person on the same server, with a session of their own, so both screens can be
    // watched side by side.
    const warehouse = await AppSession.open(s.context.browser()!, s.server);
    try {
      await openAs(warehouse, 'warehouse', room.id);
      await seeText(warehouse.page, '최서연');
      await sendText(warehouse.page, '오후 배송 출발했습니다.');
      await seeText(warehouse.page, '오후 배송 출발했습니다.');
      // the field empties once the answer is in, a moment after the bubble shows
      await input(warehouse.page)
        .and(warehouse.page.locator(':placeholder-shown'))
        .waitFor({ timeout: 5000 });
      expect(await input(warehouse.page).inputValue()).toBe('');

      // the counter asks once a minute
      await s.context.clock.fastForward(60_000);
      // The exact match matters: a loose one would also accept 10 or 21.
      await hospital.getByTestId('more-chat-badge').getByText('1', { exact: true }).waitFor();
      await hospital.screenshot({ path: path.join(ARTIFACTS, 'chat-more-badge.png') });

      await hospital.getByTestId('more-link-/chat').click();
      // Opening the room reads the message, which is why the badge is expected to be gone when the
      // journey returns to this screen.
      await hospital.getByTestId(`chat-room-${room.id}`).click();
      await seeText(hospital, '오후 배송 출발했습니다.');

      const big = await photoFile(s, 'chat-upload.png', 2400, 1575);
      // The listener is set up before the click and awaited after it; the other way round, the
      // event could pass before anyone listened.
      const chooser = warehouse.page.waitForEvent('filechooser');
      // Text in the composer goes along with the photo as its caption, checked below as the body
      // of the image message.
      await input(warehouse.page).fill('포장 사진입니다');
      await warehouse.page.getByTestId('chat-attach').filter({ visible: true }).click();
      await (await chooser).setFiles(big);
      await seeText(warehouse.page, '포장 사진입니다');
      // The bubble can show before the answer is in. The emptied composer tells that the server
      // has the message, so the read that follows finds the photo in last place.
      await waitUntil(
        async () => (await input(warehouse.page).inputValue()) === '',
        'the caption left the composer',
      );

      const stored = (await messagesOf(warehouse, 'warehouse', room.id)).at(-1)!;
      expect(stored.is_image).toBe(true);
      expect(stored.body).toBe('포장 사진입니다');
      const bytes = new Uint8Array(await (await fetch(`${s.server.origin}${stored.file_url}`)).arrayBuffer());
      expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]); // re-encoded as JPEG
      // The upload was 2400 wide, so 1600 shows that it was scaled to two thirds on its way to
      // storage.
      expect(jpegWidth(bytes)).toBe(1600);

      // The other person is sitting in the open room and gets the photo through the next poll,
      // brought forward here.
      await s.context.clock.fastForward(POLL_MS);
      const image = hospital.getByTestId(`chat-image-${stored.id}`);
      await image.waitFor();
      await image.click();
      await hospital.getByTestId('chat-viewer').waitFor();
      await hospital.getByTestId('chat-viewer-image').waitFor();
      await hospital.waitForTimeout(400); // the page fades in
      await hospital.screenshot({ path: path.join(ARTIFACTS, 'chat-viewer.png') });
      // the wheel zooms, up to 5× and back to 1×
      const area = (await hospital.getByTestId('chat-viewer-area').boundingBox())!;
      // Wheel events go to whatever lies under the pointer, so it has to rest on the picture
      // first.
      await hospital.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
      // Far more than is needed, to show that the zoom stops at 5×. The larger turn back likewise
      // has to stop at 1×, where the zoom label disappears.
      await hospital.mouse.wheel(0, -3000);
      await hospital.getByTestId('chat-viewer-zoom').getByText('5×', { exact: true }).waitFor();
      await hospital.mouse.wheel(0, 6000);
      await hospital.getByTestId('chat-viewer-zoom').waitFor({ state: 'detached' });
      await hospital.getByTestId('chat-viewer-close').click();
      await hospital.getByTestId('chat-viewer').waitFor({ state: 'detached' });

      // Two steps back: from the room to the list, then from the list to the screen with the
      // badge.
      await hospital.getByTestId('app-bar-back').filter({ visible: true }).click();
      await hospital.getByTestId('app-bar-back').filter({ visible: true }).click();
      await hospital.getByTestId('more-link-/chat').waitFor();
      expect(await hospital.getByTestId('more-chat-badge').count()).toBe(0);
      // This session was opened inside the journey, so its problems are compared here, before it
      // is closed.
      expect(warehouse.problems).toEqual([]);
    } finally {
      // In finally, so that a failed expectation does not leave the second session open.
      await warehouse.close();
    }
  },
);

journey('older pages join above without moving the message being read', async (s) => {
  const room = await directRoom(s, 'hospital', '박민준');
  await s.server.control('POST', '/chat/fill', {
    conversation_id: room.id,
    login_id: 'warehouse',
    count: 200,
  });
  // Attached before the room opens, so the first page's request is in the list as well.
  const gets = countRequests(s.page, isMessagesGet);
  await openAs(s, 'hospital', room.id);
  const list = s.page.getByTestId('chat-messages').filter({ visible: true });
  await seeText(s.page, '메시지 200');
  // Opening a room may fetch the newest page but must not reach for older ones before anyone
  // scrolls.
  expect(gets.urls.filter((u) => u.includes('before_id')).length).toBe(0);

  const box = (await list.boundingBox())!;
  await s.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // the older page is held back a moment, so what is on screen can be noted before it joins
  await s.server.control('POST', '/faults', {
    method: 'GET',
    path: `/api/v1/chat/conversations/${room.id}/messages`,
    delay_ms: 1500,
    times: 1,
  });
  // Listens before the scrolling starts. The delay set just above is used up by one matching GET,
  // which is why it is ordered after the newest page has arrived.
  const older = s.page.waitForResponse((r) => r.url().includes('before_id'));
  // scroll towards the oldest end until an older page is asked for
  for (let i = 0; i < 20 && !gets.urls.some((u) => u.includes('before_id')); i++) {
    // At most 20 turns of 300 pixels, ending as soon as an older page has been requested. If none
    // is, the wait for the response fails the journey.
    await s.page.mouse.wheel(0, -300);
    await s.page.waitForTimeout(100);
  }
  // the topmost bubble on screen, and where it is
  const anchor = await s.page.evaluate((top) => {
    const bubbles = [...document.querySelectorAll('[data-testid^="chat-bubble-"]')];
    // Bubbles cut off by the list's upper edge are dropped. Those below the screen stay in, but
    // the sort puts the topmost one first.
    const visible = bubbles.filter((b) => b.getBoundingClientRect().top >= top);
    visible.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
    const first = visible[0];
    // The test id is kept instead of the element, so the bubble can be found again if the list
    // rebuilds its nodes.
    return { id: first.getAttribute('data-testid'), top: first.getBoundingClientRect().top };
  }, box.y);
  // The spinner shows that the held-back page has not joined yet, so the position was taken before
  // the change.
  await s.page.getByTestId('chat-older-spinner').waitFor();
  await older;
  await s.page.waitForTimeout(500);
  // The ?? null is needed: a bubble that is gone yields undefined, and undefined would pass the
  // not.toBeNull check below.
  const after = await s.page.evaluate(
    (id) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().top ?? null,
    anchor.id!,
  );
  expect(after).not.toBeNull();
  // Allows for rounding of less than two pixels. Without a correction, the bubble would be pushed
  // down by the height of the page that joined above it.
  expect(Math.abs(after! - anchor.top)).toBeLessThan(2);

  // at the very first message the spinner row goes and scrolling asks for nothing more
  const first = s.page.getByText('오늘 배송 몇 시쯤 도착하나요?', { exact: true }).filter({ visible: true });
  // Up to 80 turns of 1,500 pixels, 120,000 in all; the loop ends early once the first message is
  // in the document.
  for (let i = 0; i < 80 && (await first.count()) === 0; i++) {
    await s.page.mouse.wheel(0, -1500);
    await s.page.waitForTimeout(100);
  }
  await first.waitFor();
  expect(await s.page.getByTestId('chat-older-spinner').count()).toBe(0);
  // Counted at the very top, so that one more turn of the wheel can be shown to add no request.
  const asked = gets.urls.length;
  await s.page.mouse.wheel(0, -1500);
  await s.page.waitForTimeout(500);
  expect(gets.urls.length).toBe(asked);
});

journey(
  'a failed send keeps the text and its retry posts once; a long press deletes mine; a dropped upload keeps the photo',
  async (s) => {
    const room = await directRoom(s, 'hospital', '박민준');
    // Counts sends as they are issued, so the one answered with an error is included.
    const posts = countRequests(s.page, isMessagesPost);
    s.expectProblems(
      /response 500: POST .*\/messages/,
      /request failed: POST .*\/messages/,
      /ERR_(CONNECTION_RESET|EMPTY_RESPONSE) @ .*\/messages/,
    );
    await openAs(s, 'hospital', room.id);
    await seeText(s.page, '출고 전 포장 상태입니다.');

    await s.server.control('POST', '/faults', {
      method: 'POST',
      path: `/api/v1/chat/conversations/${room.id}/messages`,
      status: 500,
      message: '일시적인 오류입니다.',
      times: 1,
    });
    await sendText(s.page, '재고 확인 부탁드립니다.');
    await toastSays(s.page, '일시적인 오류입니다.');
    // The composer still holds the text, and the second click sends exactly that without typing it
    // again.
    expect(await input(s.page).inputValue()).toBe('재고 확인 부탁드립니다.');
    await s.page.getByTestId('chat-send').filter({ visible: true }).click();
    await seeText(s.page, '재고 확인 부탁드립니다.');
    await waitUntil(async () => (await input(s.page).inputValue()) === '', 'the sent text left the composer');
    // One failed send and one retry. A third would mean that something resent the text by itself.
    expect(posts.urls.length).toBe(2);
    const texts = (await messagesOf(s, 'hospital', room.id)).filter(
      (m) => m.body === '재고 확인 부탁드립니다.',
    );
    // Checked on the server as well: the failed attempt must not have stored a copy.
    expect(texts.length).toBe(1);

    // a long press on my own message deletes it, for the other person too
    const mine = s.page.getByTestId(`chat-mine-${texts[0].id}`);
    const at = (await mine.boundingBox())!;
    await s.page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
    await s.page.mouse.down();
    // Held down by hand, because an ordinary click releases at once and would not count as a long
    // press.
    await s.page.waitForTimeout(800);
    await s.page.mouse.up();
    await seeText(s.page, '메시지를 삭제할까요?');
    await seeText(s.page, '상대 화면에서도 «삭제된 메시지»로 바뀝니다.');
    await s.page.getByTestId('confirm-sheet-confirm').click();
    await s.page.getByTestId(`chat-bubble-${texts[0].id}`).getByText('삭제된 메시지').waitFor();
    // Read as the other person, to show that the text is gone for them and not just hidden on the
    // sender's screen.
    const gone = (await messagesOf(s, 'warehouse', room.id)).find((m) => m.id === texts[0].id)!;
    expect([gone.body, (gone as { is_deleted?: boolean }).is_deleted]).toEqual([null, true]);
    // The id that marks the message as one's own is gone, while its bubble stays in place with the
    // placeholder text.
    expect(await s.page.getByTestId(`chat-mine-${texts[0].id}`).count()).toBe(0);

    await s.server.control('POST', '/faults', {
      method: 'POST',
      path: `/api/v1/chat/conversations/${room.id}/messages`,
      drop: true,
      // Chromium quietly resends a request whose reused connection closed unanswered: every try
      // drops until the faults are cleared
    });
    const chooser = s.page.waitForEvent('filechooser');
    await s.page.getByTestId('chat-attach').filter({ visible: true }).click();
    await (await chooser).setFiles(await photoFile(s, 'chat-small.png', 640, 420));
    await s.page.getByTestId('chat-failed-photo').waitFor();
    // One image is the seeded photo, so the dropped upload has left nothing on the server.
    expect((await messagesOf(s, 'hospital', room.id)).filter((m) => m.is_image).length).toBe(1);
    // The drop has no limit on its uses, so it has to be lifted before the retry or that would
    // fail too.
    await s.server.control('DELETE', '/faults');
    await s.page.getByTestId('chat-photo-retry').click();
    await s.page.getByTestId('chat-failed-photo').waitFor({ state: 'detached' });
    // the failed photo goes as the retry starts; the upload lands a moment later
    let images = (await messagesOf(s, 'hospital', room.id)).filter((m) => m.is_image);
    // Asks again up to 50 times with 100 ms between, since the photo's row on screen disappears
    // before the upload is stored.
    for (let i = 0; i < 50 && images.length < 2; i++) {
      await s.page.waitForTimeout(100);
      images = (await messagesOf(s, 'hospital', room.id)).filter((m) => m.is_image);
    }
    expect(images.length).toBe(2); // the seeded one and this one
    await s.page.locator(`[data-testid="chat-image-${images[1].id}"]`).waitFor();
  },
);

journey('starting a chat with someone already written to opens that room', async (s) => {
  const room = await directRoom(s, 'hospital', '박민준');
  // Taken first and compared at the end, to show that choosing a known person adds no second room.
  const before = (await rooms(s, 'hospital')).length;
  await openAs(s, 'hospital');
  await openChatList(s.page);
  await s.page.getByTestId(`chat-room-${room.id}`).waitFor();
  await s.screenshot('chat-list-light');
  await expectLayoutSound(s.page, 'chat-list-light');
  await expectAccessible(s.page, 'chat-list-light');
  await s.page.getByTestId('chat-new').click();
  await seeText(s.page, '새 대화');
  await s.page.getByPlaceholder('이름 · 아이디 · 이메일 검색').fill('박민');
  const card = s.page.locator('[data-testid^="chat-user-"]').filter({ visible: true });
  // The search narrows the list a little after typing. Waiting for exactly one card keeps the
  // click from landing on someone from the longer list.
  await waitUntil(async () => (await card.count()) === 1, 'one person is found');
  await s.screenshot('chat-new-light');
  await expectLayoutSound(s.page, 'chat-new-light');
  await expectAccessible(s.page, 'chat-new-light');
  await card.first().click();
  // The $ matters: without it, room 1 would also accept the address of room 12.
  await s.page.waitForURL(new RegExp(`/chat/${room.id}$`));
  await seeText(s.page, '출고 전 포장 상태입니다.');
  expect((await rooms(s, 'hospital')).length).toBe(before);
  // replaced, not pushed: back goes to the list
  await s.page.getByTestId('app-bar-back').filter({ visible: true }).click();
  await s.page.getByTestId(`chat-room-${room.id}`).waitFor();
});

journey('a hidden page does not poll, and polls at once when shown again', async (s) => {
  const room = await directRoom(s, 'hospital', '박민준');
  await s.context.clock.install();
  await openAs(s, 'hospital', room.id);
  await seeText(s.page, '출고 전 포장 상태입니다.');
  const polls = countRequests(s.page, (r) => isMessagesGet(r) && r.url().includes('after_id'));
  await s.context.clock.fastForward(POLL_MS);
  // One poll is seen before hiding, so the silence afterwards means that polling stopped and not
  // that it had never begun.
  await waitUntil(() => polls.urls.length === 1, 'the first poll went out');

  const setHidden = (hidden: boolean) =>
    s.page.evaluate((h) => {
      // Defined on the document itself, covering the browser's own getter. configurable lets the
      // second call redefine it; without that, showing the page again would throw.
      Object.defineProperty(document, 'visibilityState', {
        value: h ? 'hidden' : 'visible',
        configurable: true,
      });
      Object.defineProperty(document, 'hidden', { value: h, configurable: true });
      // Changing the property raises no event, so it is dispatched by hand for the app to notice.
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(true);
  await s.server.apiAs('warehouse', 'POST', `/chat/conversations/${room.id}/messages`, {
    body: '숨겨진 동안',
  });
  // Two whole intervals pass while hidden. The short real wait after it gives a wrongly sent
  // request time to show up in the count.
  await s.context.clock.fastForward(2 * POLL_MS);
  await s.page.waitForTimeout(300);
  expect(polls.urls.length).toBe(1);
  await setHidden(false);
  await seeText(s.page, '숨겨진 동안');
  // Exactly one more: a single poll catches up, not one for each interval missed.
  expect(polls.urls.length).toBe(2);
});

journey(
  'too long a text shows the server message and stays; a file that is no photo is refused',
  async (s) => {
    const room = await directRoom(s, 'hospital', '박민준');
    s.expectProblems(/response 422: POST .*\/messages/);
    await openAs(s, 'hospital', room.id);
    await seeText(s.page, '출고 전 포장 상태입니다.');
    // One character over the 2,000 named in the toast, so it tests the edge of the limit.
    const long = '가'.repeat(2001);
    await sendText(s.page, long);
    await toastSays(s.page, '메시지는 2,000자 이내로 입력해 주세요.');
    expect(await input(s.page).inputValue()).toBe(long);

    await input(s.page).fill('');
    const chooser = s.page.waitForEvent('filechooser');
    await s.page.getByTestId('chat-attach').filter({ visible: true }).click();
    await (await chooser).setFiles({ name: 'memo.txt', mimeType: 'text/plain', buffer: Buffer.from('메모') });
    await toastSays(s.page, '사진 파일만 보낼 수 있습니다.');

    // Enter sends, Shift+Enter breaks the line
    await input(s.page).click();
    // Typed key by key, because fill sets the value directly and would bypass the Enter handling
    // tested here.
    await s.page.keyboard.type('첫 줄');
    await s.page.keyboard.press('Shift+Enter');
    await s.page.keyboard.type('둘째 줄');
    await s.page.keyboard.press('Enter');
    await waitUntil(async () => (await input(s.page).inputValue()) === '', 'Enter sent the text');
    const last = (await messagesOf(s, 'hospital', room.id)).at(-1)!;
    // One line break between the lines and none at the end: the Enter that sends must not leave
    // its own break in the text.
    expect(last.body).toBe('첫 줄\n둘째 줄');
  },
);

for (const colorScheme of ['light', 'dark'] as const) {
  // The colour scheme is an option of the session, so each scheme gets its own group instead of
  // being switched midway.
  journeys(`chat-looks-${colorScheme}`, { colorScheme })(`room and list (${colorScheme})`, async (s) => {
    const room = await directRoom(s, 'hospital', '박민준');
    await openAs(s, 'hospital', room.id);
    await seeText(s.page, '출고 전 포장 상태입니다.');
    await s.page.waitForLoadState('networkidle');
    await s.screenshot(`chat-room-${colorScheme}`);
    await expectLayoutSound(s.page, `chat-room-${colorScheme}`);
    await expectAccessible(s.page, `chat-room-${colorScheme}`);
    // the seeded photo, full screen
    await s.page.locator('[data-testid^="chat-image-"]').filter({ visible: true }).first().click();
    await s.page.getByTestId('chat-viewer-image').waitFor();
    await expectLayoutSound(s.page, `chat-viewer-${colorScheme}`);
    await expectAccessible(s.page, 'chat-viewer');
    await s.page.getByTestId('chat-viewer-close').click();
    // The viewer has to be gone before the back button is used, or the click could meet the
    // closing overlay.
    await s.page.getByTestId('chat-viewer').waitFor({ state: 'detached' });
    await s.page.getByTestId('app-bar-back').filter({ visible: true }).click();
    await s.page.getByTestId(`chat-room-${room.id}`).waitFor();
    await s.screenshot(`chat-list-${colorScheme}`);
    await expectLayoutSound(s.page, `chat-list-${colorScheme}`);
    await expectAccessible(s.page, `chat-list-${colorScheme}`);
    await s.page.getByTestId('chat-new').click();
    await s.page.locator('[data-testid^="chat-user-"]').filter({ visible: true }).first().waitFor();
    await expectLayoutSound(s.page, `chat-new-${colorScheme}`);
    await expectAccessible(s.page, 'chat-new');
  });
}

// Not a timed test: the figures are printed for the record; only the mounted bubbles are held to a bound.
journey(
  'benchmark: a 5,000-message room, ten pages back',
  async (s) => {
    const room = await directRoom(s, 'hospital', '박민준');
    await s.server.control('POST', '/chat/fill', {
      conversation_id: room.id,
      login_id: 'warehouse',
      count: 5000,
    });
    const gets = countRequests(s.page, isMessagesGet);
    await openAs(s, 'hospital');
    await openChatList(s.page);
    const started = Date.now();
    await s.page.getByTestId(`chat-room-${room.id}`).click();
    // The fill numbers its messages, so the highest number on screen means the newest page has
    // been drawn.
    await seeText(s.page, '메시지 5000');
    const firstPaint = Date.now() - started;
    const list = s.page.getByTestId('chat-messages').filter({ visible: true });
    const box = (await list.boundingBox())!;
    await s.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const older = () => gets.urls.filter((u) => u.includes('before_id')).length;
    let mostMounted = 0;
    const pageStarted = Date.now();
    while (older() < 10) {
      await s.page.mouse.wheel(0, -800);
      await s.page.waitForTimeout(60);
      // Sampled after each turn of the wheel, keeping the highest count, so a peak during
      // scrolling is not hidden by a lower count at the end.
      mostMounted = Math.max(mostMounted, await s.page.locator('[data-testid^="chat-bubble-"]').count());
      // Without this limit, a list that stopped asking for pages would keep the loop turning.
      if (Date.now() - pageStarted > 60_000) throw new Error(`only ${older()} older pages in a minute`);
    }
    // Requests with neither cursor are loads of the newest page; polls carry after_id and are left
    // out.
    const firstPageGets = gets.urls.filter((u) => !u.includes('before_id') && !u.includes('after_id')).length;
    console.log(
      `chat benchmark: first paint ${firstPaint} ms; requests: ${firstPageGets} for the newest page, ` +
        `${older()} for 10 older pages (${older() / 10} per page); most bubbles mounted ${mostMounted}; ` +
        `ten pages back in ${Date.now() - pageStarted} ms`,
    );
    expect(firstPageGets).toBe(1);
    // With 5,000 messages in the room, this bound holds only if the list keeps a small window of
    // them in the document.
    expect(mostMounted).toBeLessThanOrEqual(60);
  },
  180_000,
);
