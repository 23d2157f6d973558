/*
 * Exchanges a login id and password for a session token, and lets a signed-in user read their
 * profile, sign out or attach a push token. A session is a row in auth_tokens holding the token's
 * hash, so the plain token leaves the server in the login answer and is not stored by it. Login
 * depends on its order: the limiter is asked first, the password is checked next, and success is
 * reported to the limiter before the session row is written. The other three handlers work on the
 * user already placed in the request context.
 */
import { setTimeout } from 'node:timers/promises';
import { type Context, Hono } from 'hono';
import { z } from 'zod';
import type { Db } from '../db/database.ts';
import { getConnInfo } from '@hono/node-server/conninfo';
import { MAX_PASSWORD_LENGTH, newToken, tokenHash, verifyPassword } from '../domain/passwords.ts';
import { nowIso, nowMs } from '../domain/dates.ts';
import { registerPushToken } from '../domain/notifications.ts';
import { HttpError, readBody } from '../http/errors.ts';
import { type AppEnv, type SessionUser, userJson } from '../http/session.ts';
import { type SignInLimiter, retryMessage } from '../http/sign_in_limiter.ts';

/**
 * The login id is trimmed but the password is not, because spaces may be part of a password.
 */
const loginBody = z.object({
  login_id: z
    .string()
    .trim()
    .min(1, '아이디를 입력해 주세요.')
    .max(200, '아이디는 200자 이하로 입력해 주세요.'),
  password: z
    .string()
    .min(1, '비밀번호를 입력해 주세요.')
    .max(MAX_PASSWORD_LENGTH, `비밀번호는 ${MAX_PASSWORD_LENGTH}자 이하로 입력해 주세요.`),
  device_name: z.string().max(200).optional(),
  platform: z.string().max(40).optional(),
});

const pushTokenBody = z.object({
  push_token: z.string().min(1).max(4096),
  platform: z.string().max(40).optional(),
});

const BAD_CREDENTIALS = '아이디 또는 비밀번호가 올바르지 않습니다.';

/** The socket's peer: a forwarded-for header is the client's to write, so it is not believed. */
function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown'; // served without a socket (app.fetch in-process)
  }
}

export function authRoutes(db: Db, tokenTtlSeconds: number, limiter: SignInLimiter) {
  const r = new Hono<AppEnv>();

  r.post('/login', async (c) => {
    const body = await readBody(c, loginBody);
    const row = db
      .prepare(
        `SELECT u.id, u.login_id, u.name, u.role, u.org_id, o.name AS org_name, o.code AS org_code, u.email, u.tel, u.password_hash
         FROM users u JOIN organizations o ON o.id = u.org_id WHERE u.login_id = ?`,
      )
      .get(body.login_id) as (SessionUser & { password_hash: string }) | undefined;
    const address = clientAddress(c);
    // The verdict either carries retryAfterSeconds, which ends the request before the password is
    // checked, or a delayMs to wait out first.
    const verdict = limiter.begin(body.login_id, address);
    if ('retryAfterSeconds' in verdict) {
      const headers = { 'Retry-After': String(verdict.retryAfterSeconds) };
      return c.json({ message: retryMessage(verdict.retryAfterSeconds) }, 429, headers);
    }
    // A login id failing from many addresses is slowed down, never locked: its owner still gets in.
    if (verdict.delayMs > 0) await setTimeout(verdict.delayMs);
    // verifyPassword is called even when no user matched, with null as the hash, and both failures
    // give the same 401, so the message does not tell which login ids exist.
    if (!(await verifyPassword(body.password, row?.password_hash ?? null)) || !row) {
      throw new HttpError(401, BAD_CREDENTIALS);
    }
    limiter.succeeded(body.login_id, address);
    const token = newToken();
    // expires_at is a number in milliseconds: a lifetime of 3600 seconds adds 3,600,000 to
    // nowMs().
    db.prepare(
      'INSERT INTO auth_tokens (user_id, token_hash, device_name, platform, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      row.id,
      tokenHash(token),
      body.device_name ?? null,
      body.platform ?? null,
      nowIso(),
      nowMs() + tokenTtlSeconds * 1000,
    );
    return c.json({ token, user: userJson(row) });
  });

  r.get('/me', (c) => c.json({ user: userJson(c.get('user')) }));

  r.post('/logout', (c) => {
    // The device's push token goes with its session: a signed-out phone gets no more messages.
    db.prepare(
      'UPDATE auth_tokens SET revoked_at = ?, push_token = NULL, push_platform = NULL WHERE id = ?',
    ).run(nowIso(), c.get('user').token_id);
    return c.json({ message: '로그아웃되었습니다.' });
  });

  r.post('/push-token', async (c) => {
    const body = await readBody(c, pushTokenBody);
    registerPushToken(db, c.get('user').token_id, body.push_token, body.platform ?? null);
    return c.json({ message: '푸시 알림이 등록되었습니다.' });
  });

  return r;
}

/**
 * Returns how many sessions were revoked. Rows already revoked keep their first time, and an
 * unknown login id makes the subquery NULL, which matches nothing and gives 0.
 */
export function revokeTokensOf(db: Db, loginId: string): number {
  return db
    .prepare(
      'UPDATE auth_tokens SET revoked_at = ? WHERE revoked_at IS NULL AND user_id = (SELECT id FROM users WHERE login_id = ?)',
    )
    .run(nowIso(), loginId).changes;
}
