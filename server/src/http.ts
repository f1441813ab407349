/*
 * Shared HTTP helpers: JSON error answers, field errors made from Fastify's schema failures, URLs
 * fit for the log, and a test for API requests. `validationErrors` yields the same `Errors` shape
 * that `sendErrors` takes.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export type Errors = Record<string, string[]>;

export function errorBody(errors: Errors, message = 'A kérés nem teljesíthető.') {
  return { message, errors };
}

export function sendErrors(reply: FastifyReply, status: number, errors: Errors, message?: string) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(errorBody(errors, message));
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
    // For a missing property `instancePath` names the parent object, so the field's name comes
    // from the params.
    const missing = typeof params.missingProperty === 'string' ? params.missingProperty : null;
    // Nested failures go to the top field: `/points/0/latitude` becomes `points`, and an empty
    // path becomes `body`.
    const path = v.instancePath.replace(/^\//, '').split('/')[0];
    const field = missing ?? (path || 'body');
    (errors[field] ??= []).push(KEYWORD_TEXT[v.keyword] ?? 'Érvénytelen érték.');
  }
  return Object.keys(errors).length ? errors : { body: ['Érvénytelen kérés.'] };
}

// Paths whose address holds a secret: they are logged without it.
const SECRET_PATHS = /^(\/token-login\/|\/password\/reset\/)[^?#]*/;

/**
 * `/token-login/abc?x=1` is logged as `/token-login/[redacted]?x=1`.
 */
export function loggableUrl(url: string): string {
  return url
    .replace(SECRET_PATHS, '$1[redacted]')
    .replace(/([?&]access_token=)[^&#]*/g, '$1[redacted]');
}

/**
 * The three forms keep out paths that merely begin alike, such as `/apiary`.
 */
export const isApi = (req: FastifyRequest): boolean =>
  req.url === '/api' || req.url.startsWith('/api/') || req.url.startsWith('/api?');
