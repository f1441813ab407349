import type { Db } from './fields.ts';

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
