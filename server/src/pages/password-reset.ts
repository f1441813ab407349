/*
 * Runs the forgotten-password flow in two halves joined by a mailed link. The first half takes an
 * e-mail address, applies two limits and queues the mail, answering alike for known and unknown
 * addresses. The second half looks up the token from the link, shows the form for a new password
 * and, on posting, looks the token up again before changing anything. Each POST tests the CSRF
 * token ahead of its other work.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  accountByEmail,
  completePasswordReset,
  createPasswordReset,
  findPasswordReset,
  normaliseEmail,
} from '../accounts/store.ts';
import { isSecretForm } from '../accounts/crypto.ts';
import { csrfField, field, html } from './html.ts';
import { newPasswordErrors, validEmail } from './forms.ts';
import { SESSION_COOKIE, str, type Form, type PageKit } from './session.ts';

/** Password reset: ask for a link, then set a new password with it. */
export function passwordResetPages(app: FastifyInstance, kit: PageKit) {
  const { send, csrfFor, csrfOk, currentAccount, badForm, tooMany } = kit;
  const { db, settings, limits } = kit.ctx;

  // Used for the first showing and again after a bad address, when the typed value is kept and the
  // message stands under the field.
  const askForm = (token: string, email = '', error?: string) =>
    html`<form method="post" action="/password/reset" novalidate>
      ${csrfField(token)}
      ${field('email', 'E-mail cím', { type: 'email', value: email, autocomplete: 'email', error: error ? [error] : [] })}
      <button type="submit">Visszaállító link küldése</button>
    </form>`;

  app.get('/password/reset', async (req, reply) =>
    send(reply, 200, 'Elfelejtett jelszó', askForm(csrfFor(req, reply)), await currentAccount(req)),
  );

  app.post('/password/reset', async (req, reply) => {
    // A request without a body leaves req.body empty; the {} lets it fail at the CSRF test instead
    // of throwing.
    const form = (req.body ?? {}) as Form;
    if (!csrfOk(req, form)) return badForm(reply);
    // Normalised once, so the validity test, the limit and the account lookup all work on the same
    // spelling.
    const email = normaliseEmail(str(form, 'email'));
    if (!validEmail(email))
      return send(
        reply,
        422,
        'Elfelejtett jelszó',
        askForm(csrfFor(req, reply), email, 'Érvényes e-mail címet adj meg.'),
        null,
      );
    // take() gives true when the request may go on; any other value is handed to tooMany. The
    // sender's address is counted first, so a sender already over that limit doesn't use up the
    // allowance of the e-mail address. An address that fails validEmail costs neither.
    const allowed = await limits.resetPerAddress.take(req.ip);
    if (allowed !== true) return tooMany(reply, allowed);
    // Counted per address typed, known or not, so the limit tells nothing about who has an account.
    const forAccount = await limits.resetPerAccount.take(email);
    if (forAccount !== true) return tooMany(reply, forAccount);
    // Whether the address has an account is decided after the answer, with the mail: the
    // answer takes the same time and says the same either way, and so does a mail failure.
    kit.mailLater(async () => {
      const user = await accountByEmail(db, email);
      // Null means there is no mail to send, and no reset token is created either.
      if (!user) return null;
      const token = await createPasswordReset(db, user.id);
      return {
        to: user.email,
        subject: 'Kestrova – jelszó visszaállítása',
        text: `Kedves ${user.name}!\n\nÚj jelszót ezen a linken állíthatsz be (egy óráig érvényes):\n${settings.urlHost}password/reset/${token}\n\nHa nem te kérted, hagyd figyelmen kívül ezt a levelet.`,
      };
    });
    return send(
      reply,
      200,
      'Elfelejtett jelszó',
      html`<p class="notice">
        Ha a megadott címmel létezik fiók, elküldtük rá a jelszó-visszaállító linket.
      </p>`,
      null,
    );
  });

  // The link's token is part of the form's address, so the POST knows which reset it belongs to.
  // The `errors` keys are the field names, which is how newPasswordErrors gets its message under
  // the right input.
  const resetForm = (csrf: string, token: string, errors: Record<string, string[]> = {}) =>
    html`<form method="post" action="/password/reset/${token}" novalidate>
      ${csrfField(csrf)}
      ${field('password', 'Új jelszó (legalább 8 karakter)', { type: 'password', error: errors.password, autocomplete: 'new-password' })}
      ${field('password2', 'Új jelszó még egyszer', { type: 'password', error: errors.password2, autocomplete: 'new-password' })}
      <button type="submit">Jelszó mentése</button>
    </form>`;

  // One answer for a malformed, unknown, expired or used link, so the page doesn't tell which it
  // was.
  const invalidReset = (reply: FastifyReply) =>
    send(
      reply,
      404,
      'Jelszó visszaállítása',
      html`<p class="error">
        A link érvénytelen, lejárt vagy már felhasználták. <a href="/password/reset">Kérj újat.</a>
      </p>`,
      null,
    );

  app.get('/password/reset/:token', async (req, reply) => {
    const { token } = req.params as { token: string };
    // Text that can't be a token by its form is turned away before the database is asked.
    const reset = isSecretForm(token) ? await findPasswordReset(db, token) : undefined;
    if (!reset) return invalidReset(reply);
    return send(reply, 200, 'Új jelszó', resetForm(csrfFor(req, reply), token), null);
  });

  app.post('/password/reset/:token', async (req, reply) => {
    const { token } = req.params as { token: string };
    const form = (req.body ?? {}) as Form;
    if (!csrfOk(req, form)) return badForm(reply);
    // Looked up again, as the link may have expired or been used while the form was open.
    const reset = isSecretForm(token) ? await findPasswordReset(db, token) : undefined;
    if (!reset) return invalidReset(reply);
    const errors = newPasswordErrors(form);
    // An empty object means the password is accepted. Seven characters give { password: […] }, and
    // the form returns with 422 and the same link, which has not been used up.
    if (Object.keys(errors).length)
      return send(reply, 422, 'Új jelszó', resetForm(csrfFor(req, reply), token, errors), null);
    const ok = await completePasswordReset(db, reset.id, reset.user_id, str(form, 'password'));
    // Another request may have used the link since the lookup above, so the outcome of the change
    // itself decides.
    if (!ok) return invalidReset(reply);
    req.log.info(
      { event: 'password-reset', userId: reset.user_id },
      'password changed, tokens revoked',
    );
    // This reaches only the browser that sent the request. The path is given because a browser
    // drops a cookie only when the path matches the one it was set with.
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return send(
      reply,
      200,
      'Új jelszó',
      html`<p class="notice">
        A jelszavad megváltozott. Minden eszközön ki lettél jelentkeztetve; jelentkezz be újra az új
        jelszóval.
      </p>`,
      null,
    );
  });
}
