import type { HikesTable } from '../db/schema.ts';
import { groupedPer, GroupedRead } from '../db/grouped.ts';
import { namedRunner, preparedQuery } from '../db/prepared.ts';
import { nowIso } from '../db/index.ts';
import { userMayDo } from './access.ts';
import { FEE_TYPE_FREE, INFO_FIELDS, type Db } from './fields.ts';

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
    out[key] = stored[key] ?? fallback;
    if (key === 'length') {
      out.feeType = row.fee_type;
      out.canDo = canDo;
    }
  }
  if (typeof out.logo === 'string') out.logo = absolute(out.logo, urlHost);
  if (Array.isArray(out.images))
    out.images = out.images.map((u) => (typeof u === 'string' ? absolute(u, urlHost) : u));
  return out;
}
// Each published hike's answer text, split where the per-user `canDo` goes, kept until the
// hike's row changes: a catalogue request then reads three small columns per hike instead of
// parsing and writing every description anew. Kept per database handle.
interface EntryText {
  stamp: string;
  urlHost: string;
  head: string;
  tail: string;
}
const entriesByDb = new WeakMap<Db, Map<number, EntryText>>();
const CAN_DO = '"canDo":true';

async function loadEntries(db: Db, ids: number[], urlHost: string, into: Map<number, EntryText>) {
  const rows = await db
    .selectFrom('hikes')
    .select(['id', 'name', 'region', 'fee_type', 'info', 'updated_at'])
    .where('id', 'in', ids)
    .execute();
  for (const r of rows) {
    const text = JSON.stringify(toTrackInfo(r, true, urlHost));
    // Keys come first in a fixed order and a text value cannot hold an unescaped quote,
    // so the first match is the key itself.
    const at = text.indexOf(CAN_DO);
    into.set(Number(r.id), {
      stamp: r.updated_at,
      urlHost,
      head: text.slice(0, at + CAN_DO.length - 'true'.length),
      tail: text.slice(at + CAN_DO.length),
    });
  }
}

// Every published hike with its stamp and whether the holder of a live bearer token was given
// access, and who that is: the sign-in check and the catalogue in one statement, one trip to
// the database per request. No row: no such token; a row without a hike: no hike published.
const publishedForToken = preparedQuery((db: Db, tokenHash: string, now: string) =>
  db
    .selectFrom('api_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .leftJoin('hikes as h', (join) => join.on('h.published', '=', 1))
    .leftJoin('hike_access as a', (join) =>
      join.onRef('a.hike_id', '=', 'h.id').onRef('a.user_id', '=', 'u.id'),
    )
    .select([
      'u.id as userId',
      'u.email as email',
      'u.name as name',
      'h.id',
      'h.fee_type',
      'h.updated_at',
      'a.id as access',
    ])
    .where('t.token_hash', '=', tokenHash)
    .where('t.revoked_at', 'is', null)
    .where('t.expires_at', '>', now)
    .orderBy('h.id'),
);

// The same for every token asked at about the same time, in one trip (PostgreSQL).
const publishedForTokens = groupedPer((db: Db) => {
  const run = namedRunner(db)!;
  return new GroupedRead(
    async (hashes) =>
      (await run(
        'select t.token_hash, u.id as "userId", u.email, u.name, ' +
          'h.id, h.fee_type, h.updated_at, a.id as access from api_tokens t ' +
          'join users u on u.id = t.user_id ' +
          'left join hikes h on h.published = 1 ' +
          'left join hike_access a on a.hike_id = h.id and a.user_id = u.id ' +
          'where t.token_hash = any($1::text[]) and t.revoked_at is null and t.expires_at > $2 ' +
          'order by t.token_hash, h.id',
        [hashes, nowIso()],
      )) as (Stamped & { token_hash: string; userId: number; email: string; name: string })[],
    (row) => row.token_hash,
  );
});

interface Stamped {
  id: number | null;
  fee_type: string | null;
  updated_at: string | null;
  access: number | null;
}

async function catalogueText(db: Db, rows: Stamped[], urlHost: string): Promise<string> {
  let entries = entriesByDb.get(db);
  if (!entries) entriesByDb.set(db, (entries = new Map()));
  const known = entries;
  const listed: (Stamped & { id: number })[] = [];
  for (const r of rows) if (r.id !== null) listed.push(r as Stamped & { id: number });
  const stale = listed
    .filter((r) => {
      const e = known.get(Number(r.id));
      return !e || e.stamp !== r.updated_at || e.urlHost !== urlHost;
    })
    .map((r) => Number(r.id));
  if (stale.length) await loadEntries(db, stale, urlHost, known);
  if (known.size > listed.length) {
    const ids = new Set(listed.map((r) => Number(r.id)));
    for (const id of known.keys()) if (!ids.has(id)) known.delete(id);
  }
  const parts: string[] = [];
  for (const r of listed) {
    const e = known.get(Number(r.id));
    // Gone between the two reads: left out, as if read a moment earlier.
    if (!e) continue;
    const canDo = r.fee_type === FEE_TYPE_FREE || r.access !== null;
    parts.push(e.head + String(canDo) + e.tail);
  }
  return `[${parts.join(',')}]`;
}

/**
 * The catalogue answer as JSON text (every published hike, `canDo` for this user) for the
 * holder of a bearer token (its hash), with the account; null when the
 * token is unknown, revoked or expired.
 */
export async function catalogueForToken(
  db: Db,
  tokenHash: string,
  now: string,
  urlHost: string,
): Promise<{ account: { id: number; email: string; name: string }; json: string } | null> {
  const rows = namedRunner(db)
    ? await publishedForTokens(db).read(tokenHash)
    : await publishedForToken(db, tokenHash, now);
  if (rows.length === 0) return null;
  const { userId, email, name } = rows[0];
  return {
    account: { id: Number(userId), email, name },
    json: await catalogueText(db, rows, urlHost),
  };
}

// A hike's checkpoints and route never change under its id (a new import is a new hike), so
// their answer text is kept ready; only the small per-user details are written per request.
// Kept per database handle: two databases in one process have their own hike ids.
const routePartsByDb = new WeakMap<Db, Map<number, Buffer>>();
const ROUTE_PARTS_MAX = 64;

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
  if (!row) return null;
  const part = Buffer.from(`,"wpt":${JSON.stringify(wpt)},"trkseg":${row.route}}`);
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
  return Buffer.concat([Buffer.from(`{"details":${JSON.stringify(details)}`), part]);
}
