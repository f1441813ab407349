/*
 * Shows organisers the table of hikes, with the notice of an action that has just returned here.
 * organiserOf runs first and has already answered when it gives null, so nothing is read for other
 * visitors. The rows come from hikeSummaries, and each name links to that hike's own page.
 */
import type { FastifyInstance } from 'fastify';
import { hikeSummaries, STATE_TEXT } from '../../hikes/manage.ts';
import { html } from '../html.ts';
import { str, type Form, type PageKit } from '../session.ts';
import { organiserOf } from './guard.ts';
import { km, nav, noticeOf } from './hike-frame.ts';

/** The console's first page: every hike with its state. */
export function hikeListPages(app: FastifyInstance, kit: PageKit) {
  const { db } = kit.ctx;

  // Permanent, so browsers may remember it. The sign-in is checked at the address with the slash.
  app.get('/szervezo', async (_req, reply) => reply.redirect('/szervezo/', 301));

  app.get('/szervezo/', async (req, reply) => {
    const account = await organiserOf(kit, req, reply);
    if (!account) return reply;
    // Called without an id, unlike in hikeFor, which asks for a single hike.
    const hikes = await hikeSummaries(db);
    // The address gives only a key: uzenet=torles shows the text for a deleted hike, while a key
    // not in NOTICES gives null and no notice.
    const flash = noticeOf(str(req.query as Form, 'uzenet'));
    return kit.send(
      reply,
      200,
      'Szervezés',
      html`${nav()} ${flash ? html`<p class="notice" role="status">${flash}</p>` : html``}
        <div class="card scroll">
          <table>
            <tr>
              <th>Túra</th>
              <th>Állapot</th>
              <th>Hossz</th>
              <th>Ellenőrzőpontok</th>
              <th>Résztvevők</th>
            </tr>
            ${hikes.map(
              (h) =>
                html`<tr data-testid="hike-row">
                  <td>
                    <a href="/szervezo/turak/${h.id}">${h.name}</a><br /><span class="small"
                      >${h.region}</span
                    >
                  </td>
                  <td>${STATE_TEXT[h.state]}</td>
                  <td>${km(h.lengthKm)}</td>
                  <td>${h.checkpoints}</td>
                  <td>${h.participants}</td>
                </tr>`,
            )}
          </table>
        </div>`,
      account,
      { wide: true },
    );
  });
}
