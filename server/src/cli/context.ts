/*
 * Gives the commands a common shape: each receives one context with its arguments, flags, output
 * and a database getter, and reports bad input by throwing. A command first checks the form of an
 * id with hikeId, which needs no database, and existingHike then tells whether the row is there.
 */
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { Settings } from '../config/settings.ts';

export interface Io {
  out: (line: string) => void;
  err: (line: string) => void;
  cwd: string;
}

/** A mistake in what the organiser typed: one line, exit code 1. */
export class UsageError extends Error {}

export type Flags = Record<string, string | boolean | undefined>;

export interface CommandContext {
  args: string[];
  flags: Flags;
  io: Io;
  settings: Settings;
  /** The server's database, opened on first use and closed when the command ends. */
  db(): Promise<Kysely<DB>>;
  resolve(file: string): string;
}

export type Command = (ctx: CommandContext) => Promise<void>;

export const resolver = (io: Io) => (file: string) => path.resolve(io.cwd, file);

export function hikeId(value: string | undefined): number {
  // At most nine digits, so the result stays below 1,000,000,000 and fits a 32-bit integer; "0",
  // "007" and "-3" are refused.
  if (!value || !/^[1-9]\d{0,8}$/.test(value))
    throw new UsageError(`a hike id (whole number) is required, got "${value ?? ''}"`);
  return Number(value);
}

/**
 * A flag present as a boolean counts as not given here, while an empty text is returned as it is.
 */
export const flagText = (flags: Flags, key: string): string | undefined =>
  typeof flags[key] === 'string' ? (flags[key] as string) : undefined;

export async function existingHike(db: Kysely<DB>, id: number) {
  const hike = await db
    .selectFrom('hikes')
    .select(['id', 'name'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!hike) throw new UsageError(`no hike with id ${id}`);
  return hike;
}
