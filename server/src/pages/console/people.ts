/*
 * Serves two read-only lists of a hike's people: everyone who entered, and those on the course at
 * this moment. Both routes let hikeFor decide on access first, then fetch rows from the
 * participants module and turn them into a wide table. The second also reads the hike's pace
 * settings, because they are handed to onCourse, and it reloads itself so that the list stays
 * current without a script.
 */
import type { FastifyInstance } from 'fastify';
import { durationText } from '../../text/format.ts';
import { onCourse, startList, type Entry } from '../../hikes/participants.ts';
import { html } from '../html.ts';
import type { PageKit } from '../session.ts';
import { hikeFor, nav } from './hike-frame.ts';

/**
 * Being a Record over Entry, this stops compiling when a new way of entering is added without a
 * label.
 */
const ENTRY_TEXT: Record<Entry, string> = {
  code: 'belépőkód',
  link: 'link',
  free: 'ingyenes',
  grant: 'szervező',
};

/**
 * The zone is fixed so that the server's own setting doesn't matter: 10:00Z in July reads as
 * 12:00.
 */
const when = new Intl.DateTimeFormat('hu-HU', {
  timeZone: 'Europe/Budapest',
  dateStyle: 'short',
  timeStyle: 'short',
});
const whenText = (iso: string) => {
  // Date.parse gives NaN for text it can't read, and format would throw a RangeError on that. Such
  // a value is shown as it came, so one odd row doesn't bring down the list.
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? when.format(ms) : iso;
};

/** Who entered a hike, and who is on its course now. */
export function participantPages(app: FastifyInstance, kit: PageKit) {
  const { db } = kit.ctx;

  app.get('/szervezo/turak/:id/nevezesek', async (req, reply) => {
    const found = await hikeFor(kit, req, reply);
    if (!found) return reply;
    const list = await startList(db, found.hike.id);
    // The number in the first column is just the position in the list, i + 1, and not a stored
    // start number.
    return kit.send(
      reply,
      200,
      `Nevezések – ${found.hike.name}`,
      html`${nav(found.hike.id)}
        <p data-testid="start-count">${list.length} nevező</p>
        <div class="card scroll">
          <table>
            <tr>
              <th>#</th>
              <th>Név</th>
              <th>E-mail cím</th>
              <th>Hogyan</th>
              <th>Mikor</th>
            </tr>
            ${list.map(
              (s, i) =>
                html`<tr>
                  <td>${i + 1}.</td>
                  <td>${s.name}</td>
                  <td>${s.email}</td>
                  <td>${ENTRY_TEXT[s.how]}</td>
                  <td>${whenText(s.at)}</td>
                </tr>`,
            )}
          </table>
        </div>`,
      found.account,
      { wide: true },
    );
  });

  app.get('/szervezo/turak/:id/palyan', async (req, reply) => {
    const found = await hikeFor(kit, req, reply);
    if (!found) return reply;
    const pace = await db
      .selectFrom('hikes')
      .select(['pace_kmh', 'margin_min'])
      .where('id', '=', found.hike.id)
      .executeTakeFirstOrThrow();
    // Null settings are passed on as they are, so onCourse has to cope with a hike that has no
    // pace.
    const out = await onCourse(db, found.hike.id, {
      paceKmh: pace.pace_kmh,
      marginMin: pace.margin_min,
    });
    // A pace of null or 0 brings up the hint about setting one, and a null margin is written as 0
    // minutes. silentMs is in milliseconds while durationText is given seconds: 90000 becomes 90.
    return kit.send(
      reply,
      200,
      `Most a pályán – ${found.hike.name}`,
      html`${nav(found.hike.id)}
        <p class="small">
          ${
            pace.pace_kmh
              ? `Elvárt tempó: ${pace.pace_kmh} km/h, ráhagyás: ${pace.margin_min ?? 0} perc.`
              : 'Nincs megadva elvárt tempó: a késést a túra oldalán állíthatod be.'
          }
          Az oldal magától frissül.
        </p>
        <p data-testid="on-course-count">${out.length} résztvevő a pályán</p>
        <div class="card scroll">
          <table>
            <tr>
              <th>Név</th>
              <th>Utolsó pont</th>
              <th>Ideje</th>
              <th>Azóta</th>
              <th></th>
            </tr>
            ${out.map(
              (p) =>
                html`<tr data-testid="on-course-row">
                  <td>${p.name}</td>
                  <td>${p.lastPosition}/${p.checkpoints}. ${p.lastCheckpoint}</td>
                  <td>${p.lastAt}</td>
                  <td>${durationText(p.silentMs / 1000)}</td>
                  <td>${p.overdue ? html`<span class="late">késésben</span>` : html``}</td>
                </tr>`,
            )}
          </table>
        </div>`,
      found.account,
      { wide: true, refreshSeconds: 30 },
    );
  });
}
