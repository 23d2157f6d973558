/*
 * Covers the notification list, the unread count, marking as read, and which push tokens belong to
 * a user. The server runs in test mode because the tests use its `/__test` routes to reset the
 * data and to raise notifications. The first test reads the seed as it stands; each later one
 * resets first and signs in afterwards, so reads and tokens left by one test do not distort the
 * next. Answers are compared with counts taken directly from the database.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../src/app.ts';
import { pushTokensOf } from '../src/domain/notifications.ts';
import { client, PASSWORD, signIn, testServer } from './helpers.ts';

describe('notification centre', () => {
  let server: RunningServer;
  before(async () => {
    server = await testServer({ testMode: true });
  });
  after(() => server.close());

  const userId = (login: string) =>
    (server.db.prepare('SELECT id FROM users WHERE login_id = ?').get(login) as { id: number }).id;
  // Counts in the table itself, which gives the tests a figure that does not come from the
  // endpoints they check.
  const unreadInDb = (login: string) =>
    (
      server.db
        .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND is_read = 0')
        .get(userId(login)) as { n: number }
    ).n;
  // Sent without a token, so it can run before anyone has signed in.
  const reset = () => client(server).post('/__test/reset');

  test('the seed covers every kind, an unknown one, every severity, read and unread', () => {
    const rows = server.db.prepare('SELECT noti_type, severity, is_read FROM notifications').all() as {
      noti_type: string;
      severity: string;
      is_read: number;
    }[];
    const types = new Set(rows.map((r) => r.noti_type));
    // Requires at least these kinds; others may be present, as the next check shows.
    for (const t of [
      'SAFETY_STOCK',
      'EXPIRY',
      'USAGE_SUBMITTED',
      'USAGE_REJECTED',
      'INBOUND_DELAY',
      'RECALL',
    ])
      assert.ok(types.has(t), t);
    // Stands for a kind without a label of its own; the list test expects the general label for
    // it.
    assert.ok(types.has('SYSTEM_NOTICE'));
    // Set equality works both ways: each severity must occur in the seed, and no other value may.
    assert.deepEqual(new Set(rows.map((r) => r.severity)), new Set(['INFO', 'WARNING', 'CRITICAL']));
    assert.deepEqual(new Set(rows.map((r) => r.is_read)), new Set([0, 1]));
  });

  test('a user lists only their own notifications, newest first, with the label of each kind', async () => {
    await reset();
    const api = await signIn(server, 'warehouse');
    const list = await api.get('/notifications?size=100');
    assert.equal(list.status, 200);
    const own = server.db
      .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?')
      .get(userId('warehouse'));
    assert.equal(list.body.meta.total, (own as { n: number }).n);
    // Compares names and order of the fields, so a column added to the answer, such as the owner's
    // id, fails here.
    assert.deepEqual(Object.keys(list.body.data[0]), [
      'id',
      'noti_type',
      'noti_label',
      'severity',
      'title',
      'message',
      'is_read',
      'link_url',
      'created_at',
    ]);
    const times = list.body.data.map((r: { created_at: string }) => r.created_at);
    // The spread copies the array first, because sort and reverse work in place and would
    // otherwise change `times` itself. Equal timestamps may stand in any order.
    assert.deepEqual(times, [...times].sort().reverse());
    const labelOf = (type: string) =>
      list.body.data.find((r: { noti_type: string }) => r.noti_type === type)?.noti_label;
    assert.equal(labelOf('EXPIRY'), '유통기한 임박');
    assert.equal(labelOf('SYSTEM_NOTICE'), '알림');
    const someoneElses = server.db
      .prepare('SELECT id FROM notifications WHERE user_id <> ?')
      .all(userId('warehouse')) as { id: number }[];
    const ids = new Set(list.body.data.map((r: { id: number }) => r.id));
    assert.ok(someoneElses.every((r) => !ids.has(r.id)));

    // The page holds two rows, but the total counts all unread ones, and `has_more` is true
    // exactly when there are more than two.
    const unread = await api.get('/notifications?unread_only=1&size=2');
    assert.ok(unread.body.data.every((r: { is_read: boolean }) => !r.is_read));
    assert.equal(unread.body.meta.total, unreadInDb('warehouse'));
    assert.equal(unread.body.meta.has_more, unreadInDb('warehouse') > 2);
    assert.equal((await api.get('/notifications?unread_only=yes')).status, 422);
  });

  test('reading one lowers the count; another user’s notification is 404 and stays unread', async () => {
    await reset();
    const api = await signIn(server, 'warehouse');
    // Inside this test `before` is the starting count and hides the imported hook of the same
    // name.
    const before = (await api.get('/notifications/unread-count')).body.unread_count;
    assert.equal(before, unreadInDb('warehouse'));
    // With nothing unread there would be no first notification to open below.
    assert.ok(before > 0);
    const first = (await api.get('/notifications?unread_only=1')).body.data[0];
    const read = await api.post(`/notifications/${first.id}/read`);
    assert.equal(read.status, 200);
    assert.equal(read.body.unread_count, before - 1);
    // reading again changes nothing
    assert.equal((await api.post(`/notifications/${first.id}/read`)).status, 200);
    assert.equal((await api.get('/notifications/unread-count')).body.unread_count, before - 1);

    // Takes a row that really exists and is unread, so the 404 below is about its owner and not
    // about a missing id.
    const other = server.db
      .prepare('SELECT id FROM notifications WHERE user_id = ? AND is_read = 0 LIMIT 1')
      .get(userId('hospital')) as { id: number };
    const denied = await api.post(`/notifications/${other.id}/read`);
    assert.equal(denied.status, 404);
    assert.equal(denied.body.message, '알림을 찾을 수 없습니다.');
    // Looks in the table as well, since an error status alone would not show that the row was left
    // untouched.
    assert.equal(
      (
        server.db.prepare('SELECT is_read FROM notifications WHERE id = ?').get(other.id) as {
          is_read: number;
        }
      ).is_read,
      0,
    );
    assert.equal((await api.post('/notifications/abc/read')).status, 404);
  });

  test('read-all names the count, touches only the user’s rows, and has nothing left the second time', async () => {
    await reset();
    const api = await signIn(server, 'warehouse');
    // Both counts are taken before the call: the first appears in the message, and the second must
    // be the same afterwards.
    const unread = unreadInDb('warehouse');
    const hospitalUnread = unreadInDb('hospital');
    const all = await api.post('/notifications/read-all');
    assert.equal(all.status, 200);
    assert.equal(all.body.message, `알림 ${unread}건을 읽음 처리했습니다.`);
    assert.equal((await api.get('/notifications/unread-count')).body.unread_count, 0);
    assert.equal(unreadInDb('hospital'), hospitalUnread);
    assert.equal((await api.post('/notifications/read-all')).body.message, '읽지 않은 알림이 없습니다.');
  });

  test('the test route raises a notification for a user; bad input is refused', async () => {
    await reset();
    const made = await client(server).post('/__test/notifications', {
      login_id: 'supplier',
      noti_type: 'RECALL',
      severity: 'CRITICAL',
      title: '회수',
      message: '회수 대상 Lot',
      link_url: '/inbounds',
    });
    assert.equal(made.status, 200);
    const api = await signIn(server, 'supplier');
    // The list is newest first, so the notification just raised has to be on top.
    const top = (await api.get('/notifications')).body.data[0];
    assert.equal(top.id, made.body.id);
    assert.equal(top.noti_label, '회수');
    assert.equal(top.is_read, false);
    // An unknown login is a 404, while a severity outside the three used in the seed is a 422.
    assert.equal(
      (await client(server).post('/__test/notifications', { login_id: 'nobody', noti_type: 'X', title: 't' }))
        .status,
      404,
    );
    assert.equal(
      (
        await client(server).post('/__test/notifications', {
          login_id: 'supplier',
          noti_type: 'X',
          severity: 'ERROR',
          title: 't',
        })
      ).status,
      422,
    );
  });

  test('a push token belongs to the session that sent it and goes with its sign-out', async () => {
    await reset();
    // Each call opens a separate session for the same user, which makes the phone and the tablet
    // distinguishable.
    const login = async () =>
      (
        await client(server).post('/auth/login', {
          login_id: 'hospital',
          password: PASSWORD,
          device_name: 'phone',
          platform: 'android',
        })
      ).body.token as string;
    const phone = client(server, await login());
    const tablet = client(server, await login());
    await phone.post('/auth/push-token', { push_token: 'fcm-phone', platform: 'android' });
    await tablet.post('/auth/push-token', { push_token: 'fcm-tablet', platform: 'android' });
    // Sorted because the order of the tokens is not part of what is checked.
    assert.deepEqual(pushTokensOf(server.db, userId('hospital')).sort(), ['fcm-phone', 'fcm-tablet']);

    // Signing out the phone removes its token and leaves the tablet's session with its own.
    await phone.post('/auth/logout');
    assert.deepEqual(pushTokensOf(server.db, userId('hospital')), ['fcm-tablet']);

    // the tablet is handed to another user: the token follows the new sign-in only
    const other = await signIn(server, 'hospital2');
    await other.post('/auth/push-token', { push_token: 'fcm-tablet', platform: 'android' });
    assert.deepEqual(pushTokensOf(server.db, userId('hospital')), []);
    assert.deepEqual(pushTokensOf(server.db, userId('hospital2')), ['fcm-tablet']);
  });
});
