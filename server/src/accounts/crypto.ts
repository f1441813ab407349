import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import { scryptInPool } from '../workers/password-pool.ts';

// scrypt at N=2^17, r=8, p=1 needs 128 MiB; node's default ceiling is 32 MiB.
const N = 2 ** 17;
const R = 8;
const P = 1;
const KEYLEN = 32;
const MAXMEM = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return scryptInPool({
    password: password.normalize('NFC'),
    salt,
    keylen: KEYLEN,
    N: n,
    r,
    p,
    maxmem: MAXMEM,
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  // Only parameters this code writes are accepted, so a tampered row cannot ask for huge work.
  if (n !== N || r !== R || p !== P) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length !== KEYLEN) return false;
  const key = await derive(password, salt, n, r, p);
  return timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | null = null;
/** Spends the same time as a real check, so unknown addresses do not answer faster. */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(12).toString('base64url'));
  await verifyPassword(password, await dummyHash);
}

/** 256 random bits, URL-safe. */
export const newSecret = (): string => randomBytes(32).toString('base64url');

/** Whether a text has the form `newSecret` gives, checked before any lookup by it. */
export const isSecretForm = (text: string): boolean => /^[A-Za-z0-9_-]{43}$/.test(text);

// The one-shot form: every request of the interface hashes its token.
export const sha256 = (value: string): string => hash('sha256', value, 'hex');

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(sha256(a), 'hex');
  const y = Buffer.from(sha256(b), 'hex');
  return timingSafeEqual(x, y);
}

/**
 * An entry code as it is kept and compared: phone keyboards add capitals and spaces of their
 * own, so case and surrounding blanks never count.
 */
export function canonicalEntryCode(code: string): string {
  return code.normalize('NFC').trim().toUpperCase();
}

/** The database keeps only a salted hash of the canonical code. */
export function hashEntryCode(code: string): string {
  const salt = randomBytes(12).toString('base64url');
  return `${salt}$${sha256(`${salt}$${canonicalEntryCode(code)}`)}`;
}

export function checkEntryCode(code: string, stored: string | null): boolean {
  if (!stored) return false;
  const [salt, hash] = stored.split('$');
  if (!salt || !hash) return false;
  const matches = (form: string) => sameText(sha256(`${salt}$${form}`), hash);
  // Codes hashed before they were kept canonical still open with their own spelling.
  return matches(canonicalEntryCode(code)) || matches(code.normalize('NFC').trim());
}
