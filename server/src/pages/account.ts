/*
 * Adds the account pages to a Fastify app, using the helpers and context carried by `kit`. Each
 * POST handler checks the form token before it acts on the form. Sign-in by password and by app
 * token both mark the browser's place as known to the login limiter and then start a session;
 * registration starts none, so a new user still has to sign in. The profile pages look the account
 * up from the request and send visitors without one to the sign-in form.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../config/settings.ts';
import {
  accountByEmail,
  accountByToken,
  checkCredentials,
  createAccount,
  endAllSessions,
  endSession,
  normaliseEmail,
} from '../accounts/store.ts';
import { csrfField, field, html } from './html.ts';
import { newPasswordErrors, validEmail } from './forms.ts';
import { SESSION_COOKIE, str, type Form, type PageKit } from './session.ts';

/**
 * Paths that sign-in may redirect to, compared as whole strings: a query or a missing slash makes
 * no match.
 */
const NEXT_PAGES = new Set(['/megtett-turak', '/profile', '/szervezo/']);

/** Registration, web sign-in and sign-out, the app's token login, and the profile. */
export function accountPages(app: FastifyInstance, kit: PageKit) {
  registrationPages(app, kit);
  signInPages(app, kit);
  profilePage(app, kit);
}

function registrationPages(app: FastifyInstance, kit: PageKit) {
  const { send, csrfFor, csrfOk, currentAccount, badForm, tooMany } = kit;
  const { db, limits } = kit.ctx;
  // Serves both the empty form and the refused one. Name and e-mail are filled in again, while the
  // passwords and the checkbox must be entered anew, as no value is passed for them.
  const registerForm = (token: string, form: Form = {}, errors: Record<string, string[]> = {}) =>
    html`<form method="post" action="/register" novalidate>
      ${csrfField(token)}
      ${field('name', 'Név', { value: str(form, 'name'), error: errors.name, autocomplete: 'name' })}
      ${field('email', 'E-mail cím', { type: 'email', value: str(form, 'email'), error: errors.email, autocomplete: 'email' })}
      ${field('password', 'Jelszó (legalább 8 karakter)', { type: 'password', error: errors.password, autocomplete: 'new-password' })}
      ${field('password2', 'Jelszó még egyszer', { type: 'password', error: errors.password2, autocomplete: 'new-password' })}
      <p class="check">
        <input id="accept" name="accept" type="checkbox" value="1" />
        <label for="accept"
          >Elfogadom az
          <a href="/information#adatkezeles" target="_blank" rel="noopener"
            >adatkezelési tájékoztatót</a
          >.</label
        >
      </p>
      ${errors.accept ? html`<p class="error" role="alert">${errors.accept.join(' ')}</p>` : html``}
      <button type="submit">Regisztráció</button>
    </form>`;

  app.get('/register', async (req, reply) =>
    send(reply, 200, 'Regisztráció', registerForm(csrfFor(req, reply)), await currentAccount(req)),
  );

  app.post('/register', async (req, reply) => {
    const form = (req.body ?? {}) as Form;
    if (!csrfOk(req, form)) return badForm(reply);
    const errors: Record<string, string[]> = {};
    // Trimmed before the length check, so a name of spaces alone is refused.
    const name = str(form, 'name').trim();
    const email = normaliseEmail(str(form, 'email'));
    if (name.length < 1 || name.length > 100)
      errors.name = ['Add meg a neved (legfeljebb 100 karakter).'];
    if (!validEmail(email)) errors.email = ['Érvényes e-mail címet adj meg.'];
    // Merges the password messages into the same object, so that one answer shows everything wrong
    // with the form.
    Object.assign(errors, newPasswordErrors(form));
    if (str(form, 'accept') !== '1')
      errors.accept = ['A regisztrációhoz el kell fogadnod a tájékoztatót.'];
    // The form again, as filled in, with what is wrong.
    const refuse = (found: Record<string, string[]>) =>
      send(reply, 422, 'Regisztráció', registerForm(csrfFor(req, reply), form, found), null);
    if (Object.keys(errors).length) return refuse(errors);
    // Taken only once the form is valid, so typing mistakes cost nothing. Five registrations may
    // come at once from an address, then one every three minutes; a successful one is not given
    // back.
    const allowed = await limits.registerPerAddress.take(req.ip);
    if (allowed !== true) return tooMany(reply, allowed);
    // A null id means that no account was created, and the existing one is then looked up for the
    // mail and the log.
    const id = await createAccount(db, { name, email, password: str(form, 'password') });
    // The answer is the same whether or not the address had an account (even when the mail
    // fails, which is logged); its owner learns of the attempt by mail.
    const existing = id === null ? await accountByEmail(db, email) : undefined;
    await kit.sendMail(
      req,
      existing
        ? {
            to: existing.email,
            subject: 'Kestrova – regisztráció a címeddel',
            text: `Kedves ${existing.name}!\n\nValaki (talán te) ezzel az e-mail címmel próbált új fiókot létrehozni, de neked már van fiókod. Ha elfelejtetted a jelszavad, itt állíthatsz be újat:\n${kit.ctx.settings.urlHost}password/reset\n\nHa nem te voltál, hagyd figyelmen kívül ezt a levelet.`,
          }
        : {
            to: email,
            subject: 'Kestrova – sikeres regisztráció',
            text: `Kedves ${name}!\n\nA fiókod elkészült: most már bejelentkezhetsz az alkalmazásban a(z) ${email} címmel.`,
          },
    );
    if (id !== null) req.log.info({ event: 'register', userId: id }, 'account created');
    else
      req.log.info(
        { event: 'register', userId: existing?.id ?? null },
        'address already registered',
      );
    return send(
      reply,
      200,
      'Sikeres regisztráció',
      html`<p class="notice">
        Sikeres regisztráció! Most már bejelentkezhetsz az alkalmazásban a(z) ${email} címmel.
      </p>`,
      null,
    );
  });
}

// Sign-in on the web site (the app's own sign-in goes through the REST interface), sign-out,
// and the app's token login.
/**
 * A token login the app opened (Sec-Fetch-Site "none") or a page of this site; without fetch
 * metadata, the Referer must be a page of this site. The site is URL_HOST, or while that is the
 * development default, the address the browser asked for.
 */
export function fromThisSiteOrTheApp(
  req: FastifyRequest,
  settings: Pick<Settings, 'urlHost' | 'urlHostExplicit'>,
): boolean {
  const site = req.headers['sec-fetch-site'];
  // When the browser sends this header it decides alone: `same-site`, which covers sibling
  // subdomains, and `cross-site` are refused whatever the Referer says.
  if (site !== undefined) return site === 'none' || site === 'same-origin';
  const referer = req.headers.referer;
  if (!referer) return false;
  let from: string;
  try {
    from = new URL(referer).origin;
  } catch {
    return false;
  }
  // Origins compare scheme, host and port, so the path of the referring page does not matter but
  // another port does.
  if (from === new URL(settings.urlHost).origin) return true;
  // Once URL_HOST is set explicitly, the Host header of the request no longer counts.
  return !settings.urlHostExplicit && from === `${req.protocol}://${req.host}`;
}

function signInPages(app: FastifyInstance, kit: PageKit) {
  const { send, csrfFor, csrfOk, startSession, badForm, tooMany } = kit;
  const { db, limits, settings } = kit.ctx;
  const loginForm = (token: string, next: string, email = '', error?: string) =>
    html`<form method="post" action="/login" novalidate>
        ${csrfField(token)}
        <input type="hidden" name="next" value="${next}" />
        ${field('email', 'E-mail cím', { type: 'email', value: email, autocomplete: 'username' })}
        ${field('password', 'Jelszó', { type: 'password', autocomplete: 'current-password' })}
        ${error ? html`<p class="error" role="alert">${error}</p>` : html``}
        <button type="submit">Bejelentkezés</button>
      </form>
      <p>
        <a href="/password/reset">Elfelejtett jelszó</a> · <a href="/register">Regisztráció</a>
      </p>`;

  // Anything unlisted falls back to the profile, including a repeated `next` parameter, which
  // arrives as an array. The result goes into the hidden field and is checked again when the form
  // comes back.
  const safeNext = (v: unknown) => (typeof v === 'string' && NEXT_PAGES.has(v) ? v : '/profile');

  app.get('/login', async (req, reply) => {
    const next = safeNext((req.query as Record<string, unknown>).next);
    return send(reply, 200, 'Bejelentkezés', loginForm(csrfFor(req, reply), next), null);
  });

  app.post('/login', async (req, reply) => {
    const form = (req.body ?? {}) as Form;
    if (!csrfOk(req, form)) return badForm(reply);
    const next = safeNext(form.next);
    // The cuts bound what reaches the limiter's key and the password check. The e-mail is
    // normalised first, so spellings that normalise alike share one bucket.
    const email = normaliseEmail(str(form, 'email')).slice(0, 320);
    const password = str(form, 'password').slice(0, 1024);
    req.log.debug({ event: 'web-login', email, ip: req.ip }, 'login attempt');
    const place = { ip: req.ip, device: kit.deviceOf(req) };
    // The attempt is paid for before the password is checked, so parallel guesses all count. From
    // a full bucket, ten quick failures leave nothing, and the eleventh is told to wait about 45
    // seconds unless its place is known for the account.
    const ticket = await limits.login.attempt(email, place);
    if (!ticket.ok) return tooMany(reply, ticket.retryAfter);
    // `judge` gives the attempt back only if the check throws. A wrong password returns normally
    // and stays counted.
    const user = await limits.login.judge(ticket, place, () =>
      checkCredentials(db, email, password),
    );
    if (!user)
      return send(
        reply,
        401,
        'Bejelentkezés',
        loginForm(csrfFor(req, reply), next, email, 'Hibás e-mail cím vagy jelszó.'),
        null,
      );
    // Refunds the attempt and marks the place as known. The device is replaced by the one from
    // `ensureDevice`, because a first visit may have sent no cookie, and without a device only the
    // address would be remembered.
    await limits.login.succeeded(ticket, { ...place, device: kit.ensureDevice(req, reply) });
    await startSession(req, reply, user.id);
    // 303 makes the browser fetch the next page with GET, so a reload does not post the password
    // again.
    return reply.code(303).header('Cache-Control', 'no-store').redirect(next, 303);
  });

  app.post('/logout', async (req, reply) => {
    const form = (req.body ?? {}) as Form;
    if (!csrfOk(req, form)) return badForm(reply);
    // The session is ended on the server too; clearing the cookie alone would leave its secret
    // usable. Without a cookie the answer is the same.
    const secret = req.cookies[SESSION_COOKIE];
    if (secret) await endSession(db, secret);
    // Browsers remove a cookie only if the path matches the one it was set with.
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return reply.redirect('/', 303);
  });

  // The app opens this with its bearer token in the path; the answer trades it for a
  // session cookie and redirects at once, so the token leaves the address bar and history.
  app.get('/token-login/:token', async (req, reply) => {
    // Another site, even a sibling one, must not sign this browser in to an account of its
    // choosing. The app opens the address directly ("none"); a browser without fetch metadata
    // must show that it came from this site's own page.
    if (!fromThisSiteOrTheApp(req, settings))
      return send(
        reply,
        403,
        'Sikertelen belépés',
        html`<p class="error">
          A belépési linket csak az alkalmazásból lehet megnyitni. Jelentkezz be
          <a href="/login">itt a weboldalon</a>.
        </p>`,
        null,
      );
    const { token } = req.params as { token: string };
    // Text of the wrong shape never reaches the database and gets the same 401 as an unknown
    // token.
    const account = /^[A-Za-z0-9_-]{20,200}$/.test(token) ? await accountByToken(db, token) : null;
    if (!account)
      return send(
        reply,
        401,
        'Sikertelen belépés',
        html`<p class="error">
          A belépési link érvénytelen vagy lejárt. Jelentkezz be újra az alkalmazásban, vagy
          <a href="/login">itt a weboldalon</a>.
        </p>`,
        null,
      );
    // Holding the account's token proves this browser is the owner's.
    await limits.login.remember(account.email, {
      ip: req.ip,
      device: kit.ensureDevice(req, reply),
    });
    // Must come before the redirect is sent, as the session cookie travels in the headers of that
    // answer.
    await startSession(req, reply, account.id);
    return reply.header('Cache-Control', 'no-store').redirect('/profile', 303);
  });
}

function profilePage(app: FastifyInstance, kit: PageKit) {
  const { send, csrfFor, currentAccount } = kit;
  app.get('/profile', async (req, reply) => {
    const account = await currentAccount(req);
    // This `next` value is one of `NEXT_PAGES`, so signing in leads back here.
    if (!account) return reply.redirect('/login?next=/profile', 303);
    // One token serves both forms on the page.
    const token = csrfFor(req, reply);
    return send(
      reply,
      200,
      'Saját profil',
      html`<div class="card">
          <table>
            <tr>
              <th>Név</th>
              <td>${account.name}</td>
            </tr>
            <tr>
              <th>E-mail cím</th>
              <td>${account.email}</td>
            </tr>
          </table>
        </div>
        <p><a href="/megtett-turak">Megtett túráim</a></p>
        <p><a href="/password/reset">Jelszó megváltoztatása</a></p>
        <form method="post" action="/logout">
          ${csrfField(token)}<button type="submit">Kijelentkezés</button>
        </form>
        <form method="post" action="/profile/sign-out-everywhere">
          ${csrfField(token)}<button type="submit">Kijelentkezés mindenhol</button>
        </form>`,
      account,
    );
  });

  // Ends every app token and web session of the account, this browser's included.
  app.post('/profile/sign-out-everywhere', async (req, reply) => {
    const form = (req.body ?? {}) as Form;
    if (!kit.csrfOk(req, form)) return kit.badForm(reply);
    // Looked up again, since the session may have ended after the profile page was opened.
    const account = await currentAccount(req);
    if (!account) return reply.redirect('/login?next=/profile', 303);
    // Comes before the cookie is cleared: if the database fails, the browser keeps its session and
    // the user can try again.
    await endAllSessions(kit.ctx.db, account.id);
    req.log.info({ event: 'sign-out-everywhere', userId: account.id }, 'all sessions ended');
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    // Passes null rather than `account`, whose sessions have just ended.
    return send(
      reply,
      200,
      'Kijelentkezés mindenhol',
      html`<p class="notice">
        Minden eszközön és böngészőben kijelentkeztél. Az alkalmazásban is újra be kell
        jelentkezned.
      </p>`,
      null,
    );
  });
}
