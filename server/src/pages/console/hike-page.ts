/*
 * Answers the address of a single hike with the organiser's whole working page for it. hikeFor
 * runs first and either yields the account and the hike or ends the handler; then the pace columns
 * and the app links are read, and everything goes into one HTML answer. The buttons are ordinary
 * POST forms to addresses under the same hike, each carrying the CSRF token. The checkpoint editor
 * is sent as an empty frame with its address and token in data attributes, for a script to fill.
 */
import type { FastifyInstance } from 'fastify';
import { STATE_TEXT } from '../../hikes/manage.ts';
import { csrfField, html, type Html } from '../html.ts';
import { str, type Form, type PageKit } from '../session.ts';
import { CONSOLE_PAGE } from './assets.ts';
import { hikeFor, km, nav, noticeOf } from './hike-frame.ts';

/** One hike's page: its state, the checkpoint editor, entry, links and pace. */
export function hikePage(app: FastifyInstance, kit: PageKit) {
  const { db, settings } = kit.ctx;

  app.get('/szervezo/turak/:id', async (req, reply) => {
    // Returning `reply` tells Fastify that the answer goes out through it, so an empty result
    // relies on hikeFor having dealt with the request already.
    const found = await hikeFor(kit, req, reply);
    if (!found) return reply;
    const { account, hike } = found;
    const token = kit.csrfFor(req, reply);
    // A hike deleted since hikeFor ran makes this throw, instead of giving a page with blank
    // settings.
    const row = await db
      .selectFrom('hikes')
      .select(['pace_kmh', 'margin_min'])
      .where('id', '=', hike.id)
      .executeTakeFirstOrThrow();
    // Ordering by id keeps the links in the same order from one load to the next.
    const links = await db
      .selectFrom('hike_links')
      .select('guid')
      .where('hike_id', '=', hike.id)
      .orderBy('id')
      .execute();
    // Builds a form with a single button. `extra` lands inside the form, before the button, so its
    // inputs are posted along: for hike 7, action('link', …) posts to /szervezo/turak/7/link with
    // only the token.
    const action = (path: string, label: string, extra: Html = html``) =>
      html`<form class="inline" method="post" action="/szervezo/turak/${hike.id}/${path}">
        ${csrfField(token)}${extra}<button type="submit">${label}</button>
      </form>`;
    // The query value is passed through noticeOf, and an empty result leaves the notice paragraph
    // out altogether.
    const flash = noticeOf(str(req.query as Form, 'uzenet'));
    // The buttons follow state and records. A draft with 0 records gets publish and delete; a
    // published hike with 12 records gets withdraw and archive; an archived one with records gets
    // none of them. Deleting is offered at exactly 0 records, in whatever state. The entry code is
    // shown only as set or not set, never by its value. A null pace or margin leaves its input
    // blank, while a stored 0 still shows as 0.
    return kit.send(
      reply,
      200,
      hike.name,
      html`${nav(hike.id)} ${flash ? html`<p class="notice" role="status">${flash}</p>` : html``}
        <div class="card">
          <p>
            <strong data-testid="hike-state">${STATE_TEXT[hike.state]}</strong> · ${hike.region} ·
            ${hike.feeType} · <span id="course-length">${km(hike.lengthKm)}</span> ·
            <span id="cp-count">${hike.checkpoints}</span> ellenőrzőpont · ${hike.participants}
            résztvevő
          </p>
          <div class="row-actions">
            ${hike.state === 'draft' ? action('kozzetetel', 'Közzététel') : html``}
            ${hike.state === 'published' ? action('visszavonas', 'Visszavonás') : html``}
            ${
              hike.records === 0
                ? action('torles', 'Törlés')
                : hike.state !== 'archived'
                  ? action('archivalas', 'Archiválás')
                  : html``
            }
          </div>
        </div>
        <div
          id="course-editor"
          class="card"
          data-url="/szervezo/turak/${hike.id}"
          data-csrf="${token}"
        >
          <h2>Ellenőrzőpontok</h2>
          <p class="small">
            Kattints a térképre új pontért; a pontokat húzással mozgathatod. A szakaszok és a hossz
            mentéskor újraszámolódnak.
          </p>
          <div id="map" data-testid="map"></div>
          <p id="named-box" hidden>
            <label for="named-point">Elnevezett pont a fájlból</label>
            <select id="named-point"></select>
            <button type="button" id="add-named">Hozzáadás</button>
          </p>
          <table>
            <thead>
              <tr>
                <th>#</th>
                <th>Név</th>
                <th>Szakasz</th>
                <th>Útvonaltól</th>
                <th></th>
              </tr>
            </thead>
            <tbody id="cp-rows"></tbody>
          </table>
          <p id="editor-status" class="small" role="status"></p>
        </div>
        <div class="card">
          <h2>Belépés</h2>
          <p>Belépőkód: ${hike.entryCode ? 'beállítva' : 'nincs'}</p>
          ${action(
            'belepokod',
            'Kód beállítása',
            html`<label for="code">Új belépőkód</label>
              <input id="code" name="code" type="text" maxlength="64" required />`,
          )}
          <p>Alkalmazáslinkek:</p>
          <ul>
            ${links.map(
              (l) =>
                html`<li>
                  <code>${settings.urlHost}app/add?guid=${l.guid}</code><br /><code
                    >kestrova://add?guid=${l.guid}</code
                  >
                </li>`,
            )}
          </ul>
          ${action('link', 'Új alkalmazáslink')}
        </div>
        <div class="card">
          <h2>Eredmények és késés</h2>
          ${action('eredmenylink', 'Új eredménylap-cím')}
          ${action(
            'tempo',
            'Tempó mentése',
            html`<label for="pace">Elvárt tempó (km/h)</label>
              <input
                id="pace"
                name="pace"
                type="text"
                inputmode="decimal"
                value="${row.pace_kmh ?? ''}"
              />
              <label for="margin">Ráhagyás (perc)</label>
              <input
                id="margin"
                name="margin"
                type="text"
                inputmode="numeric"
                value="${row.margin_min ?? ''}"
              />`,
          )}
        </div>`,
      account,
      CONSOLE_PAGE,
    );
  });
}
