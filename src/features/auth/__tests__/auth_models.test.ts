/*
 * Checks how role codes, user records and avatar initials are converted, including the fallbacks
 * for missing or unknown input.
 */
import { appUserFromJson, appUserToJson, Role, userInitial } from '../auth_models';

describe('Role.from', () => {
  // The last three rows hit the fallback: matching is case-sensitive, so lower-case 'warehouse' is
  // as unknown as 'ADMIN' or null.
  it.each([
    ['HQ', 'hq'],
    ['WAREHOUSE', 'warehouse'],
    ['HOSPITAL', 'hospital'],
    ['SUPPLIER', 'supplier'],
    ['LIFE', 'life'],
    ['warehouse', 'hospital'],
    ['ADMIN', 'hospital'],
    [null, 'hospital'],
  ])('%s → %s', (code, role) => expect(Role.from(code)).toBe(role));
});

describe('AppUser', () => {
  it('reads defaults for missing members and truncates ids', () => {
    expect(appUserFromJson({ id: 3.9 })).toEqual({
      id: 3,
      loginId: '',
      name: '',
      role: 'hospital',
      orgId: 0,
      orgName: '',
      orgCode: null,
      email: null,
      tel: null,
    });
  });

  it('writes the nine keys in order, the role as its code', () => {
    const json = {
      id: 1,
      login_id: 'w',
      name: '박',
      role: 'WAREHOUSE',
      org_id: 2,
      org_name: 'WH',
      org_code: 'WH-001',
      email: null,
      tel: '02',
    };
    const written = appUserToJson(appUserFromJson(json));
    expect(written).toEqual(json);
    // toEqual ignores key order, so the order needs its own comparison.
    expect(Object.keys(written)).toEqual(Object.keys(json));
  });

  // The last name starts with several code points joined into one visible character; cutting by
  // code point would leave just the woman.
  it.each([
    ['박민준', '박'],
    ['', '?'],
    ['👩‍⚕️ 간호사', '👩‍⚕️'],
  ])('the initial of %j is %j', (name, initial) => {
    expect(userInitial(appUserFromJson({ id: 1, name }))).toBe(initial);
    expect(userInitial(null)).toBe('?');
  });
});
