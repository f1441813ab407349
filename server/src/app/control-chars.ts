import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApi, sendErrors } from '../http/common.ts';
import { html, page } from '../pages/html.ts';

// Control characters have no place in any text this service takes (names, addresses, codes,
// passwords, identifiers); PostgreSQL cannot even store NUL. Refusing them up front gives
// one answer whichever database is behind.
const CONTROL = /\p{Cc}/u;

/** The first field, by its top-level name, whose text holds a control character. */
function firstControlled(value: unknown, field: string, depth = 0): string | null {
  if (typeof value === 'string') return CONTROL.test(value) ? field : null;
  if (depth > 8 || typeof value !== 'object' || value === null) return null;
  for (const [key, v] of Object.entries(value)) {
    const found = firstControlled(v, depth === 0 ? key : field, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

export function refuseControlCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (req: FastifyRequest, reply: FastifyReply) => {
    const field =
      firstControlled(req.params, 'path') ??
      firstControlled(req.query, 'query') ??
      firstControlled(req.body, 'body');
    if (field === null) return;
    req.log.debug({ field }, 'control character refused');
    if (isApi(req))
      return sendErrors(reply, 422, { [field]: ['Nem megengedett vezérlőkarakter.'] });
    return reply
      .code(422)
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Hiba',
          html`<p class="error">A megadott szöveg nem megengedett karaktert tartalmaz.</p>`,
          null,
        ),
      );
  });
}
