/*
 * Shows a hike's results, as a page that reloads itself and as a CSV file, to anyone who has the
 * secret address. Both routes turn the secret into a hike id, take that hike's results from one
 * shared cache and answer with the same 404 when there is nothing to show. The rendered table and
 * the CSV are memoised on the cached results, so frequent reloads by many viewers needn't build
 * them anew each time.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ResultsCache } from '../results/cache.ts';
import { REPLAY_BURST_S, type ResultRow, type ResultsTable } from '../results/compute.ts';
import { hikeOfResultsLink } from '../results/links.ts';
import { doneText, pageDuration, pageKmh, resultsCsv, walkText } from '../results/sheet.ts';
import { html, type Html } from './html.ts';
import type { PageKit } from './session.ts';

// New records show within this many seconds of arriving: the page reloads itself.
export const REFRESH_SECONDS = 4;

// A shared secret address: search engines that come across it keep it out of their index.
const NOINDEX = 'noindex, nofollow';

/**
 * Seconds are included because the page reloads every few seconds, and minutes alone would hardly
 * show that it is alive.
 */
const clock = new Intl.DateTimeFormat('hu-HU', {
  timeZone: 'Europe/Budapest',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/**
 * Puts a line break before each item but the first: ['a', 'b'] becomes a<br />b. An empty list
 * leaves its cell truly empty, which the narrow layout's td:empty rule needs to hide it.
 */
const lines = (items: string[]) =>
  items.map((text, i) => (i ? html`<br />${text}` : html`${text}`));

/**
 * The note appears only for 'Hiányos' with something missing: ['A', 'B'] gives "Hiányzik: A, B".
 * Any status other than 'Teljesítette' gets the class status-open.
 */
function statusCell(r: ResultRow): Html {
  const note =
    r.status === 'Hiányos' && r.missing.length ? `Hiányzik: ${r.missing.join(', ')}` : '';
  return html`<span class="status-${r.status === 'Teljesítette' ? 'done' : 'open'}"
      >${r.status}</span
    >${note ? html`<br /><span class="small">${note}</span>` : html``}`;
}

/**
 * One table row. r.cells runs parallel to t.checkpoints, so index k serves for both, and the cells
 * must keep to the order of the headings in tableHtml. The first checkpoint has no leg before it
 * and shows just its time. Later ones add the leg: a null or negative leg time becomes a dash,
 * while 0 is still formatted, and the speed is left out when pageKmh gives nothing.
 */
function rowHtml(t: ResultsTable, r: ResultRow): Html {
  const walk = walkText(r);
  return html`<tr>
    <td data-label="Helyezés">${r.rank === null ? '–' : `${r.rank}.`}</td>
    <td data-label="Résztvevő">
      ${r.name}${walk ? html`<br /><span class="small">${walk}</span>` : html``}
    </td>
    <td data-label="Pontok" class="${r.done === t.checkpoints.length ? 'done' : ''}">
      ${doneText(r, t)}
    </td>
    ${r.cells.map((c, k) => {
      const label = t.checkpoints[k];
      if (c === null) return html`<td data-label="${label}">–</td>`;
      const at = c.manual ? `${c.at} (pontőr)` : c.at;
      if (k === 0) return html`<td data-label="${label}">${at}</td>`;
      const leg = c.legSeconds === null || c.legSeconds < 0 ? '–' : pageDuration(c.legSeconds);
      const kmh = pageKmh(c.legKmh);
      return html`<td data-label="${label}">
        ${at}<br /><span class="small">${kmh ? `${leg} · ${kmh} km/h` : leg}</span>
      </td>`;
    })}
    <td data-label="Összidő">${pageDuration(r.seconds)}</td>
    <td data-label="Átlag (km/h)">${pageKmh(r.averageKmh)}</td>
    <td data-label="Állapot">${statusCell(r)}</td>
    <td data-label="Jelzések" class="flags">${lines(r.flags)}</td>
    <td data-label="Szervezői döntések" class="small notes">${lines(r.actions)}</td>
  </tr>`;
}

/**
 * Headings and rows have to agree in number: three fixed columns, one for each checkpoint, then
 * five more, so 6 checkpoints make 14. A new column needs a change both here and in rowHtml.
 */
function tableHtml(t: ResultsTable, csvHref: string): Html {
  if (!t.rows.length) return html`<p>Még senki nem igazolt ellenőrzőpontot ezen a túrán.</p>`;
  return html`<p><a href="${csvHref}" download>Letöltés CSV-ben</a></p>
    <div class="card scroll results-box">
      <table class="results">
        <thead>
          <tr>
            <th>#</th>
            <th>Résztvevő</th>
            <th>Pontok</th>
            ${t.checkpoints.map((name) => html`<th>${name}</th>`)}
            <th>Összidő</th>
            <th>Átlag (km/h)</th>
            <th>Állapot</th>
            <th>Jelzések</th>
            <th>Szervezői döntések</th>
          </tr>
        </thead>
        <tbody>
          ${t.rows.map((r) => rowHtml(t, r))}
        </tbody>
      </table>
    </div>
    <p class="small" data-testid="flags-legend">
      A jelzések a szervezőnek szólnak: sem az időt, sem a helyezést nem változtatják. Az „eltérő
      óra” azt mutatja, mennyivel tért el a telefon órája attól, amikor az igazolás beérkezett. Csak
      az azonnal elküldöttnek látszó igazolást vetjük így össze (a résztvevőnek ${REPLAY_BURST_S}
      másodpercen belül nem érkezett másik igazolása), meg azt, amelyik a telefon szerinti időpontja
      előtt érkezett. Ha a telefon térerő nélkül, később küldte el, a szám a késést is tartalmazza.
    </p>`;
}

/** A hike's results for whoever holds its secret address: no account, names only. */
export function resultsPages(app: FastifyInstance, kit: PageKit) {
  const { send } = kit;
  const { db } = kit.ctx;
  // Made once at registration and used by both routes, so the page and the CSV draw on the same
  // results.
  const cache = new ResultsCache(db);

  const closed = (reply: FastifyReply) =>
    send(
      reply,
      404,
      'Eredmények',
      html`<p class="error">Ez az eredménylap nem létezik, vagy a szervező lezárta.</p>`,
      null,
    );

  const resultsFor = async (secret: string) => {
    const hikeId = await hikeOfResultsLink(db, secret);
    // Only null means that the link leads nowhere; a hike without results from the cache ends in
    // the same closed page.
    return hikeId === null ? null : cache.get(hikeId);
  };

  app.get('/eredmenyek/:secret', async (req, reply) => {
    const { secret } = req.params as { secret: string };
    const results = await resultsFor(secret);
    if (!results) return closed(reply);
    // The address differs per link, so the fragment is made per link (a hike has few).
    const body = results.memo(`page ${secret}`, (t) =>
      tableHtml(t, `/eredmenyek/${secret}/eredmenyek.csv`),
    );
    reply.header('X-Robots-Tag', NOINDEX);
    // The clock time stands outside the memoised fragment; inside it, the time would stay at the
    // moment the table was first built.
    return send(
      reply,
      200,
      `Élő eredmények – ${results.table.hikeName}`,
      html`<p class="small">Az oldal magától frissül. Frissítve: ${clock.format(new Date())}.</p>
        ${body}`,
      null,
      { refreshSeconds: REFRESH_SECONDS, wide: true },
    );
  });

  app.get('/eredmenyek/:secret/eredmenyek.csv', async (req, reply) => {
    const { secret } = req.params as { secret: string };
    const results = await resultsFor(secret);
    if (!results) return closed(reply);
    // no-store makes each download fetch the file again, so it can hold records that came in since
    // the last one. The memo key has no secret in it, unlike the page's, because resultsCsv isn't
    // given the address and one text serves all links of the hike.
    return reply
      .header('X-Robots-Tag', NOINDEX)
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', 'attachment; filename="eredmenyek.csv"')
      .type('text/csv; charset=utf-8')
      .send(results.memo('csv', resultsCsv));
  });
}
