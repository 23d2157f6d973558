/*
 * Exercises sign-in over HTTP: the token's life from issue to logout or expiry, the shape of error
 * answers, and the limits on repeated wrong passwords. The limits count by login id, by client
 * address and by the pair of both, so some tests send requests from chosen loopback addresses and
 * some start a server of their own to begin with empty counts. One test drives the limiter
 * directly with a clock it sets by hand, which makes the window and the delays exact. The final
 * test measures real time.
 */
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../src/app.ts';
import { DEFAULT_SIGN_IN_LIMITS, SignInLimiter } from '../src/http/sign_in_limiter.ts';
import { PASSWORD, client, signIn, testServer } from './helpers.ts';

describe('authentication and REST conventions', () => {
  let server: RunningServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  test('sign-in answers a token and the user record; /auth/me confirms it', async () => {
    // The spaces around the id are deliberate: sign-in has to ignore them.
    const login = await client(server).post('/auth/login', {
      login_id: ' hospital ',
      password: PASSWORD,
      device_name: 'Pixel 8',
      platform: 'android',
    });
    assert.equal(login.status, 200);
    // 43 URL-safe characters are what 32 bytes take in base64url without padding.
    assert.match(login.body.token, /^[A-Za-z0-9_-]{43}$/);
    // Comparing the whole key list also fails on an extra field, so a further column of the user
    // record cannot slip into the answer unnoticed.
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
    // A wrong password and an unknown id must get the same status and the same body, so the answer
    // does not reveal which ids exist.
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
    // The client still sends its old token, which the logout has revoked. Inside this test the
    // name `after` hides the imported hook.
    const after = await api.get('/auth/me');
    assert.equal(after.status, 401);
    assert.equal(typeof after.body.message, 'string');
  });

  test('malformed JSON and wrong types give 422 with Korean messages', async () => {
    const api = await signIn(server, 'warehouse');
    // Sent as raw text, because serialising a value would always produce well-formed JSON.
    const broken = await api.postRaw('/scan', '{"scan": ');
    assert.equal(broken.status, 422);
    assert.equal(broken.body.message, '요청 본문이 올바른 JSON 형식이 아닙니다.');
    const wrongType = await api.post('/scan', { scan: 123 });
    assert.equal(wrongType.status, 422);
    // Only asks for a Hangul syllable, so the wording may change but an untranslated library
    // message fails.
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
    // An id that is not a number counts as a path that does not exist: 404, not 422.
    assert.equal((await api.get('/inbounds/abc')).status, 404);
    assert.equal(
      (await api.post('/auth/push-token', { push_token: 'fcm-123', platform: 'android' })).status,
      200,
    );
    // Reads a single row, which is enough because supplier signs in only once on this server.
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
  // A lifetime of zero lets the sign-in succeed while the token it returns has already expired by
  // the next request.
  const server = await testServer({ tokenTtlSeconds: 0 });
  try {
    const api = await signIn(server, 'hq');
    const res = await api.get('/auth/me');
    assert.equal(res.status, 401);
  } finally {
    await server.close();
  }
});

/** A sign-in sent from another loopback address (any of 127.0.0.0/8 reaches the server). */
function loginFrom(server: RunningServer, address: string, login_id: string, password: string) {
  // Uses `http.request` because `fetch` has no option for the local address. The time runs from
  // before the request until the whole answer is read, so it includes any delay the server adds.
  return new Promise<{ status: number; body: any; retryAfter: string | undefined; ms: number }>(
    (resolve, reject) => {
      const started = performance.now();
      const req = http.request(
        `${server.url}/api/v1/auth/login`,
        { method: 'POST', localAddress: address, headers: { 'Content-Type': 'application/json' } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (part) => (text += part));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              body: JSON.parse(text),
              retryAfter: res.headers['retry-after'],
              ms: performance.now() - started,
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ login_id, password }));
    },
  );
}

describe('sign-in under attack', () => {
  let server: RunningServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  // Sets no local address, so failures made through this helper add up at one address. The tests
  // here stay below the address limit of thirty: 12 for supplier, 5 counted for hq and 1 for
  // warehouse.
  const login = (login_id: string, password: string) =>
    client(server).post('/auth/login', { login_id, password });
  const TOO_MANY = /^로그인 시도가 너무 많습니다\. \d+분 후에 다시 시도해 주세요\.$/;

  test('five failures lock a login id at that address only, even against the right password', async () => {
    for (let i = 0; i < 5; i++)
      assert.equal((await loginFrom(server, '127.0.0.2', 'hospital', `guess-${i}`)).status, 401);
    for (const password of ['guess-5', PASSWORD]) {
      // The id is written in capitals on purpose: a change of case must not open a new count.
      const locked = await loginFrom(server, '127.0.0.2', 'HOSPITAL', password);
      assert.equal(locked.status, 429);
      assert.match(locked.body.message, TOO_MANY);
      const wait = Number(locked.retryAfter);
      // The wait runs until the oldest failure leaves the fifteen-minute window, so it is a little
      // under 900 seconds.
      assert.ok(wait > 14 * 60 && wait <= 15 * 60, `Retry-After ${wait}`);
    }
    // The same id from another address, and another id from this one, still sign in.
    assert.equal((await loginFrom(server, '127.0.0.3', 'hospital', PASSWORD)).status, 200);
    assert.equal((await loginFrom(server, '127.0.0.2', 'warehouse', PASSWORD)).status, 200);
  });

  test('a successful sign-in clears its pair', async () => {
    // Four failures stay one below the lock. If the success did not clear them, the second wrong
    // guess of the next round would already get 429.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) assert.equal((await login('supplier', 'wrong')).status, 401);
      assert.equal((await login('supplier', PASSWORD)).status, 200);
    }
  });

  test('parallel guesses cannot outrun the count', async () => {
    // Exactly five of the twenty may reach the password check. This holds only if an attempt is
    // counted when it begins; counting after the slow hash would let all twenty through.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => login('hq', `parallel-${i}`)));
    const statuses = answers.map((a) => a.status).sort();
    assert.deepEqual(statuses, [...Array(5).fill(401), ...Array(15).fill(429)]);
  });

  test('one address is stopped after thirty failures over any ids; other addresses are not', async () => {
    const fresh = await testServer();
    try {
      // Every id is used once, so no pair comes near its own limit and only the sum for the
      // address can stop the next attempt.
      for (let i = 0; i < 30; i++)
        assert.equal((await loginFrom(fresh, '127.0.0.4', `nobody-${i}`, 'x')).status, 401);
      const stopped = await loginFrom(fresh, '127.0.0.4', 'hospital', PASSWORD);
      assert.equal(stopped.status, 429);
      assert.match(stopped.body.message, TOO_MANY);
      assert.equal((await loginFrom(fresh, '127.0.0.5', 'hospital', PASSWORD)).status, 200);
    } finally {
      await fresh.close();
    }
  });

  test('failures of one id from many addresses slow it down, growing, but never lock its owner out', async () => {
    const fresh = await testServer();
    try {
      const { perLoginId, perPair, delayBaseMs } = DEFAULT_SIGN_IN_LIMITS;
      // Each address stays under its pair limit; together they reach the id's own limit.
      const guesses = Array.from({ length: perLoginId }, (_, i) =>
        loginFrom(fresh, `127.0.1.${Math.floor(i / (perPair - 1)) + 1}`, 'hospital', `guess-${i}`),
      );
      const answers = await Promise.all(guesses);
      assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([401]));

      // The id's limit is now used up, so this attempt waits the base delay. As one more failure
      // it doubles the wait of the owner's attempt below, which still succeeds.
      const wrong = await loginFrom(fresh, '127.0.2.1', 'hospital', 'guess-again');
      assert.equal(wrong.status, 401);
      assert.ok(wrong.ms >= delayBaseMs, `first delay ${Math.round(wrong.ms)} ms`);
      const owner = await loginFrom(fresh, '127.0.2.2', 'hospital', PASSWORD);
      assert.equal(owner.status, 200, 'slowed, not locked');
      assert.ok(owner.ms >= 2 * delayBaseMs, `second delay ${Math.round(owner.ms)} ms`);
      // Other ids are not slowed.
      assert.ok((await loginFrom(fresh, '127.0.2.3', 'warehouse', PASSWORD)).ms < delayBaseMs);
    } finally {
      await fresh.close();
    }
  });

  test('an overlong password is refused before hashing', async () => {
    // Both sides of the limit: 129 characters fail validation with 422, while 128 pass it and get
    // the ordinary 401 for a wrong password.
    const res = await login('warehouse', 'x'.repeat(129));
    assert.equal(res.status, 422);
    assert.deepEqual(res.body.errors.password, ['비밀번호는 128자 이하로 입력해 주세요.']);
    assert.equal((await login('warehouse', 'x'.repeat(128))).status, 401);
  });
});

test('the limiter: a pair is freed as its failures leave the window; the delay of a login id doubles up to its cap', () => {
  let now = 0;
  const limits = {
    perPair: 2,
    perAddress: 100,
    perLoginId: 3,
    delayBaseMs: 1000,
    delayMaxMs: 4000,
    windowMs: 60_000,
  };
  const pairs = new SignInLimiter(limits, () => now);
  // Three spellings share one pair with a limit of 2. The attempts at 0 s and 10 s use it up, so
  // the third must wait until 60 s, which is 50 s away. At 60 s the first has left the window and
  // one attempt fits again; the next waits for the one made at 10 s, hence 10 s. The refused
  // attempt was not counted, or the fourth call would have been refused too.
  assert.deepEqual(pairs.begin('Nurse', 'a'), { delayMs: 0 });
  now = 10_000;
  assert.deepEqual(pairs.begin('nurse', 'a'), { delayMs: 0 });
  assert.deepEqual(pairs.begin('NURSE', 'a'), { retryAfterSeconds: 50 });
  now = 60_000;
  assert.deepEqual(pairs.begin('nurse', 'a'), { delayMs: 0 });
  assert.deepEqual(pairs.begin('nurse', 'a'), { retryAfterSeconds: 10 });

  now = 0;
  const spread = new SignInLimiter(limits, () => now);
  // A new address each time keeps the pair limit out of play. The first three attempts are free,
  // then the delay goes 1000, 2000, 4000; the seventh would be 8000 but is held at the cap.
  const delays = Array.from({ length: 7 }, (_, i) => {
    const verdict = spread.begin('nurse', `address-${i}`);
    // Also narrows the verdict's type, so `delayMs` can be read below.
    assert.ok('delayMs' in verdict, 'never refused');
    return verdict.delayMs;
  });
  assert.deepEqual(delays, [0, 0, 0, 1000, 2000, 4000, 4000]);
  // A right password takes back only its own attempt: the delay stays for the next guess.
  spread.succeeded('nurse', 'address-7');
  assert.deepEqual(spread.begin('nurse', 'address-8'), { delayMs: 4000 });
  now = 60_000; // every failure has left the window
  assert.deepEqual(spread.begin('nurse', 'address-9'), { delayMs: 0 });
});

test('unknown ids and wrong passwords take the same time; hashing leaves the server responsive', async () => {
  const server = await testServer();
  try {
    const api = await signIn(server, 'hq');
    const timed = async (login_id: string) => {
      const started = performance.now();
      const res = await client(server).post('/auth/login', { login_id, password: 'wrong-password' });
      assert.equal(res.status, 401);
      return performance.now() - started;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    const ids = ['hospital', 'warehouse', 'supplier'];
    // Interleaved, so a slow moment of the machine falls on both sides.
    for (let i = 0; i < 12; i++) {
      // Twelve rounds over three ids make four failures for each, one short of the lock, so every
      // timed request gets 401 and none is cut short by a 429.
      known.push(await timed(ids[i % ids.length]));
      unknown.push(await timed(`no-such-user-${i}`));
    }
    // Sorts a copy, as `sort` changes its array. A median keeps one slow request from deciding the
    // result; for 12 values it takes the seventh.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    // If an unknown id were answered without hashing, its time would drop far below that of a
    // known one and the ratio would leave the band.
    const ratio = median(unknown) / median(known);
    assert.ok(ratio > 0.6 && ratio < 1.6, `unknown ${median(unknown)} ms, known ${median(known)} ms`);

    // While eight hashes run, a plain request is answered first.
    let lastLogin = 0;
    const logins = Array.from({ length: 8 }, (_, i) =>
      client(server)
        .post('/auth/login', { login_id: `load-${i}`, password: 'x' })
        .then(() => (lastLogin = performance.now())),
    );
    const me = await api.get('/auth/me');
    const meAt = performance.now();
    await Promise.all(logins);
    assert.equal(me.status, 200);
    // Each sign-in overwrites `lastLogin` as it finishes, so it ends up holding the time of the
    // slowest one.
    assert.ok(meAt < lastLogin, '/auth/me waited for the hashes');
  } finally {
    await server.close();
  }
});
