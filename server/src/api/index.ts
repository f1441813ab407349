import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { accountByToken } from '../accounts/store.ts';
import type { AppContext } from '../http/context.ts';
import { isLoopbackOrigin } from '../http/common.ts';
import { accessRoutes } from './access.ts';
import { loginRoute, logoutRoute } from './auth.ts';
import { checkpointRoutes } from './checkpoints.ts';
import { bearer, typed, unauthenticated } from './common.ts';
import { catalogueRoute, hikeRoutes } from './hikes.ts';
import { Empty, refusals, SHARED_SCHEMAS } from './schemas.ts';

/** The REST interface under /api: route groups, each beside its schemas. */
export async function apiPlugin(app: FastifyInstance, opts: { ctx: AppContext }) {
  const { ctx } = opts;

  // Answers over 1 KB go compressed to a client that asks for it (a long route shrinks eightfold);
  // brotli at a middling quality costs the server little per answer.
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });

  app.decorateRequest('account', null);
  // The interface speaks JSON only.
  app.removeContentTypeParser(['text/plain', 'application/x-www-form-urlencoded']);

  const requireAccount = async (req: FastifyRequest, reply: FastifyReply) => {
    const token = bearer(req);
    const account = token ? await accountByToken(ctx.db, token) : null;
    if (!account) return unauthenticated(reply);
    req.account = account;
  };

  // In development the app may run from its own dev server on another loopback port; the
  // interface answers it. Bearer tokens travel in a header, never in cookies, so no
  // credentials are shared. Outside loopback development no cross-origin use is allowed.
  const devSite = isLoopbackOrigin(new URL(ctx.settings.urlHost).origin);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (devSite && typeof origin === 'string' && isLoopbackOrigin(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
  });
  app.options('/*', async (_req, reply) => {
    if (!reply.getHeader('Access-Control-Allow-Origin')) return reply.code(404).send();
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, HEAD, POST')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept')
      .header('Access-Control-Max-Age', '600')
      .send();
  });

  for (const schema of SHARED_SCHEMAS) app.addSchema(schema);
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kestrova',
        version: '1.0.0',
        description: 'The REST interface of the Kestrova app, under /api.',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
    // Shared schemas keep their own names in the description.
    refResolver: {
      buildLocalReference: (json, _base, _fragment, i) =>
        typeof json.$id === 'string' ? json.$id : `def-${i}`,
    },
  });
  app.get(
    '/openapi.json',
    { schema: { hide: true, response: { 200: Type.Object({}, { additionalProperties: true }) } } },
    async (_req, reply) =>
      reply.type('application/json; charset=utf-8').send(JSON.stringify(app.swagger())),
  );

  app.get('/health', { schema: { response: { 204: Empty, ...refusals } } }, async (_req, reply) =>
    reply.code(204).send(),
  );

  loginRoute(typed(app), ctx);
  // Checks its token in the statement that reads the catalogue (it has no body to spare).
  catalogueRoute(typed(app), ctx);

  // Behind the token check, which on PostgreSQL its insert makes in the same trip.
  checkpointRoutes(typed(app), ctx, requireAccount);

  await app.register(async (authed) => {
    // Before the body is read: a stranger's request costs no parsing and learns nothing from validation.
    authed.addHook('onRequest', requireAccount);
    authed.addHook('onRoute', (route) => {
      route.schema = { ...route.schema, security: [{ bearer: [] }] };
    });
    const routes = typed(authed);
    await logoutRoute(routes, ctx);
    hikeRoutes(routes, ctx);
    accessRoutes(routes, ctx);
  });
}
