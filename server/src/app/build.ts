import fs from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { apiPlugin } from '../api/index.ts';
import { capConnectionsPerAddress, checkOpenFilesLimit, closeUnreadBodies } from './connections.ts';
import { createLimits, type AppContext } from '../http/context.ts';
import { MailQueue, mailTransportFor, type MailTransport } from '../accounts/mail.ts';
import { newSecret } from '../accounts/crypto.ts';
import { openStore, readMeta, type Store } from '../db/index.ts';
import { API_CSP, frameAnswers, PAGE_CSP, securityHeaders } from './frame.ts';
import { isApi, loggableUrl, overHttps, sendErrors } from '../http/common.ts';
import { refuseControlCharacters } from './control-chars.ts';
import { readinessRoute } from './readiness.ts';
import { finishHandlersBeforeClose } from './in-flight.ts';
import { pagesPlugin } from '../pages/index.ts';
import { html, page } from '../pages/html.ts';
import { BucketStore } from '../http/rate-limit.ts';
import { seedIfEmpty } from './seed.ts';
import type { Settings } from '../config/settings.ts';
import { tilesPlugin, type TileSourceOptions } from '../tiles/index.ts';
import { openTileSource } from '../tiles/source.ts';
import { registerWebApp, sendWebIndex } from './web-app.ts';
import { configurePasswordHashing } from '../workers/password-pool.ts';

export interface BuildOptions {
  /** Where log lines go (default: standard error, so standard output stays for the listening line). */
  logStream?: Writable;
  mail?: MailTransport;
  /** Called once with a demo password generated at the first start. */
  onGeneratedPassword?: (password: string) => void;
}

const mailQueues = new WeakMap<FastifyInstance, MailQueue>();

/** The app's mail queue (tests wait for it to empty before they read what was sent). */
export function mailQueueOf(app: FastifyInstance): MailQueue {
  const queue = mailQueues.get(app);
  if (!queue) throw new Error('not an app of buildApp');
  return queue;
}

async function ensureFormSecret(store: Store): Promise<string> {
  const existing = await readMeta(store.db, 'form_secret');
  if (existing) return existing;
  await store.db
    .insertInto('meta')
    .values({ key: 'form_secret', value: newSecret() })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  return (await readMeta(store.db, 'form_secret')) ?? newSecret();
}

export async function buildApp(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  // Before the database: a map file that cannot be used stops the start at once.
  const tileSource = await openTileSource(settings);
  // The logger comes with the app, once the database is open.
  let log: FastifyBaseLogger | undefined;
  const store = await openStore(settings, {
    connectionLost: (err) => log?.warn({ reason: err.message }, 'database connection lost'),
  }).catch(async (e: unknown) => {
    if (tileSource.kind === 'archive') await tileSource.archive.close();
    throw e;
  });
  let app: FastifyInstance;
  try {
    const seed = await seedIfEmpty(store.db, settings);
    if (seed.generatedPassword) {
      (
        options.onGeneratedPassword ??
        ((p) =>
          process.stderr.write(
            `Demo hiker demo@kestrova.hu, generated password (shown once): ${p}\n`,
          ))
      )(seed.generatedPassword);
    }
    configurePasswordHashing({
      threads: settings.passwordHashThreads,
      queue: settings.passwordHashQueue,
    });
    const formSecret = await ensureFormSecret(store);
    const mail = options.mail ?? mailTransportFor(settings);
    const ctx: AppContext = {
      db: store.db,
      dialect: store.dialect,
      settings,
      limits: createLimits(new BucketStore(store.db, formSecret)),
      mail,
      mailQueue: new MailQueue(mail, () => app.log),
      formSecret,
    };
    app = Fastify({
      logger: {
        level: settings.logLevel,
        stream: options.logStream ?? process.stderr,
        // Only what is listed here is written about a request: never headers or the raw address.
        serializers: {
          req: (req: FastifyRequest) => ({ method: req.method, url: loggableUrl(req.url) }),
        },
      },
      // Fastify's own request lines would carry the raw address (a token-login path holds a token).
      logController: new LogController({ disableRequestLogging: true }),
      bodyLimit: 64 * 1024,
      trustProxy: settings.trustProxy,
      // A client that trickles its request would hold its socket for good: the whole request
      // has a deadline (checked every second), the headers a shorter one, a silent socket a minute.
      requestTimeout: settings.requestTimeoutMs,
      connectionTimeout: 60_000,
      http: {
        headersTimeout: Math.min(10_000, settings.requestTimeoutMs),
        connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs),
      },
      // A malformed address: answer without echoing it (it may hold a token).
      frameworkErrors: (_error, req: FastifyRequest, reply: FastifyReply) => {
        // Answered before any hook runs, so the headers of every page are set here.
        securityHeaders(reply, isApi(req) ? API_CSP : PAGE_CSP, overHttps(settings, req));
        if (isApi(req)) return sendErrors(reply, 400, { path: ['Érvénytelen cím.'] });
        return reply
          .code(400)
          .type('text/html; charset=utf-8')
          .send(page('Hiba', html`<p class="error">Érvénytelen cím.</p>`, null));
      },
      ajv: { customOptions: { coerceTypes: false, allErrors: true, removeAdditional: true } },
    });
    log = app.log;
    mailQueues.set(app, ctx.mailQueue);
    app.server.maxConnections = settings.maxConnections;
    capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress);
    checkOpenFilesLimit(settings.maxConnections, app.log);
    await buildRoutes(app, ctx, tileSource);
  } catch (e) {
    if (tileSource.kind === 'archive') await tileSource.archive.close();
    await store.close();
    throw e;
  }
  app.addHook('onClose', async () => store.close());
  return app;
}

async function buildRoutes(app: FastifyInstance, ctx: AppContext, tileSource: TileSourceOptions) {
  const { settings } = ctx;
  finishHandlersBeforeClose(app);
  closeUnreadBodies(app);
  // Mail still waiting may look up accounts: it goes before the database closes.
  app.addHook('preClose', () => ctx.mailQueue.close());
  refuseControlCharacters(app);
  frameAnswers(app, settings);

  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: 16 * 1024 });

  readinessRoute(app, ctx.db);
  await app.register(apiPlugin, { prefix: '/api', ctx });
  await app.register(pagesPlugin, { ctx });

  await app.register(tilesPlugin, {
    token: settings.tileToken,
    owner: settings.tileStyleOwner,
    style: settings.tileStyleId,
    source: tileSource,
    attribution: settings.mapAttribution,
    // Like picture addresses: the configured site address, unless none was set (development).
    publicBase: (req) =>
      settings.urlHostExplicit ? settings.urlHost : `${req.protocol}://${req.host}/`,
    threads: settings.tileRenderThreads,
    queue: settings.tileRenderQueue,
    coldRendersPerMinute: settings.tileColdRendersPerMinute,
  });

  if (fs.existsSync(settings.mediaDir)) {
    await app.register(fastifyStatic, {
      root: settings.mediaDir,
      prefix: '/media/',
      decorateReply: false,
      maxAge: '1d',
      dotfiles: 'deny',
    });
  }

  const hasWeb = await registerWebApp(app, settings.webDir);

  app.setNotFoundHandler(async (req, reply) => {
    const pathname = req.url.split('?')[0];
    if (isApi(req)) return sendErrors(reply, 404, { path: ['Nincs ilyen végpont.'] }, 'Not found.');
    // Client-side routes of the web build: any /app/ path that is not a file gets the page.
    if (
      hasWeb &&
      pathname.startsWith('/app/') &&
      !path.posix.basename(pathname).includes('.') &&
      req.method === 'GET'
    ) {
      return sendWebIndex(reply, settings.webDir);
    }
    return reply
      .code(404)
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Nem található',
          html`<p>A keresett oldal nem létezik. <a href="/">Vissza a kezdőlapra</a></p>`,
          null,
        ),
      );
  });
}
