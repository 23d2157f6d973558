/*
 * Follows notifications from the server to the bell badge and the notification centre, and back
 * again when they are read. Expected numbers and rows are fetched from the server's API during the
 * test and compared with what the page shows, so no count is written into the tests. Faults set on
 * the server stand for failing requests, and a recorder on the page proves which calls the app
 * made or did not make. Baselines such as `before` must be taken ahead of the action they are
 * compared with.
 */
import type { Page, Request } from 'playwright-core';

import { expectAccessible } from './support/a11y';
import { journeys, seeText, signIn, type AppSession } from './support/harness';
import { expectLayoutSound } from './support/layout';

/**
 * The fields of a notification these tests read. `link_url` may be null, and such a card has
 * nowhere to lead.
 */
type Row = { id: number; noti_type: string; title: string; is_read: boolean; link_url: string | null };

const journey = journeys('notifications');

async function notificationsOf(s: AppSession, loginId = 'warehouse'): Promise<Row[]> {
  // Asks for up to 100 rows in one go, while the app itself asks for 20 at a time, so lookups here
  // do not depend on the app's paging.
  return (await s.server.apiAs(loginId, 'GET', '/notifications?size=100')).data;
}

async function unreadCount(s: AppSession, loginId = 'warehouse'): Promise<number> {
  return (await s.server.apiAs(loginId, 'GET', '/notifications/unread-count')).unread_count;
}

/** Requests of the app to the notification routes, as sent. */
function recordRequests(page: Page): Request[] {
  // The array is returned at once and keeps filling while the page lives, so callers read it after
  // the steps they want to observe. Requests sent before the listener was added are not in it.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // The test takes any call under `/api/v1/`, not just notification calls. Callers filter by
    // path, or compare the whole list with an empty one to prove that nothing at all was sent.
    if (r.url().includes('/api/v1/')) seen.push(r);
  });
  return seen;
}

async function badgeShows(page: Page, text: string) {
  // The exact match matters with numbers: a loose search for "1" would also accept a badge that
  // reads "12".
  await page.getByTestId('shell-bell-badge').getByText(text, { exact: true }).waitFor();
}

async function signInAsWarehouse(s: AppSession) {
  await s.goto('/');
  await signIn(s.page, 'warehouse');
  await s.page.getByTestId('nav-tab-0').waitFor();
}

async function openCentre(page: Page) {
  await page.getByTestId('shell-bell').click();
  // The unread-only switch label exists in the centre, so it also serves the tests as the sign
  // that the centre is open again after going back.
  await page.getByText('안 읽은 알림만', { exact: true }).waitFor();
}

async function toastSays(page: Page, text: string) {
  await page.getByTestId('toast').filter({ hasText: text }).first().waitFor({ timeout: 10000 });
}

/**
 * Must be an unread row: a read one would leave the count unchanged when opened. The `!` means the
 * seeded data has to contain one.
 */
const inboundNotice = (rows: Row[]) => rows.find((r) => r.noti_type === 'INBOUND_DELAY' && !r.is_read)!;

journey('the bell shows the seeded unread count; the browser registers no push token', async (s) => {
  // Recording starts before sign-in, because a push token would be registered around then and a
  // later listener would miss it.
  const requests = recordRequests(s.page);
  await signInAsWarehouse(s);
  const expected = await unreadCount(s);
  // A zero count shows no badge, so the waits below make sense only with at least one unread
  // notification.
  expect(expected).toBeGreaterThan(0);
  await badgeShows(s.page, String(expected));
  await s.page.getByRole('button', { name: `알림, 안 읽은 알림 ${expected} 건`, exact: true }).waitFor();
  await s.screenshot('notifications-bell');
  await expectLayoutSound(s.page, 'notifications-bell');
  await expectAccessible(s.page, 'notifications-bell');
  expect(requests.filter((r) => r.url().includes('/auth/push-token'))).toEqual([]);
});

journey('a new notification reaches the bell at the next poll', async (s) => {
  const { page } = s;
  // The fake clock has to be in place before the app loads, so that the app's poll timer is
  // created on it and can be moved on by hand.
  await page.clock.install();
  await signInAsWarehouse(s);
  const before = await unreadCount(s);
  await badgeShows(page, String(before));
  await s.server.control('POST', '/notifications', {
    login_id: 'warehouse',
    noti_type: 'RECALL',
    severity: 'CRITICAL',
    title: '긴급 회수',
    message: '회수 대상 Lot 이 입고되었습니다.',
    link_url: '/inbounds',
  });
  await page.waitForTimeout(500);
  // After half a second the badge still shows the old count, which ties the later change to the
  // poll and not to a push from the server.
  await badgeShows(page, String(before));
  // Moves the page's clock on by one minute without waiting for it. The poll falls due within that
  // time and brings the count to `before + 1`.
  await page.clock.fastForward(60_000);
  await badgeShows(page, String(before + 1));
});

journey('"안 읽은 알림만" asks the server for unread ones only', async (s) => {
  const { page } = s;
  await signInAsWarehouse(s);
  const requests = recordRequests(page);
  await openCentre(page);
  const rows = await notificationsOf(s);
  // Nothing is scrolled, so opening the centre alone must render a card for each seeded row.
  for (const r of rows) await page.getByTestId(`notification-card-${r.id}`).waitFor();
  // The path is compared whole, which leaves out the calls to `/notifications/unread-count` and to
  // the read routes.
  const lists = () => requests.filter((r) => new URL(r.url()).pathname === '/api/v1/notifications');
  expect(new URL(lists()[0].url()).searchParams.has('unread_only')).toBe(false);
  await s.screenshot('notifications-centre');
  await expectLayoutSound(s.page, 'notifications-centre');
  await expectAccessible(s.page, 'notifications-centre');
  await expectAccessible(page, 'notification centre');

  // The wait is set up before the click; set up afterwards, it could miss an answer that came
  // quickly.
  const answered = page.waitForResponse((r) => r.url().includes('unread_only=1'));
  await page.getByTestId('notifications-unread-only').click();
  await answered;
  const unread = rows.filter((r) => !r.is_read);
  for (const r of unread) await page.getByTestId(`notification-card-${r.id}`).waitFor();
  const read = rows.find((r) => r.is_read)!;
  // Waiting for the unread cards proves little, as they were there before the filter. It is the
  // read card leaving the document that shows the filter at work.
  await page.getByTestId(`notification-card-${read.id}`).waitFor({ state: 'detached' });
  expect(new URL(lists().at(-1)!.url()).searchParams.get('unread_only')).toBe('1');
  expect(new URL(lists().at(-1)!.url()).searchParams.get('size')).toBe('20');
});

journey('an unread inbound notice is marked read, opens the inbound list and lowers the count', async (s) => {
  const { page } = s;
  await signInAsWarehouse(s);
  const before = await unreadCount(s);
  const notice = inboundNotice(await notificationsOf(s));
  // The notice links to one inbound, such as `/inbounds/12`, yet the path checked after the tap is
  // the plain list. The check makes sure the notice really has the longer form.
  expect(notice.link_url).toMatch(/^\/inbounds\/\d+$/);
  await openCentre(page);
  await page.getByTestId(`notification-card-${notice.id}`).click();
  await page.getByPlaceholder('입고번호 검색').waitFor();
  expect(new URL(page.url()).pathname).toBe('/inbounds');
  // Asked from the server, so a card that is only drawn as read in the page would not pass.
  expect((await notificationsOf(s)).find((r) => r.id === notice.id)!.is_read).toBe(true);
  await page.getByTestId('app-bar-back').filter({ visible: true }).click();
  // Going back leads first to the centre and then to the shell, where the badge is visible again.
  await page.getByText('안 읽은 알림만', { exact: true }).waitFor();
  await page.getByTestId('app-bar-back').filter({ visible: true }).click();
  await badgeShows(page, String(before - 1));
});

journey('a read card sends nothing; a link outside the app opens nothing', async (s) => {
  const { page } = s;
  await signInAsWarehouse(s);
  const rows = await notificationsOf(s);
  const chat = rows.find((r) => r.link_url === '/chat/1')!;
  const none = rows.find((r) => r.link_url === null)!;
  // Both cards must be read already. An unread one would send a read request when tapped, and the
  // empty list expected below would fail for the wrong reason.
  expect(chat.is_read && none.is_read).toBe(true);
  await openCentre(page);
  // Starts after the centre has opened, so its own loading calls are not held against the two
  // taps.
  const requests = recordRequests(page);
  await page.getByTestId(`notification-card-${chat.id}`).click();
  await page.getByTestId(`notification-card-${none.id}`).click();
  // Absence cannot be waited for, so the test gives a late request 800 ms to appear before it
  // checks the list.
  await page.waitForTimeout(800);
  expect(requests.map((r) => `${r.method()} ${new URL(r.url()).pathname}`)).toEqual([]);
  await page.getByText('안 읽은 알림만', { exact: true }).waitFor();
});

journey('"모두 읽음" shows the server\'s message and the badge goes', async (s) => {
  const { page } = s;
  await signInAsWarehouse(s);
  const before = await unreadCount(s);
  await badgeShows(page, String(before));
  await openCentre(page);
  await page.getByTestId('notifications-read-all').click();
  // The message carries the number marked: with 3 unread before, it reads "알림 3건을 읽음 처리했습니다."
  await toastSays(page, `알림 ${before}건을 읽음 처리했습니다.`);
  expect(await unreadCount(s)).toBe(0);
  // With nothing unread left, the filter turns the list into its empty state, which is what the
  // next lines check.
  await page.getByTestId('notifications-unread-only').click();
  await seeText(page, '알림이 없습니다');
  await seeText(page, '안전재고 미달·유통기한 임박·사용분 승인 알림이 여기에 표시됩니다.');
  await s.screenshot('notifications-empty');
  await expectLayoutSound(s.page, 'notifications-empty');
  await expectAccessible(s.page, 'notifications-empty');
  await page.getByTestId('app-bar-back').filter({ visible: true }).click();
  await page.getByTestId('shell-bell').waitFor();
  // At zero the badge is removed from the document and does not show "0".
  await page.getByTestId('shell-bell-badge').waitFor({ state: 'detached' });
});

journey('a failed read still opens the list and keeps the count', async (s) => {
  const { page } = s;
  // The failing response is announced to the session as expected, before the step that causes it.
  s.expectProblems(/response 500: POST .*\/notifications\/\d+\/read/);
  await signInAsWarehouse(s);
  const before = await unreadCount(s);
  const notice = inboundNotice(await notificationsOf(s));
  // The `*` covers the id in the path, and no `times` is given. The fault is set after sign-in and
  // touches only the read route, so the list still loads.
  await s.server.control('POST', '/faults', {
    method: 'POST',
    path: '/api/v1/notifications/*/read',
    status: 500,
  });
  await openCentre(page);
  await page.getByTestId(`notification-card-${notice.id}`).click();
  await page.getByPlaceholder('입고번호 검색').waitFor();
  expect(new URL(page.url()).pathname).toBe('/inbounds');
  expect((await notificationsOf(s)).find((r) => r.id === notice.id)!.is_read).toBe(false);
  await page.getByTestId('app-bar-back').filter({ visible: true }).click();
  await page.getByTestId('app-bar-back').filter({ visible: true }).click();
  // The count is the one from before the tap: a failed read must not lower it, even though the
  // list was opened.
  await badgeShows(page, String(before));
});

journey('a failed first page shows the error view; retry recovers', async (s) => {
  const { page } = s;
  s.expectProblems(/response 500: GET .*\/api\/v1\/notifications\?/);
  await signInAsWarehouse(s);
  // `times: 1` fails the first page only, so the retry below gets a normal answer.
  await s.server.control('POST', '/faults', {
    method: 'GET',
    path: '/api/v1/notifications',
    status: 500,
    message: '알림을 불러오지 못했습니다.',
    times: 1,
  });
  await page.getByTestId('shell-bell').click();
  await seeText(page, '알림을 불러오지 못했습니다.');
  await page.getByText('다시 시도', { exact: true }).click();
  const first = (await notificationsOf(s))[0];
  await page.getByTestId(`notification-card-${first.id}`).waitFor();
});

const darkJourney = journeys('notifications-dark', { colorScheme: 'dark' });

darkJourney('the bell and the centre in the dark theme', async (s) => {
  await signInAsWarehouse(s);
  // Waiting for the badge before the screenshot keeps the picture from being taken without it.
  await badgeShows(s.page, String(await unreadCount(s)));
  await s.screenshot('notifications-bell-dark');
  await expectLayoutSound(s.page, 'notifications-bell-dark');
  await expectAccessible(s.page, 'notifications-bell-dark');
  await openCentre(s.page);
  await s.page.getByTestId(`notification-card-${(await notificationsOf(s))[0].id}`).waitFor();
  await s.screenshot('notifications-centre-dark');
  await expectLayoutSound(s.page, 'notifications-centre-dark');
  await expectAccessible(s.page, 'notifications-centre-dark');
  await expectAccessible(s.page, 'notification centre');
});
