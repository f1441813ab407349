/*
 * Registers all page groups of the site on one Fastify instance, with a single kit made from the
 * application context and shared among them. The console comes last, in a child scope of its own,
 * and is awaited.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.ts';
import { accountPages } from './account.ts';
import { completedPages } from './completed.ts';
import { consolePages } from './console/index.ts';
import { passwordResetPages } from './password-reset.ts';
import { resultsPages } from './results.ts';
import { pageKit } from './session.ts';
import { sitePages } from './site.ts';

export async function pagesPlugin(app: FastifyInstance, opts: { ctx: AppContext }) {
  const kit = pageKit(opts.ctx);
  sitePages(app, kit);
  accountPages(app, kit);
  completedPages(app, kit);
  passwordResetPages(app, kit);
  resultsPages(app, kit);
  // Its own scope: the GPX upload's body parser stays with it.
  await app.register(async (scope) => consolePages(scope, kit));
}
