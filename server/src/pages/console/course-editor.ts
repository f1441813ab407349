/*
 * Answers the map editor's two requests: one reads a hike's course and named points, the other
 * saves its checkpoints. Both begin with hikeFor, which has already sent the answer when it gives
 * null. A save is checked for its shape by checkpointList, then runs in one transaction whose
 * result goes back as the new course.
 */
import type { FastifyInstance } from 'fastify';
import {
  HikeChangeError,
  hikeCourse,
  saveCheckpoints,
  type CheckpointInput,
} from '../../hikes/manage.ts';
import type { PageKit } from '../session.ts';
import { csrfSent } from './guard.ts';
import { hikeFor } from './hike-frame.ts';

/** What the map editor of a hike's checkpoints reads and saves. */
export function courseEditorPages(app: FastifyInstance, kit: PageKit) {
  const { db } = kit.ctx;

  app.get('/szervezo/turak/:id/palya.json', async (req, reply) => {
    const found = await hikeFor(kit, req, reply);
    if (!found) return reply;
    const course = await hikeCourse(db, found.hike.id);
    const row = await db
      .selectFrom('hikes')
      .select('named_points')
      .where('id', '=', found.hike.id)
      .executeTakeFirstOrThrow();
    // This value stands when the parse throws; a null column also gives an empty list.
    let namedPoints: unknown = [];
    try {
      namedPoints = JSON.parse(row.named_points ?? '[]');
    } catch {
      // A broken list offers no named points; the map still works.
    }
    return reply.header('Cache-Control', 'no-store').send({ course, namedPoints });
  });

  app.post('/szervezo/turak/:id/pontok', async (req, reply) => {
    const found = await hikeFor(kit, req, reply);
    if (!found) return reply;
    // The script posts JSON and carries its token in a header, which csrfSent reads.
    if (!csrfSent(kit, req)) return kit.badForm(reply);
    const list = checkpointList(req.body);
    if (!list) return reply.code(422).send({ ok: false, error: 'Hibás ellenőrzőpont-lista.' });
    try {
      const course = await db
        .transaction()
        .execute((trx) => saveCheckpoints(trx, found.hike.id, list));
      return reply.send({ ok: true, course });
    } catch (e) {
      // The error has left the transaction by now, so its changes are rolled back. Only this type
      // has its message shown; others go on to Fastify.
      if (e instanceof HikeChangeError)
        return reply.code(422).send({ ok: false, error: e.message });
      throw e;
    }
  });
}

/** The editor's list as sent, or null when it is not one. */
function checkpointList(body: unknown): CheckpointInput[] | null {
  const list = (body as { checkpoints?: unknown } | null)?.checkpoints;
  // Fifty points still pass. One bad entry below refuses the whole list, so no point is dropped
  // silently.
  if (!Array.isArray(list) || list.length > 50) return null;
  const out: CheckpointInput[] = [];
  for (const c of list) {
    if (typeof c !== 'object' || c === null) return null;
    const { id, name, latitude, longitude } = c as Record<string, unknown>;
    if (typeof name !== 'string' || typeof latitude !== 'number' || typeof longitude !== 'number')
      return null;
    // The script leaves the id out until a save has given one. Values such as 0, 1.5, "3" or null
    // are refused.
    if (id !== undefined && !(typeof id === 'number' && Number.isInteger(id) && id > 0))
      return null;
    // Built field by field, so extra properties in the request go no further.
    out.push({ ...(id === undefined ? {} : { id }), name, latitude, longitude });
  }
  return out;
}
