import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../src/app.ts';
import { PASSWORD, client, signIn, testServer } from './helpers.ts';

describe('authentication and REST conventions', () => {
  let server: RunningServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  test('sign-in answers a token and the user record; /auth/me confirms it', async () => {
    const login = await client(server).post('/auth/login', {
      login_id: ' hospital ',
      password: PASSWORD,
      device_name: 'Pixel 8',
      platform: 'android',
    });
    assert.equal(login.status, 200);
    assert.match(login.body.token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(Object.keys(login.body.user), [
      'id',
      'login_id',
      'name',
      'role',
      'org_id',
      'org_name',
      'org_code',
      'email',
      'tel',
    ]);
    assert.equal(login.body.user.role, 'HOSPITAL');
    assert.equal(login.body.user.org_code, 'HSP-001');
    const me = await client(server, login.body.token).get('/auth/me');
    assert.equal(me.status, 200);
    assert.deepEqual(me.body.user, login.body.user);
    // Only the hash of a token is stored.
    const stored = server.db.prepare('SELECT token_hash FROM auth_tokens').all() as { token_hash: string }[];
    assert.ok(stored.every((t) => t.token_hash !== login.body.token));
  });

  test('wrong password, unknown user and missing fields fail', async () => {
    for (const body of [
      { login_id: 'hospital', password: 'nope' },
      { login_id: 'nobody', password: PASSWORD },
    ]) {
      const res = await client(server).post('/auth/login', body);
      assert.equal(res.status, 401);
      assert.deepEqual(res.body, { message: '아이디 또는 비밀번호가 올바르지 않습니다.' });
    }
    const empty = await client(server).post('/auth/login', { login_id: '', password: PASSWORD });
    assert.equal(empty.status, 422);
    assert.deepEqual(empty.body.errors.login_id, ['아이디를 입력해 주세요.']);
  });

  test('no token, a forged token and a revoked token all give 401', async () => {
    assert.equal((await client(server).get('/inbounds')).status, 401);
    assert.equal((await client(server, 'forged-token').get('/inbounds')).status, 401);
    const api = await signIn(server, 'warehouse');
    assert.equal((await api.get('/auth/me')).status, 200);
    assert.equal((await api.post('/auth/logout')).status, 200);
    const after = await api.get('/auth/me');
    assert.equal(after.status, 401);
    assert.equal(typeof after.body.message, 'string');
  });

  test('malformed JSON and wrong types give 422 with Korean messages', async () => {
    const api = await signIn(server, 'warehouse');
    const broken = await api.postRaw('/scan', '{"scan": ');
    assert.equal(broken.status, 422);
    assert.equal(broken.body.message, '요청 본문이 올바른 JSON 형식이 아닙니다.');
    const wrongType = await api.post('/scan', { scan: 123 });
    assert.equal(wrongType.status, 422);
    assert.match(wrongType.body.errors.scan[0], /[가-힣]/);
    const badQty = await api.patch('/inbounds/1/items/1', { qty: 'many' });
    assert.equal(badQty.status, 422);
    assert.ok(Array.isArray(badQty.body.errors.qty));
  });

  test('unknown API paths answer 404 JSON; push tokens are stored', async () => {
    const api = await signIn(server, 'supplier');
    const missing = await api.get('/no-such-thing');
    assert.equal(missing.status, 404);
    assert.equal(typeof missing.body.message, 'string');
    assert.equal((await api.get('/inbounds/abc')).status, 404);
    assert.equal(
      (await api.post('/auth/push-token', { push_token: 'fcm-123', platform: 'android' })).status,
      200,
    );
    const row = server.db
      .prepare(
        "SELECT t.push_token FROM auth_tokens t JOIN users u ON u.id = t.user_id WHERE u.login_id = 'supplier'",
      )
      .get() as {
      push_token: string;
    };
    assert.equal(row.push_token, 'fcm-123');
  });
});

test('tokens expire after their lifetime', async () => {
  const server = await testServer({ tokenTtlSeconds: 0 });
  try {
    const api = await signIn(server, 'hq');
    const res = await api.get('/auth/me');
    assert.equal(res.status, 401);
  } finally {
    await server.close();
  }
});
