import { createHmac } from 'node:crypto';

/**
 * A stable stand-in for personal data in info-level log lines: attempts on one address can be
 * followed without the log holding the address. Keyed, so nobody can test guesses against it.
 */
export const pseudonym = (secret: string, value: string): string =>
  createHmac('sha256', secret).update(`log\n${value}`).digest('base64url').slice(0, 16);
