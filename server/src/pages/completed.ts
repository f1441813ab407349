/*
 * Lists the signed-in account's own checkpoint records, grouped into one card per hike. One query
 * fetches the records in display order, a second counts the checkpoints of the hikes found, and
 * the two results are matched in memory by numeric hike id. The finished cards go to the shared
 * `send`, which puts them in the page frame.
 */
import type { FastifyInstance } from 'fastify';
import { durationText } from '../format.ts';
import { html } from './html.ts';
import type { PageKit } from './session.ts';

/** The signed-in hiker's confirmed checkpoints, one card per hike. */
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
      .orderBy('h.id')
      .orderBy('c.position')
      .orderBy('r.fulfilled_at')
      .execute();
    // A Set keeps insertion order, so the cards follow the query's order by hike id. `Number`
    // gives the ids one type, which the Map lookup and the filter below need because both compare
    // strictly.
    const hikeIds = [...new Set(rows.map((r) => Number(r.hikeId)))];
    // With no records the count query is skipped, since `in` with an empty list is not valid SQL
    // on every database.
    const counts = hikeIds.length
      ? await db
          .selectFrom('checkpoints')
          .select(['hike_id', db.fn.countAll<number>().as('n')])
          .where('hike_id', 'in', hikeIds)
          .groupBy('hike_id')
          .execute()
      : [];
    const total = new Map(counts.map((c) => [Number(c.hike_id), Number(c.n)]));
    const cards = hikeIds.map((id) => {
      const mine = rows.filter((r) => Number(r.hikeId) === id);
      // Counts distinct checkpoints, because one checkpoint can have several records: rows for
      // checkpoints 4, 4 and 7 give 2 here, while the table below still lists three rows.
      const done = new Set(mine.map((r) => r.cpId)).size;
      // A hike missing from the counts is measured against its own records, so it shows as
      // completed.
      const all = total.get(id) ?? done;
      return html`<div class="card">
        <h2>${mine[0].hikeName}</h2>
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
                <td>${durationText(Number(r.timer))}</td>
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
