/*
 * Turns the bearer token of a request into the signed-in user and guards handlers with it. The
 * middleware from requireSession reads the token, looks it up by its hash together with its user
 * and organization, and stores the result under `user` in the Hono context. requireRole checks
 * such a user afterwards, so the session middleware has to run first. No session is cached here,
 * so a revoked or expired token is refused on the next request.
 */
import type { HttpBindings } from '@hono/node-server';
import type { Context, MiddlewareHandler } from 'hono';
import type { Db } from '../db/database.ts';
import { nowMs } from '../domain/dates.ts';
import { tokenHash } from '../domain/passwords.ts';
import { HttpError, forbidden } from './errors.ts';

export type Role = 'HQ' | 'WAREHOUSE' | 'HOSPITAL' | 'SUPPLIER' | 'LIFE';

/**
 * `token_id` is the auth_tokens row that matched, not the token itself. A field added here reaches
 * the client only if userJson lists it too.
 */
export type SessionUser = {
  id: number;
  login_id: string;
  name: string;
  role: Role;
  org_id: number;
  org_name: string;
  org_code: string;
  email: string | null;
  tel: string | null;
  token_id: number;
};

/** What every handler sees: the Node request objects, and after sign-in the user. */
export type AppEnv = { Bindings: HttpBindings; Variables: { user: SessionUser } };

export const ROLE_LABELS: Record<Role, string> = {
  HQ: '본사',
  WAREHOUSE: '물류창고',
  HOSPITAL: '거점병원',
  SUPPLIER: '공급사',
  LIFE: '라이프사이언스',
};

/** The user record exactly as the client reads it. */
export function userJson(u: SessionUser) {
  return {
    id: u.id,
    login_id: u.login_id,
    name: u.name,
    role: u.role,
    org_id: u.org_id,
    org_name: u.org_name,
    org_code: u.org_code,
    email: u.email,
    tel: u.tel,
  };
}

export function bearerToken(c: Context): string | null {
  const header = c.req.header('Authorization') ?? '';
  // "bearer abc" gives "abc"; a missing header, another scheme or a space inside the token gives
  // null.
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m ? m[1] : null;
}

export function findSession(db: Db, token: string): SessionUser | null {
  const row = db
    .prepare(
      `SELECT u.id, u.login_id, u.name, u.role, u.org_id, o.name AS org_name, o.code AS org_code, u.email, u.tel, t.id AS token_id
       FROM auth_tokens t JOIN users u ON u.id = t.user_id JOIN organizations o ON o.id = u.org_id
      WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ?`,
    )
    .get(tokenHash(token), nowMs()) as SessionUser | undefined;
  return row ?? null;
}

export function requireSession(db: Db, publicPaths: Set<string>): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    // A CORS preflight carries no Authorization header, so OPTIONS must pass. Public paths match
    // exactly, and their handlers find no `user` set.
    if (c.req.method === 'OPTIONS' || publicPaths.has(c.req.path)) return next();
    const token = bearerToken(c);
    if (!token) throw new HttpError(401, '로그인이 필요합니다.');
    const user = findSession(db, token);
    if (!user) throw new HttpError(401, '인증이 만료되었습니다. 다시 로그인해 주세요.');
    c.set('user', user);
    return next();
  };
}

export function requireRole(user: SessionUser, roles: Role[], message?: string): void {
  if (!roles.includes(user.role)) throw forbidden(message);
}
