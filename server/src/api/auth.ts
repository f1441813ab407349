/*
 * Exchanges an e-mail and password for a bearer token, and revokes that token at logout. Login
 * passes through the limiter in a fixed order: `attempt` gives a ticket, `judge` runs the password
 * check under it, and `succeeded` reports the good sign-in before a token is issued. The same
 * ticket and `place` must go through all three. Logout needs the account already set on the
 * request, because its log line reads it.
 */
import {
  accountByToken,
  checkCredentials,
  issueToken,
  normaliseEmail,
  revokeToken,
} from '../accounts/store.ts';
import type { AppContext } from '../http/context.ts';
import { LoginAnswer, LoginBody } from '../contract/login.ts';
import { sendErrors } from '../http/common.ts';
import { pseudonym } from '../accounts/pseudonym.ts';
import { accountOf, bearer, tooMany, type TypedApp } from './common.ts';
import { Empty, refusals } from './schemas.ts';

const loginSchema = { body: LoginBody, response: { 200: LoginAnswer, ...refusals } };

const logoutSchema = { response: { 204: Empty, ...refusals } };

/** Sign-in: e-mail and password for a bearer token. */
export function loginRoute(app: TypedApp, { db, settings, limits, formSecret }: AppContext) {
  app.post('/auth/login', { schema: loginSchema }, async (req, reply) => {
    const body = req.body;
    // The limiter, the pseudonym, the token comparison and the credential check all use this one
    // form, so they agree on which account is meant.
    const email = normaliseEmail(body.email);
    const ip = req.ip;
    const who = pseudonym(formSecret, email);
    req.log.debug({ event: 'login', email, device: body.device_name, ip }, 'login attempt');
    // A device that still holds a live token of this account is the owner's, not a stranger's.
    const held = bearer(req);
    const holder = held ? await accountByToken(db, held) : null;
    // Without a live token `holder` is null and the comparison is false; a live token of another
    // account does not count either.
    const place = { ip, holdsToken: holder?.email === email };
    const ticket = await limits.login.attempt(email, place);
    if (!ticket.ok) {
      req.log.warn({ event: 'login', who }, 'login limited');
      return tooMany(reply, 'email', ticket.retryAfter);
    }
    const user = await limits.login.judge(ticket, place, () =>
      checkCredentials(db, email, body.password),
    );
    // One answer for an unknown address and a wrong password, so it does not tell which addresses
    // have accounts.
    if (!user) {
      req.log.info({ event: 'login', who, ok: false }, 'login failed');
      return sendErrors(
        reply,
        401,
        { email: ['Hibás e-mail cím vagy jelszó.'] },
        'Hibás bejelentkezési adatok',
      );
    }
    await limits.login.succeeded(ticket, place);
    const { token, expiresAt } = await issueToken(
      db,
      user.id,
      body.device_name,
      settings.tokenTtlDays,
    );
    req.log.info({ event: 'login', who, ok: true, userId: user.id }, 'login succeeded');
    return {
      id: user.id,
      name: user.name,
      email: user.email,
      access_token: token,
      token_type: 'Bearer',
      expires_at: expiresAt,
    };
  });
}

/** Ends the token it carries; the account's other tokens stay. Behind the token check. */
export async function logoutRoute(app: TypedApp, { db }: AppContext) {
  // The registered scope keeps the parser change to this route; done on `app` itself, it would
  // alter JSON parsing for other routes.
  await app.register(async (scope) => {
    // Clients send the JSON content type without a body here: nothing is read from it.
    scope.removeContentTypeParser('application/json');
    // Drops the text and hands on an empty object, so an empty or malformed body cannot fail the
    // logout; one over 1024 bytes is still refused.
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: 1024 },
      (_req, _body, done) => done(null, {}),
    );
    scope.post('/auth/logout', { schema: logoutSchema }, async (req, reply) => {
      const token = bearer(req);
      if (token) await revokeToken(db, token);
      req.log.info({ event: 'logout', userId: accountOf(req).id }, 'token revoked');
      return reply.code(204).send();
    });
  });
}
