/*
 * Checks an organiser's hike description, stores hikes with their checkpoints, and builds the
 * answers that clients read. parseHikeMeta comes before insertHike, which writes the hike, its
 * checkpoints and a new revision within one transaction. Optional fields are stored only when
 * given, and toTrackInfo fills in defaults on reading, for the list as well as the detail answer.
 * A hike with the free fee type is open to everyone, any other needs a hike_access row for the
 * user. Detail answers join freshly written per-user details to route bytes kept in memory.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { DB, HikesTable } from './db/schema.ts';
import { bumpHikesRevision, nowIso } from './db/index.ts';
import { hashEntryCode } from './crypto.ts';
import { routeLengthKm, type GpxHike } from './gpx.ts';

/**
 * Compared exactly with the stored fee_type, so a differently spelt or cased text makes the hike
 * need an access row.
 */
export const FEE_TYPE_FREE = 'Ingyenes';

type Kind = 'text' | 'bool' | 'textOrNumber' | 'trackType' | 'length' | 'images';

// Descriptive fields of a hike beside id, name, region and feeType, in answer order,
// with what an answer holds when the organiser gave nothing.
const INFO_FIELDS: [string, Kind, unknown][] = [
  ['length', 'length', null],
  ['trackType', 'trackType', 1],
  ['isTypeWalking', 'bool', true],
  ['isTypeRunning', 'bool', false],
  ['isTypeBike', 'bool', false],
  ['isTypeDog', 'bool', false],
  ['logo', 'text', 'media/logo-default.png'],
  ['images', 'images', []],
  ['textOnCompletion', 'text', 'Gratulálunk, teljesítetted a túrát!'],
  ['country', 'textOrNumber', 'Magyarország'],
  ['levelChange', 'textOrNumber', ''],
  ['fulfillmentPoint', 'textOrNumber', ''],
  ['difficulty', 'textOrNumber', ''],
  ['performTimeWalking', 'textOrNumber', ''],
  ['performTimeRunning', 'textOrNumber', ''],
  ['performTimeBike', 'textOrNumber', ''],
  ['organiser', 'text', ''],
  ['organiserPhone', 'text', ''],
  ['organiserEmail', 'text', ''],
  ['organiserUrl', 'text', ''],
  ['description', 'text', ''],
];
const INFO_KEYS = new Set(INFO_FIELDS.map(([k]) => k));

/**
 * The checked description. info holds just the optional fields that were given, and entryCode is
 * still plain text here; insertHike stores only its hash.
 */
export interface HikeMeta {
  name: string;
  region: string;
  feeType: string;
  published: boolean;
  entryCode: string | null;
  info: Record<string, unknown>;
}

/**
 * Carries the problems as a list too, so a caller can show them one by one instead of splitting
 * the joined message.
 */
export class HikeMetaError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('; '));
  }
}

const MAX_TEXT = 4000;

/**
 * Returns null for an acceptable value, otherwise the message for the problem list. It does not
 * handle undefined or null; parseHikeMeta skips those first.
 */
function checkValue(key: string, kind: Kind, v: unknown): string | null {
  switch (kind) {
    case 'text':
      return typeof v === 'string' && v.length <= MAX_TEXT ? null : `${key} must be a text`;
    case 'bool':
      return typeof v === 'boolean' ? null : `${key} must be true or false`;
    case 'textOrNumber':
      return (typeof v === 'string' && v.length <= MAX_TEXT) ||
        (typeof v === 'number' && Number.isFinite(v))
        ? null
        : `${key} must be a text or a number`;
    case 'trackType':
      return v === 1 || v === 2 || v === 3 ? null : `${key} must be 1, 2 or 3`;
    // A number must be above zero, while a text of up to 20 characters is taken without being
    // parsed: 12.5 and "12-14" pass, 0 does not.
    case 'length':
      return (typeof v === 'number' && Number.isFinite(v) && v > 0) ||
        (typeof v === 'string' && v.length <= 20)
        ? null
        : `${key} must be a positive number of kilometres`;
    case 'images':
      return Array.isArray(v) && v.length <= 50 && v.every((x) => typeof x === 'string')
        ? null
        : `${key} must be a list of texts`;
  }
}

/**
 * On a bad value it records the problem and returns an empty text so that checking can go on;
 * parseHikeMeta throws before that placeholder can leave it. The 200 limit applies before
 * trimming.
 */
function requiredText(o: Record<string, unknown>, key: string, problems: string[]): string {
  const v = o[key];
  if (typeof v !== 'string' || v.trim() === '' || v.length > 200) {
    problems.push(`${key} is required (a text of 1 to 200 characters)`);
    return '';
  }
  return v.trim();
}

/** Checks a hike's descriptive record as an organiser gives it (JSON beside the GPX, or flags). */
export function parseHikeMeta(input: unknown, gpxName: string | null = null): HikeMeta {
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    throw new HikeMetaError(['the hike description must be a JSON object']);
  const o = input as Record<string, unknown>;
  const problems: string[] = [];
  // The GPX name steps in only when the name is absent. A null or blank name is still reported as
  // a problem.
  const name = o.name === undefined && gpxName ? gpxName : requiredText(o, 'name', problems);
  const region = requiredText(o, 'region', problems);
  const feeType = requiredText(o, 'feeType', problems);
  let published = true;
  if (o.published !== undefined) {
    if (typeof o.published === 'boolean') published = o.published;
    else problems.push('published must be true or false');
  }
  let entryCode: string | null = null;
  if (o.entryCode !== undefined && o.entryCode !== null) {
    if (typeof o.entryCode === 'string' && o.entryCode.length >= 1 && o.entryCode.length <= 64)
      entryCode = o.entryCode;
    else problems.push('entryCode must be a text of 1 to 64 characters');
  }
  const info: Record<string, unknown> = {};
  for (const [key, kind] of INFO_FIELDS) {
    // Null counts as not given, so the field stays out of info and the default applies on reading.
    if (o[key] === undefined || o[key] === null) continue;
    const problem = checkValue(key, kind, o[key]);
    if (problem) problems.push(problem);
    else info[key] = o[key];
  }
  // Unknown keys are refused, so a misspelt field such as "organizer" is reported instead of
  // silently lost.
  const known = new Set(['name', 'region', 'feeType', 'published', 'entryCode', ...INFO_KEYS]);
  for (const key of Object.keys(o)) if (!known.has(key)) problems.push(`unknown field ${key}`);
  // Thrown only after every field was looked at, which lets one attempt show all the problems.
  if (problems.length) throw new HikeMetaError(problems);
  return { name, region, feeType, published, entryCode, info };
}

/**
 * Lets the same query functions run on their own or inside a caller's transaction.
 */
type Db = Kysely<DB> | Transaction<DB>;

/** Stores a hike with its route and checkpoints in one transaction; returns its id. */
export async function importHike(db: Kysely<DB>, gpx: GpxHike, meta: HikeMeta): Promise<number> {
  return db.transaction().execute((trx) => insertHike(trx, gpx, meta));
}

/**
 * Takes a transaction because its writes belong together: a failure in the checkpoints or the
 * revision must also undo the hike row. importHike opens one for callers that have none.
 */
export async function insertHike(
  trx: Transaction<DB>,
  gpx: GpxHike,
  meta: HikeMeta,
): Promise<number> {
  // Copied because a length may be added below, and the caller's meta must not change. A length
  // the organiser gave is kept.
  const info = { ...meta.info };
  if (info.length === undefined) info.length = routeLengthKm(gpx.route);
  // Only the two coordinates are written, in the form the detail answer uses, since routePart
  // later passes this text through unparsed.
  const route = JSON.stringify(
    gpx.route.map((p) => ({ latitude: p.latitude, longitude: p.longitude })),
  );
  const at = nowIso();
  const row = await trx
    .insertInto('hikes')
    .values({
      guid: randomUUID(),
      published: meta.published ? 1 : 0,
      name: meta.name,
      region: meta.region,
      fee_type: meta.feeType,
      info: JSON.stringify(info),
      route,
      entry_code_hash: meta.entryCode === null ? null : hashEntryCode(meta.entryCode),
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // position is the 0-based place in the waypoint list; readers sort by it, and publishedOverlay
  // shows it plus one.
  await trx
    .insertInto('checkpoints')
    .values(
      gpx.waypoints.map((w, position) => ({
        hike_id: row.id,
        position,
        name: w.name,
        latitude: w.latitude,
        longitude: w.longitude,
      })),
    )
    .execute();
  // Done in the same transaction, so the revision does not move if the import is rolled back.
  await bumpHikesRevision(trx);
  return row.id;
}

/**
 * A null code removes the entry code. The result is false when no hike has this id.
 */
export async function setEntryCode(db: Db, hikeId: number, code: string | null): Promise<boolean> {
  const res = await db
    .updateTable('hikes')
    .set({ entry_code_hash: code === null ? null : hashEntryCode(code), updated_at: nowIso() })
    .where('id', '=', hikeId)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function createLink(
  db: Db,
  hikeId: number,
  guid: string = randomUUID(),
): Promise<string> {
  await db
    .insertInto('hike_links')
    .values({ guid, hike_id: hikeId, created_at: nowIso() })
    .execute();
  return guid;
}

/**
 * Addresses with a scheme stay as they are. Otherwise leading slashes go and urlHost is put in
 * front: "/media/a.png" becomes urlHost followed by "media/a.png", so urlHost must bring its own
 * trailing slash.
 */
function absolute(url: string, urlHost: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(url) ? url : urlHost + url.replace(/^\/+/, '');
}

type HikeRow = Pick<HikesTable, 'name' | 'region' | 'fee_type' | 'info'> & { id: number };

/** The answer record of one hike, every field present, in a fixed order. */
function toTrackInfo(row: HikeRow, canDo: boolean, urlHost: string): Record<string, unknown> {
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(row.info);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
      stored = parsed as Record<string, unknown>;
  } catch {
    // A broken row still answers with the defaults rather than failing the whole list.
  }
  const out: Record<string, unknown> = { id: row.id, name: row.name, region: row.region };
  for (const [key, , fallback] of INFO_FIELDS) {
    // Only a missing or null value takes the default; a stored false, 0 or empty text is kept.
    out[key] = stored[key] ?? fallback;
    // Keys are serialised in the order they are added, so feeType and canDo are put in here to sit
    // between length and trackType.
    if (key === 'length') {
      out.feeType = row.fee_type;
      out.canDo = canDo;
    }
  }
  // Runs after the defaults are in place, so the default logo gets the host as well.
  if (typeof out.logo === 'string') out.logo = absolute(out.logo, urlHost);
  if (Array.isArray(out.images))
    out.images = out.images.map((u) => (typeof u === 'string' ? absolute(u, urlHost) : u));
  return out;
}

/**
 * Fetches all of a user's hikes at once, sparing listPublished a query per hike. The ids are made
 * numbers because a Set lookup does not match 5 with "5" or 5n.
 */
async function accessibleHikeIds(db: Db, userId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('hike_access')
    .select('hike_id')
    .where('user_id', '=', userId)
    .execute();
  return new Set(rows.map((r) => Number(r.hike_id)));
}

export async function listPublished(db: Db, userId: number, urlHost: string) {
  const [rows, access] = await Promise.all([
    db
      .selectFrom('hikes')
      .select(['id', 'name', 'region', 'fee_type', 'info'])
      .where('published', '=', 1)
      .orderBy('id')
      .execute(),
    accessibleHikeIds(db, userId),
  ]);
  // The same rule as userMayDo, answered from the set loaded above.
  return rows.map((r) => toTrackInfo(r, r.fee_type === FEE_TYPE_FREE || access.has(r.id), urlHost));
}

export async function hasAccess(db: Db, userId: number, hikeId: number): Promise<boolean> {
  const row = await db
    .selectFrom('hike_access')
    .select('id')
    .where('user_id', '=', userId)
    .where('hike_id', '=', hikeId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Opens a paid hike to a user; false when it was open to them already. */
export async function grantAccess(
  db: Db,
  userId: number,
  hikeId: number,
  source: 'link' | 'code',
): Promise<boolean> {
  // On a repeated grant the insert does nothing and returns no row, which gives false; the first
  // source and time remain. The conflict clause needs a unique index over both columns.
  const row = await db
    .insertInto('hike_access')
    .values({ user_id: userId, hike_id: hikeId, source, created_at: nowIso() })
    .onConflict((oc) => oc.columns(['user_id', 'hike_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Free hikes are open to everyone; the others to those given access by a link or a code. */
export async function userMayDo(
  db: Db,
  userId: number,
  hike: { id: number; fee_type: string },
): Promise<boolean> {
  return hike.fee_type === FEE_TYPE_FREE || hasAccess(db, userId, hike.id);
}

// A hike's checkpoints and route never change under its id (a new import is a new hike), so
// their answer text is kept ready; only the small per-user details are written per request.
// Kept per database handle: two databases in one process have their own hike ids.
const routePartsByDb = new WeakMap<Db, Map<number, Buffer>>();
const ROUTE_PARTS_MAX = 64;

/**
 * Returns the tail of the detail answer, from the comma before "wpt" to the closing brace, so it
 * is not valid JSON alone. It is kept by hike id only and must therefore hold nothing that depends
 * on the user.
 */
async function routePart(db: Db, hikeId: number): Promise<Buffer | null> {
  let routeParts = routePartsByDb.get(db);
  if (!routeParts) routePartsByDb.set(db, (routeParts = new Map()));
  const ready = routeParts.get(hikeId);
  if (ready) return ready;
  const [row, wpt] = await Promise.all([
    db.selectFrom('hikes').select('route').where('id', '=', hikeId).executeTakeFirst(),
    db
      .selectFrom('checkpoints')
      .select(['id', 'name', 'latitude', 'longitude'])
      .where('hike_id', '=', hikeId)
      .orderBy('position')
      .execute(),
  ]);
  // A missing hike is not remembered, so a later call asks the database again.
  if (!row) return null;
  const part = Buffer.from(`,"wpt":${JSON.stringify(wpt)},"trkseg":${row.route}}`);
  // A Map iterates in insertion order and a hit does not move its entry, so the part added first
  // goes, not the one least recently used. With 64 kept, adding a new hike drops one.
  if (routeParts.size >= ROUTE_PARTS_MAX) routeParts.delete(routeParts.keys().next().value!);
  routeParts.set(hikeId, part);
  return part;
}

/** The detail answer as JSON bytes; the route is stored in its answer form and passed through. */
export async function detailJson(
  db: Db,
  hikeId: number,
  userId: number,
  urlHost: string,
): Promise<Buffer | null> {
  // routePart does not look at published, so this query has to succeed first, or an unpublished
  // hike could be answered from the kept bytes.
  const row = await db
    .selectFrom('hikes')
    .select(['id', 'name', 'region', 'fee_type', 'info'])
    .where('id', '=', hikeId)
    .where('published', '=', 1)
    .executeTakeFirst();
  if (!row) return null;
  const [part, mayDo] = await Promise.all([routePart(db, hikeId), userMayDo(db, userId, row)]);
  if (!part) return null;
  const details = toTrackInfo(row, mayDo, urlHost);
  // The head is left open on purpose: {"details":{...} followed by ,"wpt":[...],"trkseg":[...]}
  // makes one complete object.
  return Buffer.concat([Buffer.from(`{"details":${JSON.stringify(details)}`), part]);
}

/**
 * The two lists are flat and not paired: nothing in a checkpoint tells which route it belongs to,
 * and its label starts again at 1 for each hike.
 */
export interface Overlay {
  routes: { latitude: number; longitude: number }[][];
  checkpoints: { latitude: number; longitude: number; label?: string }[];
}

export async function publishedOverlay(db: Db): Promise<Overlay> {
  const hikes = await db
    .selectFrom('hikes')
    .select(['id', 'route'])
    .where('published', '=', 1)
    .execute();
  const ids = hikes.map((h) => h.id);
  // With no published hikes the query is skipped, as an empty IN list is a syntax error in many
  // SQL databases.
  const cps = ids.length
    ? await db
        .selectFrom('checkpoints')
        .select(['position', 'latitude', 'longitude'])
        .where('hike_id', 'in', ids)
        .orderBy('hike_id')
        .orderBy('position')
        .execute()
    : [];
  const routes: Overlay['routes'] = [];
  for (const h of hikes) {
    try {
      const parsed: unknown = JSON.parse(h.route);
      if (Array.isArray(parsed)) routes.push(parsed as Overlay['routes'][number]);
    } catch {
      // skip a broken route rather than failing every tile
    }
  }
  return {
    routes,
    checkpoints: cps.map((c) => ({
      latitude: c.latitude,
      longitude: c.longitude,
      label: String(c.position + 1),
    })),
  };
}
