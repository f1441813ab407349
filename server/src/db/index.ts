import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SqliteDatabase,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { Settings } from '../config/settings.ts';
import { migrateToLatest } from './migrations.ts';
import { readNowThrough, runNamedThrough } from './prepared.ts';
import { scopedToSchema } from './schema-introspector.ts';
import type { DB, Dialect } from './schema.ts';

export type { Dialect };

export interface Store {
  db: Kysely<DB>;
  dialect: Dialect;
  close(): Promise<void>;
}

type StoreSettings = Pick<Settings, 'dataDir' | 'databaseUrl' | 'databaseSchema'> &
  Partial<Pick<Settings, 'databasePoolSize'>>;

const STATEMENTS_KEPT = 500;

/**
 * The SQLite file with its prepared statements kept by SQL text: the query builder would
 * otherwise compile every query anew, which was the largest share of a catalogue request.
 */
function withStatementCache(file: Database.Database): SqliteDatabase {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = file.prepare(text);
        if (statements.size >= STATEMENTS_KEPT) statements.delete(statements.keys().next().value!);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

export function sqliteFile(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'kestrova.sqlite');
}

export interface StoreEvents {
  /** A pooled PostgreSQL connection the database dropped while it was idle. */
  connectionLost?(err: Error): void;
}

/** Opens the database named by the settings and brings its schema up to date. */
export async function openStore(settings: StoreSettings, events: StoreEvents = {}): Promise<Store> {
  let db: Kysely<DB>;
  let dialect: Dialect;
  if (settings.databaseUrl) {
    dialect = 'postgres';
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      options: `-c search_path=${settings.databaseSchema}`,
      max: settings.databasePoolSize ?? 10,
    });
    // A restart, a fail-over or a cut network drops idle connections: the pool lets them go
    // and opens new ones when asked. Unheard, the pool's error would end the process.
    pool.on('error', (err) => events.connectionLost?.(err));
    db = new Kysely<DB>({
      dialect: scopedToSchema(new PostgresDialect({ pool }), settings.databaseSchema),
    });
    if (settings.databaseSchema !== 'public') await createSchema(db, settings.databaseSchema);
    // One name per statement text, for the life of the pool.
    const names = new Map<string, string>();
    runNamedThrough(db, async (text, values) => {
      let name = names.get(text);
      if (name === undefined) names.set(text, (name = `k${names.size + 1}`));
      return (await pool.query({ name, text, values: values as unknown[] })).rows;
    });
  } else {
    dialect = 'sqlite';
    fs.mkdirSync(settings.dataDir, { recursive: true });
    const file = new Database(sqliteFile(settings));
    file.pragma('journal_mode = WAL');
    // An acknowledged record must survive a power cut, not only a crash of the process.
    file.pragma('synchronous = FULL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    const database = withStatementCache(file);
    db = new Kysely<DB>({ dialect: new SqliteDialect({ database }) });
    // Inside an open transaction the read waits for the connection like any other query:
    // run now, it would see that transaction's writes before they are committed.
    readNowThrough(db, (text, parameters) => {
      if (file.inTransaction) return null;
      const statement = database.prepare(text) as Database.Statement;
      return statement.reader ? (statement.all(parameters) as unknown[]) : null;
    });
  }
  try {
    await migrateToLatest(db as unknown as Kysely<unknown>, dialect, settings.databaseSchema);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return { db, dialect, close: () => db.destroy() };
}

/**
 * "if not exists" does not hold against another process creating the same schema at the same
 * moment (two instances started together): the loser fails on the catalogue's unique index.
 * Losing that race is fine; the schema is there.
 */
async function createSchema(db: Kysely<DB>, schema: string): Promise<void> {
  try {
    await sql`create schema if not exists ${sql.id(schema)}`.execute(db);
  } catch (e) {
    // Anything else (the database out of reach) is told as it came.
    const made = await sql`select 1 from pg_namespace where nspname = ${schema}`.execute(db).then(
      ({ rows }) => rows.length > 0,
      () => false,
    );
    if (!made) throw e;
  }
}

export const nowIso = (): string => new Date().toISOString();

/** Marks the published hikes as changed, so caches derived from them are dropped. */
export async function bumpHikesRevision(db: Kysely<DB> | Transaction<DB>): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key: 'hikes_revision', value: String(Date.now()) })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(Date.now()) }))
    .execute();
}

export async function readMeta(db: Kysely<DB>, key: string): Promise<string | null> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? null;
}
