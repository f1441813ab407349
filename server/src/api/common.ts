import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Account } from '../accounts/store.ts';
import { sendErrors } from '../http/common.ts';

declare module 'fastify' {
  interface FastifyRequest {
    account: Account | null;
  }
}

/** The instance with request types taken from the route schemas. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();
export type TypedApp = ReturnType<typeof typed>;

export { ID_MAX } from '../contract/checkpoint.ts';

export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  // A header of any other shape gives null, the same as a missing one.
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(h.trim());
  return m ? m[1] : null;
}

/** The signed-in account of a route behind the token check. */
export function accountOf(req: FastifyRequest): Account {
  if (!req.account) throw new Error('route reached without a signed-in account');
  return req.account;
}

export const UNAUTHENTICATED = {
  message: 'Unauthenticated.',
  errors: { auth: ['Hiányzó, érvénytelen vagy lejárt token.'] },
};

/** The answer to a request of the interface without a live bearer token. */
export function unauthenticated(reply: FastifyReply) {
  return sendErrors(reply, 401, UNAUTHENTICATED.errors, UNAUTHENTICATED.message);
}

export function tooMany(reply: FastifyReply, field: string, retryAfter: number) {
  // At least one second: a retryAfter of 0 is sent as "1".
  reply.header('Retry-After', String(Math.max(1, retryAfter)));
  return sendErrors(reply, 429, {
    [field]: ['Túl sok sikertelen próbálkozás. Próbáld újra később.'],
  });
}
