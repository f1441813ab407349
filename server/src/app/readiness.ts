import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { startPasswordHashing } from '../workers/password-pool.ts';
import { deadPools } from '../workers/pool.ts';

/** A database that does not answer within this counts as down. */
const DATABASE_WAIT_MS = 2000;

/**
 * Whether the database answers a trivial query within `waitMs`. A query not answered yet is
 * asked no second time: a database that hangs would otherwise gather one waiting query (and a
 * connection of the pool) per probe, every few seconds, for as long as it hangs.
 */
function databaseProbe(db: Kysely<DB>, waitMs: number): () => Promise<boolean> {
  let asking: Promise<boolean> | null = null;
  return async () => {
    asking ??= sql`select 1`
      .execute(db)
      .then(
        () => true,
        () => false,
      )
      .finally(() => (asking = null));
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), waitMs);
    });
    try {
      return await Promise.race([asking, late]);
    } finally {
      clearTimeout(timer);
    }
  };
}

/**
 * GET /readyz for the orchestrator: 200 while the database answers and every pool of worker
 * threads has live threads, else 503 with what is wrong. /api/health stays the app's cheap
 * reachability check and asks nothing of the database.
 */
export function readinessRoute(
  app: FastifyInstance,
  db: Kysely<DB>,
  waitMs = DATABASE_WAIT_MS,
): void {
  startPasswordHashing();
  const databaseAnswers = databaseProbe(db, waitMs);
  app.get('/readyz', async (req, reply) => {
    const problems: string[] = [];
    if (!(await databaseAnswers())) problems.push('database');
    for (const name of deadPools()) problems.push(`workers: ${name}`);
    if (problems.length) req.log.warn({ problems }, 'not ready');
    return reply
      .code(problems.length ? 503 : 200)
      .header('Cache-Control', 'no-store')
      .type('application/json; charset=utf-8')
      .send({ ready: problems.length === 0, problems });
  });
}
