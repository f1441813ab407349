/*
 * Builds the database's tables step by step and brings an opened database up to the newest step.
 * The steps are an object of named migrations, made for one dialect so that id columns and the
 * place of the bookkeeping table suit SQLite or PostgreSQL. `migrateToLatest` hands them to
 * Kysely's migrator, which runs those the database has not recorded yet, and turns a reported
 * failure into a thrown error. `openStore` awaits this before it returns the store, so its callers
 * meet the finished schema. The row types in schema.ts describe the result of all the steps
 * together, and a new step needs a matching change there.
 */
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect } from './schema.ts';

// Numbered migrations; the order of the keys is the order they run in. Never edit one
// that has shipped: add the next number instead.
function migrations(dialect: Dialect): Record<string, Migration> {
  // Eight bytes on PostgreSQL, where plain `real` has four and is exact for whole numbers only up
  // to 16,777,216; the epoch milliseconds kept in some of these columns are far larger. SQLite
  // gives the type its floating-point affinity.
  const real = sql`double precision`;
  // The migrator sorts these names as text, so the zero padding matters: "0010" comes after
  // "0009", but "10" would come before "9". It also records each name it has run and refuses to go
  // on when a recorded one is gone, so a key must not be renamed or removed.
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        // Returns an unfinished builder: nothing is created until the caller adds its columns and
        // awaits `execute()`. Neither form hands out the id of a deleted row again in normal use.
        const withId = (name: string) =>
          dialect === 'postgres'
            ? db.schema.createTable(name).addColumn('id', 'serial', (c) => c.primaryKey())
            : db.schema
                .createTable(name)
                .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

        // `key` as primary key is what lets `bumpHikesRevision` insert or overwrite with one
        // statement.
        await db.schema
          .createTable('meta')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();

        // Created before the tables that refer to it, because PostgreSQL refuses a reference to a
        // table that does not exist. The unique email compares exact text, so spellings that
        // differ only in letter case count as two accounts.
        await withId('users')
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        // Tokens go with their user through the cascade, which SQLite honours only because
        // `openStore` switches `foreign_keys` on for the connection. `revoked_at` stays null until
        // something sets it.
        await withId('api_tokens')
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('device_name', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('revoked_at', 'text')
          .execute();

        await withId('web_sessions')
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('session_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();

        // `user_id` is not unique, so one account can have several resets at once; `used_at`
        // allows a used one to be marked and kept.
        await withId('password_resets')
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('used_at', 'text')
          .execute();

        await withId('hikes')
          .addColumn('guid', 'text', (c) => c.notNull().unique())
          .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('region', 'text', (c) => c.notNull())
          .addColumn('fee_type', 'text', (c) => c.notNull())
          .addColumn('info', 'text', (c) => c.notNull())
          .addColumn('route', 'text', (c) => c.notNull())
          .addColumn('entry_code_hash', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();

        // The constraint is checked as each row changes: with checkpoints at positions 1 and 2,
        // moving the first to 2 fails while the second still holds it. Reordering has to pass
        // through free positions or write the rows anew.
        await withId('checkpoints')
          .addColumn('hike_id', 'integer', (c) =>
            c.notNull().references('hikes.id').onDelete('cascade'),
          )
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('latitude', real, (c) => c.notNull())
          .addColumn('longitude', real, (c) => c.notNull())
          .addUniqueConstraint('checkpoints_hike_position', ['hike_id', 'position'])
          .execute();

        await withId('hike_links')
          .addColumn('guid', 'text', (c) => c.notNull().unique())
          .addColumn('hike_id', 'integer', (c) =>
            c.notNull().references('hikes.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        // One row per user and hike, whatever the source: a user who opened a hike by "link" and
        // then enters its "code" meets the constraint, so an insert must expect that conflict.
        await withId('hike_access')
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('hike_id', 'integer', (c) =>
            c.notNull().references('hikes.id').onDelete('cascade'),
          )
          .addColumn('source', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addUniqueConstraint('hike_access_user_hike', ['user_id', 'hike_id'])
          .execute();

        // Deleting a user, a hike or a single checkpoint deletes its records too. The uniqueness
        // below compares `fulfilled_at` as text, so the same instant written once with ".000Z" and
        // once with "Z" would be kept twice.
        await withId('checkpoint_records')
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('hike_id', 'integer', (c) =>
            c.notNull().references('hikes.id').onDelete('cascade'),
          )
          .addColumn('checkpoint_id', 'integer', (c) =>
            c.notNull().references('checkpoints.id').onDelete('cascade'),
          )
          .addColumn('fulfillment_type', 'integer', (c) => c.notNull())
          .addColumn('timer', real, (c) => c.notNull())
          .addColumn('distance', real, (c) => c.notNull())
          .addColumn('fulfilled_at', 'text', (c) => c.notNull())
          .addColumn('track_length', real, (c) => c.notNull())
          .addColumn('time_in_sec', real, (c) => c.notNull())
          .addColumn('m_per_sec', real)
          .addColumn('received_at', 'text', (c) => c.notNull())
          // A phone resends a record whose answer it lost; the database keeps one copy.
          .addUniqueConstraint('checkpoint_records_once', [
            'user_id',
            'hike_id',
            'checkpoint_id',
            'fulfilled_at',
          ])
          .execute();

        await db.schema.createIndex('api_tokens_user').on('api_tokens').column('user_id').execute();
        // The unique constraint's own index starts with `user_id` and does not help a search by
        // hike; this one serves a hike alone or a hike with one user.
        await db.schema
          .createIndex('checkpoint_records_hike')
          .on('checkpoint_records')
          .columns(['hike_id', 'user_id'])
          .execute();
      },
    },
    '0003_results_links': {
      async up(db: Kysely<unknown>) {
        // `withId` is local to the first migration, so the choice of id column is repeated here.
        const table =
          dialect === 'postgres'
            ? db.schema
                .createTable('results_links')
                .addColumn('id', 'serial', (c) => c.primaryKey())
            : db.schema
                .createTable('results_links')
                .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
        await table
          .addColumn('hike_id', 'integer', (c) =>
            c.notNull().references('hikes.id').onDelete('cascade'),
          )
          // Only a hash of the address's secret: a copy of the database opens no results page.
          .addColumn('secret_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0004_shared_limits': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('rate_buckets')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('tokens', real, (c) => c.notNull())
          .addColumn('at', real, (c) => c.notNull())
          .addColumn('ok', 'integer', (c) => c.notNull())
          .addColumn('full_at', real, (c) => c.notNull())
          .execute();
        // Lets buckets that are full again be found by time, without reading the whole table.
        await db.schema
          .createIndex('rate_buckets_full_at')
          .on('rate_buckets')
          .column('full_at')
          .execute();
        // `expires_at` holds epoch milliseconds, which overflow PostgreSQL's 32-bit integer (at
        // most 2,147,483,647), hence the floating-point type.
        await db.schema
          .createTable('sign_in_marks')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('expires_at', real, (c) => c.notNull())
          .execute();
      },
    },
    '0006_organiser_console': {
      async up(db: Kysely<unknown>) {
        // A required column added to a table that may already have rows needs a default; existing
        // accounts become 0, not organisers.
        await db.schema
          .alterTable('users')
          .addColumn('organiser', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // An archived hike has records to keep and is shown to nobody.
        await db.schema
          .alterTable('hikes')
          .addColumn('archived', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // The organiser's expected pace and margin: a hiker past both is overdue.
        await db.schema.alterTable('hikes').addColumn('pace_kmh', real).execute();
        // Nullable and without a default, so existing hikes hold null here. Each column has its
        // own statement because SQLite adds only one per `alter table`.
        await db.schema.alterTable('hikes').addColumn('margin_min', 'integer').execute();
      },
    },
    '0008_results_review': {
      async up(db: Kysely<unknown>) {
        // Per hike: null means the default limit, and no cut-off.
        await db.schema.alterTable('hikes').addColumn('speed_limit_kmh', real).execute();
        await db.schema.alterTable('hikes').addColumn('cutoff_at', 'text').execute();
        // `record_id` may be null, since a mark on a participant concerns no single record. Where
        // it is set, deleting the record deletes the decision as well.
        const table =
          dialect === 'postgres'
            ? db.schema
                .createTable('record_actions')
                .addColumn('id', 'serial', (c) => c.primaryKey())
            : db.schema
                .createTable('record_actions')
                .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
        // The organiser's decisions, only ever added to: the latest one of a kind counts.
        await table
          .addColumn('hike_id', 'integer', (c) =>
            c.notNull().references('hikes.id').onDelete('cascade'),
          )
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('record_id', 'integer', (c) =>
            c.references('checkpoint_records.id').onDelete('cascade'),
          )
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('value', 'text')
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('actor', 'text', (c) => c.notNull())
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        // A results view first asks whether anything of the hike changed: newest id and count.
        await db.schema
          .createIndex('record_actions_hike')
          .on('record_actions')
          .columns(['hike_id', 'id'])
          .execute();
        // Gives a hike's newest record id and count from the index alone. Both are needed: with
        // ids 10, 12 and 15, deleting 12 leaves the newest at 15, and only the count, from 3 to 2,
        // shows the change.
        await db.schema
          .createIndex('checkpoint_records_hike_id')
          .on('checkpoint_records')
          .columns(['hike_id', 'id'])
          .execute();
      },
    },
    '0009_named_points': {
      // Hikes stored before this step hold null, so readers must expect null as well as a list.
      async up(db: Kysely<unknown>) {
        // The file's named points, a JSON list: where the console offers to put a checkpoint.
        await db.schema.alterTable('hikes').addColumn('named_points', 'text').execute();
      },
    },
  };
}

/**
 * Does nothing to the tables when every step is already recorded, so it can run at each start.
 * Throws if a step fails; closing `db` is then left to the caller, as `openStore` does. `schema`
 * has no effect on SQLite.
 */
export async function migrateToLatest(
  db: Kysely<unknown>,
  dialect: Dialect,
  schema?: string,
): Promise<void> {
  const list = migrations(dialect);
  const provider: MigrationProvider = { getMigrations: async () => list };
  // Named explicitly: the migrator's existence check looks at every schema of the database.
  const migrator = new Migrator({
    db,
    provider,
    ...(dialect === 'postgres' && schema ? { migrationTableSchema: schema } : {}),
  });
  // The migrator reports a failing step in its result instead of throwing, so ignoring `error`
  // would let the program start on an incomplete schema.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // `results` can be absent when the failure came before any step ran; the message then carries
    // no migration name, only the reason.
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown');
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
