/*
 * Defines what request handlers share: the database, settings, mail and rate limits.
 * `createLimits` builds the limits over one `BucketStore`, so their counts live in the database.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { Dialect } from '../db/index.ts';
import type { MailQueue, MailTransport } from '../accounts/mail.ts';
import type { Settings } from '../config/settings.ts';
import { BucketStore, LoginLimiter, SharedRateLimiter } from './rate-limit.ts';

export type { Mail, MailTransport } from '../accounts/mail.ts';

export interface Limits {
  login: LoginLimiter;
  codePerUser: SharedRateLimiter;
  codePerAddress: SharedRateLimiter;
  registerPerAddress: SharedRateLimiter;
  resetPerAddress: SharedRateLimiter;
  resetPerAccount: SharedRateLimiter;
}

/**
 * The last two numbers are the burst and the hourly refill: 10 and 30 allow ten attempts at once,
 * then one every two minutes. The name is hashed into the bucket key, so one address has separate
 * buckets for codes, registration and resets.
 */
export function createLimits(store: BucketStore): Limits {
  return {
    login: new LoginLimiter(store),
    codePerUser: new SharedRateLimiter(store, 'code-user', 10, 30),
    codePerAddress: new SharedRateLimiter(store, 'code-address', 30, 120),
    registerPerAddress: new SharedRateLimiter(store, 'register-address', 5, 20),
    resetPerAddress: new SharedRateLimiter(store, 'reset-address', 5, 20),
    resetPerAccount: new SharedRateLimiter(store, 'reset-account', 3, 6),
  };
}

export interface AppContext {
  db: Kysely<DB>;
  dialect: Dialect;
  settings: Settings;
  limits: Limits;
  mail: MailTransport;
  /** Mail leaves through this, after the answer. */
  mailQueue: MailQueue;
  /** Key for form tokens, kept in the database so restarts keep forms valid. */
  formSecret: string;
}
