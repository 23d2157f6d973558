/*
 * Holds the user record and its roles, and converts both between the server's JSON and the app's
 * types. The same JSON shape is written to the local store and read back on restore, so reader and
 * writer must keep matching keys.
 */
import { readObject, type JsonObject } from '@/core/utils/json_reader';
import type { IconName } from '@/core/widgets/icon';

export type Role = 'hq' | 'warehouse' | 'hospital' | 'supplier' | 'life';

/**
 * The Record type makes the compiler ask for an entry per role. Role.values has no such check: a
 * role left out there would compile, but from would turn its code into 'hospital'.
 */
const ROLE_TABLE: Readonly<Record<Role, { code: string; label: string; icon: IconName }>> = {
  hq: { code: 'HQ', label: '본사', icon: 'bank-outline' },
  warehouse: { code: 'WAREHOUSE', label: '물류창고', icon: 'warehouse' },
  hospital: { code: 'HOSPITAL', label: '거점병원', icon: 'hospital-box-outline' },
  supplier: { code: 'SUPPLIER', label: '공급사', icon: 'factory' },
  life: { code: 'LIFE', label: '라이프사이언스', icon: 'flask-outline' },
};

/**
 * Shares its name with the type, so one import brings both.
 */
export const Role = {
  /** In this order; role-dependent tables elsewhere are indexed by it. */
  values: ['hq', 'warehouse', 'hospital', 'supplier', 'life'] as readonly Role[],
  code: (role: Role) => ROLE_TABLE[role].code,
  label: (role: Role) => ROLE_TABLE[role].label,
  icon: (role: Role) => ROLE_TABLE[role].icon,
  /** Exact, case-sensitive match of the code; anything else is a hospital. */
  from(code: string | null | undefined): Role {
    return Role.values.find((r) => ROLE_TABLE[r].code === code) ?? 'hospital';
  },
};

export type AppUser = Readonly<{
  id: number;
  loginId: string;
  name: string;
  role: Role;
  orgId: number;
  orgName: string;
  orgCode: string | null;
  email: string | null;
  tel: string | null;
}>;

/**
 * Missing members get defaults instead of failing: { id: 3.9 } gives id 3, empty texts, orgId 0
 * and null for the optional ones.
 */
export function appUserFromJson(value: unknown): AppUser {
  const j = readObject(value);
  return {
    id: j.int('id'),
    loginId: j.text('login_id'),
    name: j.text('name'),
    role: Role.from(j.optText('role')),
    orgId: j.int('org_id'),
    orgName: j.text('org_name'),
    orgCode: j.optText('org_code'),
    email: j.optText('email'),
    tel: j.optText('tel'),
  };
}

export function appUserToJson(u: AppUser): JsonObject {
  return {
    id: u.id,
    login_id: u.loginId,
    name: u.name,
    role: Role.code(u.role),
    org_id: u.orgId,
    org_name: u.orgName,
    org_code: u.orgCode,
    email: u.email,
    tel: u.tel,
  };
}

/** The first user-perceived character of the name, for avatars. */
export function userInitial(user: AppUser | null | undefined): string {
  const name = user?.name ?? '';
  if (!name) return '?';
  // Some JavaScript engines have no Intl.Segmenter; the cast makes that case visible to the type
  // checker.
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) {
    const first = new Segmenter('ko', { granularity: 'grapheme' }).segment(name)[Symbol.iterator]().next();
    if (!first.done) return first.value.segment;
  }
  // Splits by code point, which keeps surrogate pairs whole but takes only the first part of a
  // joined emoji.
  return Array.from(name)[0] ?? '?';
}
