import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../config/settings.ts';
import type { ErrorAnswerFields } from '../contract/error.ts';

/** What is wrong with each field of a refused request. */
export type Errors = ErrorAnswerFields['errors'];

export function sendErrors(
  reply: FastifyReply,
  status: number,
  errors: Errors,
  message = 'A kérés nem teljesíthető.',
) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ message, errors } satisfies ErrorAnswerFields);
}

const KEYWORD_TEXT: Record<string, string> = {
  required: 'Kötelező mező.',
  type: 'Hibás típus.',
  minimum: 'Az érték túl kicsi.',
  exclusiveMinimum: 'Az érték túl kicsi.',
  maximum: 'Az érték túl nagy.',
  minLength: 'Túl rövid.',
  maxLength: 'Túl hosszú.',
  pattern: 'Hibás formátum.',
  enum: 'Nem megengedett érték.',
  const: 'Nem megengedett érték.',
};

/** Turns schema failures into `errors` keyed by the field they concern. */
export function validationErrors(error: FastifyError): Errors {
  const errors: Errors = {};
  for (const v of error.validation ?? []) {
    const params = v.params as Record<string, unknown>;
    const missing = typeof params.missingProperty === 'string' ? params.missingProperty : null;
    const path = v.instancePath.replace(/^\//, '').split('/')[0];
    const field = missing ?? (path || 'body');
    (errors[field] ??= []).push(KEYWORD_TEXT[v.keyword] ?? 'Érvénytelen érték.');
  }
  return Object.keys(errors).length ? errors : { body: ['Érvénytelen kérés.'] };
}

// Paths whose address holds a secret: they are logged without it. The router decodes the
// address and ignores nothing else, so the check runs on the decoded form, in any letter case.
const SECRET_PATH = /\/+(token-login|password\/+reset|eredmenyek)\/+/i;
const SECRET_QUERY_KEY = /^access_token$/i;

/** Decodes the ASCII escapes only: never fails on a broken or partial escape. */
const decoded = (text: string): string =>
  text.replace(/%([0-7][0-9a-f])/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));

export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  let pathPart = rawPath;
  for (const form of [rawPath, decoded(decoded(rawPath))]) {
    const secret = SECRET_PATH.exec(form);
    if (secret) {
      pathPart = form.slice(0, secret.index + secret[0].length) + '[redacted]';
      break;
    }
  }
  if (q < 0) return pathPart;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      return SECRET_QUERY_KEY.test(decoded(decoded(key))) ? `${key}=[redacted]` : pair;
    })
    .join('&');
  return `${pathPart}?${query}`;
}

export const isApi = (req: FastifyRequest): boolean =>
  req.url === '/api' || req.url.startsWith('/api/') || req.url.startsWith('/api?');

/** Whether the browser reached us over HTTPS: the site's address says so, or the request does. */
export const overHttps = (settings: Pick<Settings, 'urlHost'>, req: FastifyRequest): boolean =>
  settings.urlHost.startsWith('https:') || req.protocol === 'https';

/** A development origin: plain HTTP on this machine, any port. */
export const isLoopbackOrigin = (origin: string): boolean =>
  /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/.test(origin);
