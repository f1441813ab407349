// Which user a walk and a queued record belong to. Each carries the id of the user who made it
// ("userId"); only that user sees it, and a record is sent only with that user's token. What
// belongs to someone else is kept aside, untouched, until they sign in again. Records from
// before this binding carry no id and go to the first user who signs in.
import type { QueuedCheckpointRecord, TrackInProgress } from '../types';

export interface SignedInUser {
  /** The login answer's `id` as text (its e-mail when an old record has no id). */
  id: string;
  token: string;
}

function emailOf(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().toLowerCase() : null;
}

/** Whether the login answer names its user (an `id` or an `email`). */
export function namesItsUser(record: unknown): boolean {
  if (typeof record !== 'object' || record === null) return false;
  const r = record as { id?: unknown; email?: unknown };
  return (
    (typeof r.id === 'number' && Number.isFinite(r.id)) ||
    (typeof r.id === 'string' && r.id !== '') ||
    emailOf(r.email) !== null
  );
}

/**
 * The signed-in user of a stored user record; null when it cannot sign requests. A record that
 * names nobody (a login answer with neither `id` nor `email`) belongs to `typedEmail`, the
 * e-mail typed at sign-in.
 */
export function signedInUserOf(record: unknown, typedEmail?: unknown): SignedInUser | null {
  if (typeof record !== 'object' || record === null) return null;
  const r = record as { id?: unknown; email?: unknown; access_token?: unknown };
  if (typeof r.access_token !== 'string' || r.access_token === '') return null;
  let id: string | null = null;
  if (typeof r.id === 'number' && Number.isFinite(r.id)) id = String(r.id);
  else if (typeof r.id === 'string' && r.id !== '') id = r.id;
  else {
    const email = emailOf(r.email) ?? emailOf(typedEmail);
    if (email !== null) id = `email:${email}`;
  }
  return id === null ? null : { id, token: r.access_token };
}

export type Owned = { userId?: unknown };

export function ownerOf(value: Owned | null | undefined): string | undefined {
  const id = value?.userId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export interface QueueSplit {
  /** The signed-in user's records, in queue order (unowned ones now carry the user's id). */
  own: QueuedCheckpointRecord[];
  /** Everyone else's, in queue order; all of them when nobody is signed in. */
  aside: QueuedCheckpointRecord[];
  /** Some unowned record was given to the user: the queue must be written. */
  claimed: boolean;
}

export function splitQueue(
  queue: readonly QueuedCheckpointRecord[],
  user: string | null,
): QueueSplit {
  const own: QueuedCheckpointRecord[] = [];
  const aside: QueuedCheckpointRecord[] = [];
  let claimed = false;
  for (const record of queue) {
    const owner = ownerOf(record);
    if (user !== null && owner === undefined) {
      own.push({ ...record, userId: user });
      claimed = true;
    } else if (user !== null && owner === user) {
      own.push(record);
    } else {
      aside.push(record);
    }
  }
  return { own, aside, claimed };
}

export interface WalkSplit {
  /** The walk to show: the user's own, or none. */
  tip: TrackInProgress | null;
  walks: Record<string, TrackInProgress>;
  /** The walk key must be written with `tip` (it held someone else's walk, or an unowned one). */
  writeTip: boolean;
  /** The kept-aside record changed. */
  writeAside: boolean;
}

/**
 * The stored walk and the ones kept aside, arranged for `user`: another user's walk moves
 * aside, the user's own comes back. Nobody signed in: nothing is shown and nothing moves.
 */
export function splitWalks(
  stored: TrackInProgress | null,
  keptAside: Record<string, TrackInProgress>,
  user: string | null,
): WalkSplit {
  const walks = { ...keptAside };
  if (user === null) return { tip: null, walks, writeTip: false, writeAside: false };
  let tip = stored;
  let writeTip = false;
  let writeAside = false;
  const owner = ownerOf(stored);
  if (stored && owner === undefined) {
    tip = { ...stored, userId: user };
    writeTip = true;
  } else if (stored && owner !== user) {
    // A walk already kept for that user (only after an interrupted switch) is the same walk
    // or an older one: the one that was in use wins.
    walks[owner as string] = stored;
    tip = null;
    writeTip = true;
    writeAside = true;
  }
  const mine = walks[user];
  if (mine) {
    if (tip === null) {
      tip = mine;
      writeTip = true;
    }
    if (tip === mine || ownerOf(tip) === user) {
      delete walks[user];
      writeAside = true;
    }
  }
  return { tip, walks, writeTip, writeAside };
}
