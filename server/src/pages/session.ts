import { createHmac } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext, Mail } from '../http/context.ts';
import type { MailJob } from '../accounts/mail.ts';
import { accountBySession, createSession, type Account } from '../accounts/store.ts';
import { isSecretForm, newSecret, sameText } from '../accounts/crypto.ts';
import { overHttps } from '../http/common.ts';
import { html, page, type Html, type PageOptions } from './html.ts';

export const SESSION_COOKIE = 'kestrova_session';
const CSRF_COOKIE = 'kestrova_csrf';
const DEVICE_COOKIE = 'kestrova_device';

export type Form = Record<string, unknown>;
export const str = (form: Form, key: string): string =>
  typeof form[key] === 'string' ? (form[key] as string) : '';

/** What every page module needs: the browser's session, its form token and the page frame. */
export interface PageKit {
  ctx: AppContext;
  /** The form token for this browser, setting its cookie when it has none yet. */
  csrfFor(req: FastifyRequest, reply: FastifyReply): string;
  csrfOk(req: FastifyRequest, form: Form): boolean;
  currentAccount(req: FastifyRequest): Promise<Account | null>;
  startSession(req: FastifyRequest, reply: FastifyReply, userId: number): Promise<void>;
  /** The browser's device cookie, when it has a well-formed one. */
  deviceOf(req: FastifyRequest): string | null;
  /**
   * The device cookie, set now when missing. It outlives sessions: a browser that has signed
   * in keeps its own sign-in allowance while strangers spend the account's.
   */
  ensureDevice(req: FastifyRequest, reply: FastifyReply): string;
  send(
    reply: FastifyReply,
    status: number,
    title: string,
    body: Html,
    account: Account | null,
    opts?: PageOptions,
  ): FastifyReply;
  badForm(reply: FastifyReply): FastifyReply;
  /** Queues a mail; it leaves after the answer. False (and logged) when the queue is full. */
  sendMail(req: FastifyRequest, mail: Mail): Promise<boolean>;
  /** Queues work that decides after the answer whether and what to mail. */
  mailLater(job: MailJob): boolean;
  tooMany(reply: FastifyReply, retryAfter: number): FastifyReply;
}

export function pageKit(ctx: AppContext): PageKit {
  const { db, settings, formSecret } = ctx;

  const formToken = (csrfCookie: string) =>
    createHmac('sha256', formSecret).update(csrfCookie).digest('base64url');

  const deviceOf = (req: FastifyRequest): string | null => {
    const value = req.cookies[DEVICE_COOKIE];
    return value && isSecretForm(value) ? value : null;
  };

  const send: PageKit['send'] = (reply, status, title, body, account, opts) =>
    reply
      .code(status)
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(page(title, body, account, opts));

  return {
    ctx,
    send,
    csrfFor(req, reply) {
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
    },
    csrfOk(req, form) {
      const cookie = req.cookies[CSRF_COOKIE];
      const sent = str(form, '_csrf');
      return !!cookie && sent.length > 0 && sameText(formToken(cookie), sent);
    },
    async currentAccount(req) {
      const secret = req.cookies[SESSION_COOKIE];
      if (!secret || !isSecretForm(secret)) return null;
      return accountBySession(db, secret);
    },
    async startSession(req, reply, userId) {
      const secret = await createSession(db, userId);
      reply.setCookie(SESSION_COOKIE, secret, {
        path: '/',
        httpOnly: true,
        sameSite: 'lax',
        secure: overHttps(settings, req),
        maxAge: 7 * 86_400,
      });
    },
    deviceOf,
    ensureDevice(req, reply) {
      const known = deviceOf(req);
      if (known) return known;
      const device = newSecret();
      reply.setCookie(DEVICE_COOKIE, device, {
        path: '/',
        httpOnly: true,
        sameSite: 'lax',
        secure: overHttps(settings, req),
        maxAge: 365 * 86_400,
      });
      return device;
    },
    badForm: (reply) =>
      send(
        reply,
        403,
        'Lejárt űrlap',
        html`<p class="error">
          Az űrlap lejárt vagy érvénytelen. Töltsd be újra az oldalt, és próbáld újra.
        </p>`,
        null,
      ),
    async sendMail(_req, mail) {
      return ctx.mailQueue.push(async () => mail);
    },
    mailLater: (job) => ctx.mailQueue.push(job),
    tooMany(reply, retryAfter) {
      reply.header('Retry-After', String(Math.max(1, retryAfter)));
      return send(
        reply,
        429,
        'Túl sok próbálkozás',
        html`<p class="error">Túl sok próbálkozás. Kérjük, várj egy kicsit, majd próbáld újra.</p>`,
        null,
      );
    },
  };
}
