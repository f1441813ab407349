import type { FastifyInstance, RouteHandlerMethod } from 'fastify';

const GRACE_MS = 15_000;

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as { then?: unknown } | null)?.then === 'function';

/**
 * Holds the close until the handlers still running have finished. The server's own close waits
 * for open connections only: a client that hung up leaves its handler running (a sign-in waits
 * for its hash, a record for its commit), and the database would be closed under it.
 * Register before any route.
 */
export function finishHandlersBeforeClose(app: FastifyInstance, graceMs = GRACE_MS): void {
  let running = 0;
  let allDone: (() => void) | null = null;
  const settle = () => {
    running--;
    if (running === 0) allDone?.();
  };
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    // The handler's own answer is passed on untouched: a handler that sends by itself and
    // returns nothing stays one, so nothing changes in how it is answered.
    route.handler = function (this: FastifyInstance, req, reply) {
      const result: unknown = handler.call(this, req, reply);
      if (isThenable(result)) {
        running++;
        result.then(settle, settle);
      }
      return result;
    } as RouteHandlerMethod;
  });
  app.addHook('preClose', async () => {
    if (running === 0) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        app.log.warn({ running }, 'closing with handlers still running');
        resolve();
      }, graceMs);
      allDone = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  });
}
