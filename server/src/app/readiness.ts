import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { startPasswordHashing } from '../workers/password-pool.ts';
import { deadPools } from '../workers/pool.ts';

/** A database that does not answer within this counts as down. */
const DATABASE_WAIT_MS = 2000;

async function databaseAnswers(db: Kysely<DB>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), DATABASE_WAIT_MS);
  });
  try {
    return await Promise.race([sql`select 1`.execute(db).then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET /readyz for the orchestrator: 200 while the database answers and every pool of worker
 * threads has live threads, else 503 with what is wrong. /api/health stays the app's cheap
 * reachability check and asks nothing of the database.
 */
export function readinessRoute(app: FastifyInstance, db: Kysely<DB>): void {
  startPasswordHashing();
  app.get('/readyz', async (req, reply) => {
    const problems: string[] = [];
    if (!(await databaseAnswers(db))) problems.push('database');
    for (const name of deadPools()) problems.push(`workers: ${name}`);
    if (problems.length) req.log.warn({ problems }, 'not ready');
    return reply
      .code(problems.length ? 503 : 200)
      .header('Cache-Control', 'no-store')
      .type('application/json; charset=utf-8')
      .send({ ready: problems.length === 0, problems });
  });
}
