import type { Compilable, CompiledQuery, QueryResult } from 'kysely';

interface Executes {
  executeQuery<R>(query: CompiledQuery<R>): Promise<QueryResult<R>>;
}

interface Template {
  compiled: CompiledQuery;
  /** For each parameter of the SQL: which argument fills it, or -1 for a fixed value. */
  slots: number[];
}

const STAND_IN = '\u0000argument ';

/** Runs a read at once, or answers null when it has to wait its turn on the connection. */
export type ReadNow = (sql: string, parameters: readonly unknown[]) => unknown[] | null;
const readersNow = new WeakMap<object, ReadNow>();

/**
 * Lets prepared queries on this handle skip the query builder's asynchronous driver, whose
 * promises and connection lock cost more than the statement itself on a synchronous database.
 */
export function readNowThrough(db: object, read: ReadNow): void {
  readersNow.set(db, read);
}

/** Runs a statement as a named prepared statement of the connection it gets (PostgreSQL). */
export type RunNamed = (sql: string, parameters: readonly unknown[]) => Promise<unknown[]>;
const namedRunners = new WeakMap<object, RunNamed>();

/**
 * Lets prepared queries on this handle go straight to the connection pool as named
 * statements: the server parses and plans each once per connection, and the query builder's
 * driver (its connection lock and promises) is skipped.
 */
export function runNamedThrough(db: object, run: RunNamed): void {
  namedRunners.set(db, run);
}

/** The handle's named-statement runner, when it has one (PostgreSQL outside a transaction). */
export function namedRunner(db: object): RunNamed | undefined {
  return namedRunners.get(db);
}

/**
 * A query of fixed shape, built once per database handle and reused with new arguments.
 * Building and compiling through the query builder costs more than running the statement,
 * so queries asked on every request are made this way. Every argument must reach the SQL
 * as a parameter, unchanged (no list whose length varies, no value computed from it).
 */
export function preparedQuery<D extends object & Executes, A extends unknown[], R>(
  build: (db: D, ...args: A) => Compilable<R>,
): (db: D, ...args: A) => Promise<R[]> {
  const templates = new WeakMap<D, Template>();
  return async (db, ...args) => {
    let template = templates.get(db);
    if (!template) {
      const standIns = args.map((_, i) => `${STAND_IN}${i}`) as A;
      const compiled = build(db, ...standIns).compile();
      const slots = compiled.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(STAND_IN) ? Number(p.slice(STAND_IN.length)) : -1,
      );
      template = { compiled, slots };
      templates.set(db, template);
    }
    const { compiled, slots } = template;
    const parameters = slots.map((slot, i) => (slot < 0 ? compiled.parameters[i] : args[slot]));
    const now = readersNow.get(db)?.(compiled.sql, parameters);
    if (now) return now as R[];
    const named = namedRunners.get(db);
    if (named) return (await named(compiled.sql, parameters)) as R[];
    const result = await db.executeQuery<R>({ ...compiled, parameters } as CompiledQuery<R>);
    return result.rows;
  };
}
