import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

// The web build under /app/. The export step leaves brotli and gzip copies beside the files
// worth compressing; @fastify/static picks one by Accept-Encoding.

/** Files whose name carries their content hash: the export's bundles and hashed assets. */
const HASHED = /(^|\/)_expo\/static\/|\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+(\.(br|gz))?$/i;
const COMPRESSED_COPY = /\.(br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

function setCaching(
  res: { setHeader(name: string, value: string): unknown },
  file: string,
  webDir: string,
): void {
  const relative = path.relative(webDir, file).split(path.sep).join('/');
  res.setHeader('Cache-Control', HASHED.test(relative) ? IMMUTABLE : 'no-cache');
  // Every file that has compressed copies can answer in more than one encoding.
  const original = file.replace(COMPRESSED_COPY, '');
  if (original !== file || fs.existsSync(`${file}.gz`) || fs.existsSync(`${file}.br`)) {
    res.setHeader('Vary', 'Accept-Encoding');
  }
}

/** Serves the web build when it exists; returns whether it does. */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<boolean> {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) return false;
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/app/',
    dotfiles: 'deny',
    preCompressed: true,
    // Caching is set per file below; the plugin's own header would overwrite it.
    cacheControl: false,
    setHeaders: (res, file) => setCaching(res, file, webDir),
  });
  app.get('/app', async (_req, reply) => reply.redirect('/app/', 301));
  return true;
}

/** The page of the web build, for its client-side routes (any /app/ path that is no file). */
export function sendWebIndex(reply: FastifyReply, webDir: string) {
  return reply.sendFile('index.html', webDir);
}
