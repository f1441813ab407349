import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Account } from '../../accounts/store.ts';
import { isOrganiser } from '../../accounts/organisers.ts';
import { html } from '../html.ts';
import type { Form, PageKit } from '../session.ts';

export const CSRF_HEADER = 'x-csrf-token';

/**
 * The signed-in organiser, or null once the answer is sent: a browser without a session is
 * sent to the sign-in, a hiker's account gets 403.
 */
export async function organiserOf(
  kit: PageKit,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<Account | null> {
  const account = await kit.currentAccount(req);
  if (!account) {
    if (req.method === 'GET') reply.redirect('/login?next=/szervezo/', 303);
    else
      kit.send(
        reply,
        401,
        'Bejelentkezés szükséges',
        html`<p class="error">
          Jelentkezz be újra: <a href="/login?next=/szervezo/">bejelentkezés</a>.
        </p>`,
        null,
      );
    return null;
  }
  if (!(await isOrganiser(kit.ctx.db, account.id))) {
    kit.send(
      reply,
      403,
      'Nincs jogosultság',
      html`<p class="error">
        Ez az oldal a túraszervezőké. A fiókodnak nincs szervezői jogosultsága.
      </p>`,
      account,
    );
    return null;
  }
  return account;
}

/** A form's token, or the header a console script sends it in. */
export function csrfSent(kit: PageKit, req: FastifyRequest, form: Form = {}): boolean {
  const header = req.headers[CSRF_HEADER];
  return kit.csrfOk(req, typeof header === 'string' ? { _csrf: header } : form);
}
