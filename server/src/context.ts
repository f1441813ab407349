import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { DB } from './db/schema.ts';
import type { Dialect } from './db/index.ts';
import type { Settings } from './settings.ts';
import { LoginLimiter, RateLimiter } from './rate-limit.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}
export type MailTransport = (mail: Mail, log: FastifyBaseLogger) => Promise<void>;

/** Development transport: the message goes to the log instead of a mail server. */
export const logMailTransport: MailTransport = async (mail, log) => {
  log.info({ mail }, 'mail (development transport, not sent)');
};

export interface Limits {
  login: LoginLimiter;
  codePerUser: RateLimiter;
  codePerAddress: RateLimiter;
  registerPerAddress: RateLimiter;
  resetPerAddress: RateLimiter;
}

export function createLimits(): Limits {
  return {
    login: new LoginLimiter(),
    codePerUser: new RateLimiter(10, 30),
    codePerAddress: new RateLimiter(30, 120),
    registerPerAddress: new RateLimiter(5, 20),
    resetPerAddress: new RateLimiter(5, 20),
  };
}

export interface AppContext {
  db: Kysely<DB>;
  dialect: Dialect;
  settings: Settings;
  limits: Limits;
  mail: MailTransport;
  /** Key for form tokens, kept in the database so restarts keep forms valid. */
  formSecret: string;
}
