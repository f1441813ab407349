/*
 * Shows a hike's results, as a live page and as a CSV download, to anyone whose address holds the
 * right secret. Both routes resolve the secret and build the table afresh through `tableFor`, and
 * both give the same 404 when it yields null. No session is read, so the frame is drawn as for a
 * signed-out visitor.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { csvText } from '../csv.ts';
import { hikeOfResultsLink } from '../results/links.ts';
import { resultsRows, resultsTable, type ResultsTable } from '../results/table.ts';
import { html } from './html.ts';
import type { PageKit } from './session.ts';

// New records show within this many seconds of arriving: the page reloads itself.
const REFRESH_SECONDS = 4;

// A shared secret address: search engines that come across it keep it out of their index.
const NOINDEX = 'noindex, nofollow';

/**
 * The fixed time zone keeps the displayed time independent of the server's own setting. One
 * formatter is reused because building it costs far more than formatting with it.
 */
const clock = new Intl.DateTimeFormat('hu-HU', {
  timeZone: 'Europe/Budapest',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/**
 * Columns match by position: cell `k` of a row belongs to checkpoint `k` of the header, so the two
 * lists must keep the same order and length. A null cell becomes a dash, and the first checkpoint
 * shows only its time because no leg leads to it. The number in front is the row's place in the
 * list, so equal results still get different numbers. Without rows there is no download link
 * either.
 */
function tableHtml(t: ResultsTable, csvHref: string) {
  if (!t.rows.length) return html`<p>Még senki nem igazolt ellenőrzőpontot ezen a túrán.</p>`;
  return html`<p><a href="${csvHref}" download>Letöltés CSV-ben</a></p>
    <div class="card scroll">
      <table>
        <tr>
          <th>#</th>
          <th>Résztvevő</th>
          <th>Pontok</th>
          ${t.checkpoints.map((name) => html`<th>${name}</th>`)}
          <th>Összidő</th>
          <th>Átlag (km/h)</th>
        </tr>
        ${t.rows.map(
          (r, i) =>
            html`<tr>
              <td>${i + 1}.</td>
              <td>${r.name}</td>
              <td class="${r.done === t.checkpoints.length ? 'done' : ''}">
                ${r.done} / ${t.checkpoints.length}
              </td>
              ${r.cells.map((c, k) =>
                c === null
                  ? html`<td>–</td>`
                  : k === 0
                    ? html`<td>${c.at}</td>`
                    : html`<td>
                        ${c.at}<br /><span class="small">${c.leg} · ${c.legKmh} km/h</span>
                      </td>`,
              )}
              <td>${r.total}</td>
              <td>${r.averageKmh}</td>
            </tr>`,
        )}
      </table>
    </div>`;
}

/** A hike's results for whoever holds its secret address: no account, names only. */
export function resultsPages(app: FastifyInstance, kit: PageKit) {
  const { send } = kit;
  const { db } = kit.ctx;

  // An unknown secret and a closed link get the same words, so the reply does not tell which one
  // it was.
  const closed = (reply: FastifyReply) =>
    send(
      reply,
      404,
      'Eredmények',
      html`<p class="error">Ez az eredménylap nem létezik, vagy a szervező lezárta.</p>`,
      null,
    );

  // Null means that no hike belongs to the secret. The check is made against null itself, so no
  // other id is mistaken for a missing one.
  const tableFor = async (secret: string) => {
    const hikeId = await hikeOfResultsLink(db, secret);
    return hikeId === null ? null : resultsTable(db, hikeId);
  };

  app.get('/eredmenyek/:secret', async (req, reply) => {
    const { secret } = req.params as { secret: string };
    const table = await tableFor(secret);
    if (!table) return closed(reply);
    reply.header('X-Robots-Tag', NOINDEX);
    // The printed time is when the server built this copy, so a reader can tell whether the
    // reloads still get through. The wide layout makes room for one column per checkpoint.
    return send(
      reply,
      200,
      `Élő eredmények – ${table.hikeName}`,
      html`<p class="small">Az oldal magától frissül. Frissítve: ${clock.format(new Date())}.</p>
        ${tableHtml(table, `/eredmenyek/${secret}/eredmenyek.csv`)}`,
      null,
      { refreshSeconds: REFRESH_SECONDS, wide: true },
    );
  });

  app.get('/eredmenyek/:secret/eredmenyek.csv', async (req, reply) => {
    const { secret } = req.params as { secret: string };
    const table = await tableFor(secret);
    if (!table) return closed(reply);
    // This reply bypasses the kit's `send`, so it has to forbid caching itself; otherwise a later
    // download could return an old table. The attachment header makes the browser save the file
    // under the given name.
    return (
      reply
        .header('X-Robots-Tag', NOINDEX)
        .header('Cache-Control', 'no-store')
        .header('Content-Disposition', 'attachment; filename="eredmenyek.csv"')
        .type('text/csv; charset=utf-8')
        // The mark tells spreadsheet programs the text is UTF-8 (accented names).
        .send('\uFEFF' + csvText(resultsRows(table)))
    );
  });
}
