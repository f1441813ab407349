/*
 * Shows signed-in hikers their confirmed checkpoints as a card for each walk. One query fetches
 * the account's records oldest first, and a second gets the checkpoint count and lowest position
 * of each hike found there. walksOf then splits the records into walks wherever a hike's lowest
 * position turns up again. The split depends on the first query's time order, because walksOf
 * reads the rows once and does not sort them by time.
 */
import type { FastifyInstance } from 'fastify';
import { durationText } from '../text/format.ts';
import { html } from './html.ts';
import type { PageKit } from './session.ts';

interface RecordRow {
  hikeId: number;
  hikeName: string;
  cpId: number;
  cpName: string;
  position: number;
  at: string;
  timer: number;
}

interface Walk {
  hikeId: number;
  hikeName: string;
  records: RecordRow[];
}

/**
 * The hiker's records as walks, in time order within each hike: a start record begins a new
 * walk, and a checkpoint confirmed again within one walk is a resend, shown once.
 */
export function walksOf(rows: readonly RecordRow[], startPosition: Map<number, number>): Walk[] {
  const walks: Walk[] = [];
  // The newest walk of each hike, with the checkpoint ids already in it. Rows of different hikes
  // may be interleaved, so each hike keeps its own open walk. The same object is in walks, so a
  // push through this map reaches the result.
  const current = new Map<number, { walk: Walk; seen: Set<number> }>();
  for (const r of rows) {
    const open = current.get(r.hikeId);
    const isStart = r.position === startPosition.get(r.hikeId);
    // With the start at position 1, rows at positions 1, 2, 2, 3, 1 give a walk of three records
    // and then a second walk holding the last row.
    if (open && !(isStart && open.walk.records.length > 0)) {
      if (open.seen.has(r.cpId)) continue;
      open.seen.add(r.cpId);
      open.walk.records.push(r);
      continue;
    }
    // A hike's first row comes here whatever its position, so records without a start still form a
    // walk.
    const walk: Walk = { hikeId: r.hikeId, hikeName: r.hikeName, records: [r] };
    walks.push(walk);
    current.set(r.hikeId, { walk, seen: new Set([r.cpId]) });
  }
  // Hikes in the order of their ids, each hike's walks in the order they began.
  return walks
    .map((w, i) => ({ w, i }))
    .sort((a, b) => a.w.hikeId - b.w.hikeId || a.i - b.i)
    .map(({ w }) => w);
}

/** The signed-in hiker's confirmed checkpoints, one card per walk. */
export function completedPages(app: FastifyInstance, kit: PageKit) {
  const { send, currentAccount } = kit;
  const { db } = kit.ctx;

  app.get('/megtett-turak', async (req, reply) => {
    const account = await currentAccount(req);
    if (!account) return reply.redirect('/login?next=/megtett-turak', 303);
    const rows = await db
      .selectFrom('checkpoint_records as r')
      .innerJoin('checkpoints as c', 'c.id', 'r.checkpoint_id')
      .innerJoin('hikes as h', 'h.id', 'r.hike_id')
      .select([
        'h.id as hikeId',
        'h.name as hikeName',
        'c.id as cpId',
        'c.name as cpName',
        'c.position as position',
        'r.fulfilled_at as at',
        'r.timer as timer',
      ])
      .where('r.user_id', '=', account.id)
      // The order they were walked in, so that two walks of one hike stay apart.
      .orderBy('r.fulfilled_at')
      .orderBy('r.id')
      .execute();
    // Number() makes the ids and positions plain numbers, so they match the Map keys built below
    // and compare with === in walksOf.
    const records: RecordRow[] = rows.map((r) => ({
      hikeId: Number(r.hikeId),
      hikeName: r.hikeName,
      cpId: Number(r.cpId),
      cpName: r.cpName,
      position: Number(r.position),
      at: r.at,
      timer: Number(r.timer),
    }));
    const hikeIds = [...new Set(records.map((r) => r.hikeId))];
    // Without records there is nothing to count, and databases differ on an empty IN list, so the
    // query is skipped.
    const counts = hikeIds.length
      ? await db
          .selectFrom('checkpoints')
          .select(['hike_id', db.fn.countAll<number>().as('n'), db.fn.min('position').as('first')])
          .where('hike_id', 'in', hikeIds)
          .groupBy('hike_id')
          .execute()
      : [];
    const total = new Map(counts.map((c) => [Number(c.hike_id), Number(c.n)]));
    const starts = new Map(counts.map((c) => [Number(c.hike_id), Number(c.first)]));
    const cards = walksOf(records, starts).map((walk) => {
      // In time order, so mine[0] holds the walk's earliest time.
      const mine = walk.records;
      const done = mine.length;
      // If a hike has no count, done stands in for it and the card reads as completed.
      const all = total.get(walk.hikeId) ?? done;
      return html`<div class="card walk">
        <h2>${walk.hikeName}</h2>
        <p class="small">Indulás: ${mine[0].at}</p>
        <p class="${done >= all ? 'done' : ''}">
          ${done >= all ? 'Teljesítve' : `Folyamatban: ${done} / ${all} ellenőrzőpont`}
        </p>
        <table>
          <tr>
            <th>Ellenőrzőpont</th>
            <th>Időpont</th>
            <th>Idő a rajttól</th>
          </tr>
          ${mine.map(
            (r) =>
              html`<tr>
                <td>${r.cpName}</td>
                <td>${r.at}</td>
                <td>${durationText(r.timer)}</td>
              </tr>`,
          )}
        </table>
      </div>`;
    });
    return send(
      reply,
      200,
      'Megtett túrák',
      cards.length ? html`${cards}` : html`<p>Még nincs igazolt ellenőrzőpontod.</p>`,
      account,
    );
  });
}
