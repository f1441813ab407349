import type { HikesTable } from '../db/schema.ts';
import { accessibleHikeIds, userMayDo } from './access.ts';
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
  return rows.map((r) => toTrackInfo(r, r.fee_type === FEE_TYPE_FREE || access.has(r.id), urlHost));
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
