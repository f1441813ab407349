import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import {
  isApi,
  isLoopbackOrigin,
  loggableUrl,
  overHttps,
  sendErrors,
  validationErrors,
} from '../http/common.ts';
import { html, page } from '../pages/html.ts';
import type { Settings } from '../config/settings.ts';
import { BusyError } from '../workers/pool.ts';

export const PAGE_CSP =
  "default-src 'none'; style-src 'self'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";
const BUSY_TEXT = 'A szerver most túlterhelt. Próbáld újra néhány másodperc múlva.';
export const API_CSP = "default-src 'none'; frame-ancestors 'none'";
// The organiser's console runs the site's own scripts (its map) and shows map tiles, from the
// site's public address or a tile provider.
export const consoleCsp = (tileHosts: string) =>
  `default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: https: ${tileHosts}; connect-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`;

export function securityHeaders(reply: FastifyReply, csp: string, hsts: boolean): void {
  reply.header('Content-Security-Policy', csp);
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'no-referrer');
  reply.header('X-Frame-Options', 'DENY');
  reply.header('Cross-Origin-Opener-Policy', 'same-origin');
  if (hsts) reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains');
}

/** What every answer gets: its security headers, its log line, and errors answered alike. */
export function frameAnswers(app: FastifyInstance, settings: Settings): void {
  // The web build injects its styles at run time and loads pictures from organisers' hosts;
  // in loopback development its API and tile hosts may sit on other local ports.
  const siteOrigin = new URL(settings.urlHost).origin;
  const devHosts = isLoopbackOrigin(siteOrigin) ? ' http://127.0.0.1:* http://localhost:*' : '';
  const APP_CSP =
    `default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; ` +
    `img-src 'self' data: blob: https: ${siteOrigin}${devHosts}; font-src 'self' data:; ` +
    `connect-src 'self' ${siteOrigin}${devHosts}; object-src 'none'; base-uri 'self'; frame-ancestors 'none'`;
  const CONSOLE_CSP = consoleCsp(`${siteOrigin}${devHosts}`);

  // One line per request is an access log: debug, so a production log at info stays quiet
  // (the reverse proxy keeps the access log).
  app.addHook('onResponse', async (req, reply) => {
    req.log.debug(
      {
        method: req.method,
        url: loggableUrl(req.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const url = req.url;
    const csp = url.startsWith('/app')
      ? APP_CSP
      : isApi(req) || url.startsWith('/styles/')
        ? API_CSP
        : url.startsWith('/szervezo/')
          ? CONSOLE_CSP
          : PAGE_CSP;
    securityHeaders(reply, csp, overHttps(settings, req));
    // Answers of the interface are per user: no shared cache may keep them.
    if (isApi(req) && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    const busy = error instanceof BusyError;
    if (busy) {
      reply.header('Retry-After', String(error.retryAfter));
      req.log.warn({ status }, error.message);
    } else if (status >= 500) req.log.error({ err: error }, 'request failed');
    else req.log.info({ code: error.code, status }, 'request rejected');
    const api = isApi(req);
    if (api || (req.method !== 'GET' && !req.url.startsWith('/app'))) {
      if (Array.isArray(error.validation))
        return sendErrors(reply, 422, validationErrors(error), 'A megadott adatok hibásak.');
      const text = busy
        ? BUSY_TEXT
        : status >= 500
          ? 'Szerverhiba. Próbáld újra később.'
          : status === 413
            ? 'A kérés túl nagy.'
            : status === 415
              ? 'JSON kérést várunk.'
              : 'Érvénytelen kérés.';
      if (api) return sendErrors(reply, status, { body: [text] });
      return reply
        .code(status)
        .type('text/html; charset=utf-8')
        .send(page('Hiba', html`<p class="error">${text}</p>`, null));
    }
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .send(page('Hiba', html`<p class="error">Hiba történt. Próbáld újra később.</p>`, null));
  });
}
