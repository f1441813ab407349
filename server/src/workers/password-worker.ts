import { scryptSync } from 'node:crypto';

export interface ScryptTask {
  password: string;
  salt: Uint8Array;
  keylen: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/**
 * Runs in a hashing thread. The synchronous call keeps the work on this thread instead of
 * libuv's small shared pool, where it would hold up file reads of the whole process.
 */
export default function scrypt(task: ScryptTask): Uint8Array {
  const { password, salt, keylen, N, r, p, maxmem } = task;
  return scryptSync(password, salt, keylen, { N, r, p, maxmem });
}
