import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import {
  accountByEmail,
  accountBySession,
  accountByToken,
  checkCredentials,
  completePasswordReset,
  createAccount,
  createPasswordReset,
  createSession,
  endSession,
  findPasswordReset,
  normaliseEmail,
  type Account,
} from '../accounts.ts';
import { isSecretForm, newSecret, sameText } from '../crypto.ts';
import { overHttps } from '../http.ts';
import { csrfField, field, html, page, SITE_CSS, type Html } from './html.ts';

const SESSION_COOKIE = 'kestrova_session';
const CSRF_COOKIE = 'kestrova_csrf';
const EMAIL_RE = /^[^\s@]{1,64}@[^\s@]{1,255}\.[^\s@]{2,}$/;
const NEXT_PAGES = new Set(['/megtett-turak', '/profile']);

type Form = Record<string, unknown>;
const str = (form: Form, key: string): string =>
  typeof form[key] === 'string' ? (form[key] as string) : '';

const validEmail = (email: string): boolean => EMAIL_RE.test(email) && email.length <= 320;

/** A new password as the register and reset forms take it: long enough, typed twice alike. */
function newPasswordErrors(form: Form): Record<string, string[]> {
  const password = str(form, 'password');
  if (password.length < 8 || password.length > 1024)
    return { password: ['A jelszó legalább 8 karakter legyen.'] };
  if (password !== str(form, 'password2')) return { password2: ['A két jelszó nem egyezik.'] };
  return {};
}

function timer(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return `${h}:${String(m).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export async function pagesPlugin(app: FastifyInstance, opts: { ctx: AppContext }) {
  const { db, settings, limits, formSecret } = opts.ctx;

  const formToken = (csrfCookie: string) =>
    createHmac('sha256', formSecret).update(csrfCookie).digest('base64url');

  /** The form token for this browser, setting its cookie when it has none yet. */
  function csrfFor(req: FastifyRequest, reply: FastifyReply): string {
    let cookie = req.cookies[CSRF_COOKIE];
    if (!cookie || !isSecretForm(cookie)) {
      cookie = newSecret();
      reply.setCookie(CSRF_COOKIE, cookie, {
        path: '/',
        httpOnly: true,
        sameSite: 'strict',
        secure: overHttps(settings, req),
      });
    }
    return formToken(cookie);
  }

  function csrfOk(req: FastifyRequest, form: Form): boolean {
    const cookie = req.cookies[CSRF_COOKIE];
    const sent = str(form, '_csrf');
    return !!cookie && sent.length > 0 && sameText(formToken(cookie), sent);
  }

  async function currentAccount(req: FastifyRequest): Promise<Account | null> {
    const secret = req.cookies[SESSION_COOKIE];
    if (!secret || !isSecretForm(secret)) return null;
    return accountBySession(db, secret);
  }

  async function startSession(req: FastifyRequest, reply: FastifyReply, userId: number) {
    const secret = await createSession(db, userId);
    reply.setCookie(SESSION_COOKIE, secret, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: overHttps(settings, req),
      maxAge: 7 * 86_400,
    });
  }

  const send = (
    reply: FastifyReply,
    status: number,
    title: string,
    body: Html,
    account: Account | null,
  ) =>
    reply
      .code(status)
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(page(title, body, account));

  const badForm = (reply: FastifyReply) =>
    send(
      reply,
      403,
      'Lejárt űrlap',
      html`<p class="error">
        Az űrlap lejárt vagy érvénytelen. Töltsd be újra az oldalt, és próbáld újra.
      </p>`,
      null,
    );

  const tooMany = (reply: FastifyReply, retryAfter: number) => {
    reply.header('Retry-After', String(Math.max(1, retryAfter)));
    return send(
      reply,
      429,
      'Túl sok próbálkozás',
      html`<p class="error">Túl sok próbálkozás. Kérjük, várj egy kicsit, majd próbáld újra.</p>`,
      null,
    );
  };

  app.get('/assets/site.css', async (_req, reply) =>
    reply
      .type('text/css; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(SITE_CSS),
  );

  const favicon = path.join(settings.webDir, 'favicon.ico');
  app.get('/favicon.ico', async (_req, reply) =>
    fs.existsSync(favicon)
      ? reply
          .type('image/x-icon')
          .header('Cache-Control', 'public, max-age=86400')
          .send(fs.readFileSync(favicon))
      : reply.code(204).header('Cache-Control', 'public, max-age=86400').send(),
  );

  app.get('/', async (req, reply) =>
    send(
      reply,
      200,
      'Kestrova',
      html`<p>Szervezett túrák ellenőrzőpontokkal, a telefonodon.</p>
        <p><a href="/app/">Az alkalmazás megnyitása a böngészőben</a></p>
        <p><a href="/register">Regisztráció</a> · <a href="/information">Információk</a></p>`,
      await currentAccount(req),
    ),
  );

  app.get('/information', async (req, reply) =>
    send(
      reply,
      200,
      'Információk',
      html`<div class="card">
          <h2>Mi a Kestrova?</h2>
          <p>
            A Kestrova alkalmazás végigkísér a szervezett túrákon. A térképen látod az útvonalat és
            az ellenőrzőpontokat; egy pontot akkor igazolhatsz, ha legfeljebb 100 méterre vagy tőle.
          </p>
        </div>
        <div class="card">
          <h2>Térerő nélkül is</h2>
          <p>
            Az igazolások térerő nélkül is rögzülnek a telefonon, és az alkalmazás elküldi őket,
            amint újra van internetkapcsolat.
          </p>
        </div>
        <div class="card">
          <h2>Fizetős túrák</h2>
          <p>
            A nem ingyenes túrákat a szervezőtől kapott linkkel vagy belépőkóddal nyithatod meg a
            fiókodban.
          </p>
        </div>
        <div class="card">
          <h2>Adatkezelés</h2>
          <p>
            A fiókodhoz a neved, az e-mail címed és az igazolt ellenőrzőpontok ideje tartozik.
            Jelszavadat csak titkosítva tároljuk.
          </p>
        </div>`,
      await currentAccount(req),
    ),
  );

  // Registration.
  const registerForm = (token: string, form: Form = {}, errors: Record<string, string[]> = {}) =>
    html`<form method="post" action="/register" novalidate>
      ${csrfField(token)}
      ${field('name', 'Név', { value: str(form, 'name'), error: errors.name, autocomplete: 'name' })}
      ${field('email', 'E-mail cím', { type: 'email', value: str(form, 'email'), error: errors.email, autocomplete: 'email' })}
      ${field('password', 'Jelszó (legalább 8 karakter)', { type: 'password', error: errors.password, autocomplete: 'new-password' })}
      ${field('password2', 'Jelszó még egyszer', { type: 'password', error: errors.password2, autocomplete: 'new-password' })}
      <p class="check">
        <input id="accept" name="accept" type="checkbox" value="1" />
        <label for="accept">Elfogadom az adatkezelési tájékoztatót.</label>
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
    const name = str(form, 'name').trim();
    const email = normaliseEmail(str(form, 'email'));
    if (name.length < 1 || name.length > 100)
      errors.name = ['Add meg a neved (legfeljebb 100 karakter).'];
    if (!validEmail(email)) errors.email = ['Érvényes e-mail címet adj meg.'];
    Object.assign(errors, newPasswordErrors(form));
    if (str(form, 'accept') !== '1')
      errors.accept = ['A regisztrációhoz el kell fogadnod a tájékoztatót.'];
    // The form again, as filled in, with what is wrong.
    const refuse = (found: Record<string, string[]>) =>
      send(reply, 422, 'Regisztráció', registerForm(csrfFor(req, reply), form, found), null);
    if (Object.keys(errors).length) return refuse(errors);
    if (!limits.registerPerAddress.take(req.ip))
      return tooMany(reply, limits.registerPerAddress.retryAfter(req.ip));
    const id = await createAccount(db, { name, email, password: str(form, 'password') });
    if (id === null) return refuse({ email: ['Ezzel az e-mail címmel már regisztráltak.'] });
    req.log.info({ event: 'register', userId: id }, 'account created');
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

  // Sign-in on the web site (the app's own sign-in goes through the REST interface).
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

  const safeNext = (v: unknown) => (typeof v === 'string' && NEXT_PAGES.has(v) ? v : '/profile');

  app.get('/login', async (req, reply) => {
    const next = safeNext((req.query as Record<string, unknown>).next);
    return send(reply, 200, 'Bejelentkezés', loginForm(csrfFor(req, reply), next), null);
  });

  app.post('/login', async (req, reply) => {
    const form = (req.body ?? {}) as Form;
    if (!csrfOk(req, form)) return badForm(reply);
    const next = safeNext(form.next);
    const email = normaliseEmail(str(form, 'email')).slice(0, 320);
    const password = str(form, 'password').slice(0, 1024);
    req.log.info({ event: 'web-login', email, ip: req.ip }, 'login attempt');
    const ticket = limits.login.attempt(email, req.ip);
    if (!ticket.ok) return tooMany(reply, ticket.retryAfter);
    const user = await checkCredentials(db, email, password);
    if (!user)
      return send(
        reply,
        401,
        'Bejelentkezés',
        loginForm(csrfFor(req, reply), next, email, 'Hibás e-mail cím vagy jelszó.'),
        null,
      );
    limits.login.succeeded(ticket, req.ip);
    await startSession(req, reply, user.id);
    return reply.code(303).header('Cache-Control', 'no-store').redirect(next, 303);
  });

  app.post('/logout', async (req, reply) => {
    const form = (req.body ?? {}) as Form;
    if (!csrfOk(req, form)) return badForm(reply);
    const secret = req.cookies[SESSION_COOKIE];
    if (secret) await endSession(db, secret);
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return reply.redirect('/', 303);
  });

  // The app opens this with its bearer token in the path; the answer trades it for a
  // session cookie and redirects at once, so the token leaves the address bar and history.
  app.get('/token-login/:token', async (req, reply) => {
    const { token } = req.params as { token: string };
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
    await startSession(req, reply, account.id);
    return reply.header('Cache-Control', 'no-store').redirect('/profile', 303);
  });

  app.get('/profile', async (req, reply) => {
    const account = await currentAccount(req);
    if (!account) return reply.redirect('/login?next=/profile', 303);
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
        </form>`,
      account,
    );
  });

  app.get('/megtett-turak', async (req, reply) => {
    const account = await currentAccount(req);
    if (!account) return reply.redirect('/login?next=/megtett-turak', 303);
    const rows = await db
      .selectFrom('checkpoint_records as r')
      .innerJoin('checkpoints as c', 'c.id', 'r.checkpoint_id')
      .innerJoin('hikes as h', 'h.id', 'r.hike_id')
      .select([
        'h.id as hikeId',
        'h.name as hikeName',
        'c.id as cpId',
        'c.name as cpName',
        'c.position as position',
        'r.fulfilled_at as at',
        'r.timer as timer',
      ])
      .where('r.user_id', '=', account.id)
      .orderBy('h.id')
      .orderBy('c.position')
      .orderBy('r.fulfilled_at')
      .execute();
    const hikeIds = [...new Set(rows.map((r) => Number(r.hikeId)))];
    const counts = hikeIds.length
      ? await db
          .selectFrom('checkpoints')
          .select(['hike_id', db.fn.countAll<number>().as('n')])
          .where('hike_id', 'in', hikeIds)
          .groupBy('hike_id')
          .execute()
      : [];
    const total = new Map(counts.map((c) => [Number(c.hike_id), Number(c.n)]));
    const cards = hikeIds.map((id) => {
      const mine = rows.filter((r) => Number(r.hikeId) === id);
      const done = new Set(mine.map((r) => r.cpId)).size;
      const all = total.get(id) ?? done;
      return html`<div class="card">
        <h2>${mine[0].hikeName}</h2>
        <p class="${done >= all ? 'done' : ''}">
          ${done >= all ? 'Teljesítve' : `Folyamatban: ${done} / ${all} ellenőrzőpont`}
        </p>
        <table>
          <tr>
            <th>Ellenőrzőpont</th>
            <th>Időpont</th>
            <th>Idő a rajttól</th>
          </tr>
          ${mine.map(
            (r) =>
              html`<tr>
                <td>${r.cpName}</td>
                <td>${r.at}</td>
                <td>${timer(Number(r.timer))}</td>
              </tr>`,
          )}
        </table>
      </div>`;
    });
    return send(
      reply,
      200,
      'Megtett túrák',
      cards.length ? html`${cards}` : html`<p>Még nincs igazolt ellenőrzőpontod.</p>`,
      account,
    );
  });

  // Password reset: ask for a link, then set a new password with it.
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
    const form = (req.body ?? {}) as Form;
    if (!csrfOk(req, form)) return badForm(reply);
    const email = normaliseEmail(str(form, 'email'));
    if (!validEmail(email))
      return send(
        reply,
        422,
        'Elfelejtett jelszó',
        askForm(csrfFor(req, reply), email, 'Érvényes e-mail címet adj meg.'),
        null,
      );
    if (!limits.resetPerAddress.take(req.ip))
      return tooMany(reply, limits.resetPerAddress.retryAfter(req.ip));
    const user = await accountByEmail(db, email);
    if (user) {
      const token = await createPasswordReset(db, user.id);
      await opts.ctx.mail(
        {
          to: user.email,
          subject: 'Kestrova – jelszó visszaállítása',
          text: `Kedves ${user.name}!\n\nÚj jelszót ezen a linken állíthatsz be (egy óráig érvényes):\n${settings.urlHost}password/reset/${token}\n\nHa nem te kérted, hagyd figyelmen kívül ezt a levelet.`,
        },
        req.log,
      );
    }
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

  const resetForm = (csrf: string, token: string, errors: Record<string, string[]> = {}) =>
    html`<form method="post" action="/password/reset/${token}" novalidate>
      ${csrfField(csrf)}
      ${field('password', 'Új jelszó (legalább 8 karakter)', { type: 'password', error: errors.password, autocomplete: 'new-password' })}
      ${field('password2', 'Új jelszó még egyszer', { type: 'password', error: errors.password2, autocomplete: 'new-password' })}
      <button type="submit">Jelszó mentése</button>
    </form>`;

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
    const reset = isSecretForm(token) ? await findPasswordReset(db, token) : undefined;
    if (!reset) return invalidReset(reply);
    return send(reply, 200, 'Új jelszó', resetForm(csrfFor(req, reply), token), null);
  });

  app.post('/password/reset/:token', async (req, reply) => {
    const { token } = req.params as { token: string };
    const form = (req.body ?? {}) as Form;
    if (!csrfOk(req, form)) return badForm(reply);
    const reset = isSecretForm(token) ? await findPasswordReset(db, token) : undefined;
    if (!reset) return invalidReset(reply);
    const errors = newPasswordErrors(form);
    if (Object.keys(errors).length)
      return send(reply, 422, 'Új jelszó', resetForm(csrfFor(req, reply), token, errors), null);
    const ok = await completePasswordReset(db, reset.id, reset.user_id, str(form, 'password'));
    if (!ok) return invalidReset(reply);
    req.log.info(
      { event: 'password-reset', userId: reset.user_id },
      'password changed, tokens revoked',
    );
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
