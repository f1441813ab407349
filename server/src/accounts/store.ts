import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import { nowIso } from '../db/index.ts';
import { groupedPer, GroupedRead } from '../db/grouped.ts';
import { namedRunner, preparedQuery } from '../db/prepared.ts';
import { burnPasswordCheck, hashPassword, newSecret, sha256, verifyPassword } from './crypto.ts';

export interface Account {
  id: number;
  email: string;
  name: string;
}

const DAY = 86_400_000;
const inDays = (days: number) => new Date(Date.now() + days * DAY).toISOString();

export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

export async function createAccount(
  db: Kysely<DB>,
  input: { email: string; name: string; password: string },
): Promise<number | null> {
  const password_hash = await hashPassword(input.password);
  const row = await db
    .insertInto('users')
    .values({
      email: normaliseEmail(input.email),
      name: input.name.trim(),
      password_hash,
      created_at: nowIso(),
    })
    .onConflict((oc) => oc.column('email').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

export async function accountByEmail(db: Kysely<DB>, email: string) {
  return db
    .selectFrom('users')
    .select(['id', 'email', 'name', 'password_hash'])
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
}

/** The account whose password this is, or null; an unknown address takes as long as a known one. */
export async function checkCredentials(
  db: Kysely<DB>,
  email: string,
  password: string,
): Promise<Account | null> {
  const user = await accountByEmail(db, email);
  if (!user) {
    await burnPasswordCheck(password);
    return null;
  }
  if (!(await verifyPassword(password, user.password_hash))) return null;
  return { id: user.id, email: user.email, name: user.name };
}

/** A new bearer token; only its hash is kept. */
export async function issueToken(
  db: Kysely<DB>,
  userId: number,
  deviceName: string,
  ttlDays: number,
): Promise<{ token: string; expiresAt: string }> {
  const token = newSecret();
  const expiresAt = inDays(ttlDays);
  await db
    .insertInto('api_tokens')
    .values({
      user_id: userId,
      token_hash: sha256(token),
      device_name: deviceName,
      created_at: nowIso(),
      expires_at: expiresAt,
      revoked_at: null,
    })
    .execute();
  return { token, expiresAt };
}

// Asked by every request of the interface.
const tokenAccount = preparedQuery((db: Kysely<DB>, tokenHash: string, now: string) =>
  db
    .selectFrom('api_tokens')
    .innerJoin('users', 'users.id', 'api_tokens.user_id')
    .select(['users.id', 'users.email', 'users.name'])
    .where('api_tokens.token_hash', '=', tokenHash)
    .where('api_tokens.revoked_at', 'is', null)
    .where('api_tokens.expires_at', '>', now),
);

// The same check for every token asked at about the same time, in one trip (PostgreSQL, where
// each trip costs more than the rows it brings).
const tokenAccounts = groupedPer((db: Kysely<DB>) => {
  const run = namedRunner(db)!;
  return new GroupedRead(
    async (hashes) =>
      (await run(
        'select t.token_hash, u.id, u.email, u.name from api_tokens t ' +
          'join users u on u.id = t.user_id ' +
          'where t.token_hash = any($1::text[]) and t.revoked_at is null and t.expires_at > $2',
        [hashes, nowIso()],
      )) as (Account & { token_hash: string })[],
    (row) => row.token_hash,
  );
});

export async function accountByToken(db: Kysely<DB>, token: string): Promise<Account | null> {
  const hash = sha256(token);
  if (namedRunner(db)) {
    const [row] = await tokenAccounts(db).read(hash);
    return row ? { id: row.id, email: row.email, name: row.name } : null;
  }
  const [row] = await tokenAccount(db, hash, nowIso());
  return row ?? null;
}

/** Ends one bearer token; the account's other tokens stay. */
export async function revokeToken(db: Kysely<DB>, token: string): Promise<void> {
  await db
    .updateTable('api_tokens')
    .set({ revoked_at: nowIso() })
    .where('token_hash', '=', sha256(token))
    .where('revoked_at', 'is', null)
    .execute();
}

async function signOutEverywhere(trx: Transaction<DB>, userId: number, at: string) {
  await trx
    .updateTable('api_tokens')
    .set({ revoked_at: at })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
  await trx.deleteFrom('web_sessions').where('user_id', '=', userId).execute();
}

/** Ends every token and web session of the account. */
export async function endAllSessions(db: Kysely<DB>, userId: number): Promise<void> {
  await db.transaction().execute((trx) => signOutEverywhere(trx, userId, nowIso()));
}

export async function createSession(db: Kysely<DB>, userId: number): Promise<string> {
  const secret = newSecret();
  await db
    .insertInto('web_sessions')
    .values({
      user_id: userId,
      session_hash: sha256(secret),
      created_at: nowIso(),
      expires_at: inDays(7),
    })
    .execute();
  return secret;
}

export async function accountBySession(db: Kysely<DB>, secret: string): Promise<Account | null> {
  const row = await db
    .selectFrom('web_sessions')
    .innerJoin('users', 'users.id', 'web_sessions.user_id')
    .select(['users.id', 'users.email', 'users.name'])
    .where('web_sessions.session_hash', '=', sha256(secret))
    .where('web_sessions.expires_at', '>', nowIso())
    .executeTakeFirst();
  return row ?? null;
}

export async function endSession(db: Kysely<DB>, secret: string): Promise<void> {
  await db.deleteFrom('web_sessions').where('session_hash', '=', sha256(secret)).execute();
}

/**
 * Holds the account's row until the commit. Reset links asked for at the same moment (on
 * PostgreSQL each in its own transaction) then void each other in turn instead of all staying
 * live; every transaction over an account's links takes it first, so none waits in a circle.
 */
async function holdAccount(trx: Transaction<DB>, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set((eb) => ({ name: eb.ref('name') }))
    .where('id', '=', userId)
    .execute();
}

/** A new reset link for the account; any older link of it stops working. */
export async function createPasswordReset(db: Kysely<DB>, userId: number): Promise<string> {
  const token = newSecret();
  const at = nowIso();
  await db.transaction().execute(async (trx) => {
    await holdAccount(trx, userId);
    await trx
      .updateTable('password_resets')
      .set({ used_at: at })
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('password_resets')
      .values({
        user_id: userId,
        token_hash: sha256(token),
        created_at: at,
        expires_at: new Date(Date.now() + 3_600_000).toISOString(),
        used_at: null,
      })
      .execute();
  });
  return token;
}

export async function findPasswordReset(db: Kysely<DB>, token: string) {
  return db
    .selectFrom('password_resets')
    .select(['id', 'user_id'])
    .where('token_hash', '=', sha256(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowIso())
    .executeTakeFirst();
}

/** Sets a new password and signs the account out everywhere, in one transaction. */
export async function completePasswordReset(
  db: Kysely<DB>,
  resetId: number,
  userId: number,
  password: string,
): Promise<boolean> {
  const password_hash = await hashPassword(password);
  const at = nowIso();
  return db.transaction().execute(async (trx) => {
    await holdAccount(trx, userId);
    const used = await trx
      .updateTable('password_resets')
      .set({ used_at: at })
      .where('id', '=', resetId)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) === 0) return false;
    await trx.updateTable('users').set({ password_hash }).where('id', '=', userId).execute();
    await signOutEverywhere(trx, userId, at);
    return true;
  });
}

/** Sets a new password and signs the account out everywhere (an operator's change). */
export async function changePassword(
  db: Kysely<DB>,
  userId: number,
  password: string,
): Promise<void> {
  const password_hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash }).where('id', '=', userId).execute();
    await signOutEverywhere(trx, userId, nowIso());
  });
}
