/*
 * Checks the two pure helpers behind routing with tables of cases: where each auth state sends a
 * path, and how a path parameter becomes an integer.
 */
import type { AuthState } from '@/features/auth/auth_controller';

import { _id, redirectFor } from '../redirect';

const user = {
  id: 1,
  loginId: 'w',
  name: '김',
  role: 'warehouse',
  orgId: 1,
  orgName: '',
  orgCode: null,
  email: null,
  tel: null,
} as const;
const loading: AuthState = { kind: 'loading' };
const signedOut: AuthState = { kind: 'signedOut', message: null };
const signedIn: AuthState = { kind: 'signedIn', user };

describe('redirectFor', () => {
  // Each state has a row whose target is null: a redirect to the path already shown would loop.
  it.each([
    [loading, '/t0', '/splash'],
    [loading, '/splash', null],
    [loading, '/login', '/splash'],
    [signedOut, '/t0', '/login'],
    [signedOut, '/splash', '/login'],
    [signedOut, '/login', null],
    [signedIn, '/login', '/t0'],
    [signedIn, '/splash', '/t0'],
    [signedIn, '/inbounds/3', null],
    [signedIn, '/t7', null],
  ])('%o at %s → %s', (state, path, target) => {
    expect(redirectFor(state, path)).toBe(target);
  });
});

describe('_id', () => {
  // '3.5' gives 0, not 3, because the whole text must be digits after an optional sign; '-4' keeps
  // its sign.
  it.each([
    ['12', 12],
    ['abc', 0],
    [undefined, 0],
    ['', 0],
    ['3.5', 0],
    ['-4', -4],
  ])('%s → %i', (text, id) => expect(_id(text)).toBe(id));
});
