import { randomBytes, scrypt, scryptSync, timingSafeEqual, createHash } from 'node:crypto';

const KEY_LENGTH = 32;

/** Longer passwords are refused before hashing: scrypt's cost grows with the input. */
export const MAX_PASSWORD_LENGTH = 128;

// Checked when the login id is unknown or its hash unreadable, so that such an answer takes as
// long as a wrong password and does not tell which ids exist. Its key is of no password.
const DUMMY_HASH = 'scrypt$XdHlYwnagfCtz4YSQnuL2A$rYYDKnQh902428vnb5iic54EcjDfI6p35086OOQc_T0';

/** Seeding only; sign-in never hashes on the event loop. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LENGTH);
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

function scryptAsync(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

function readHash(stored: string | null): { salt: Buffer; key: Buffer } | null {
  const [scheme, salt, key] = (stored ?? '').split('$');
  if (scheme !== 'scrypt' || !salt || !key) return null;
  return { salt: Buffer.from(salt, 'base64url'), key: Buffer.from(key, 'base64url') };
}

/** Whether the password matches; `null` (no such user) costs the same and answers false. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const real = readHash(stored);
  const { salt, key } = real ?? readHash(DUMMY_HASH)!;
  const actual = await scryptAsync(password, salt, key.length);
  return timingSafeEqual(actual, key) && real !== null;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A file name nobody can guess (128 random bits). */
export function randomFileName(extension: string): string {
  return `${randomBytes(16).toString('base64url')}${extension}`;
}
