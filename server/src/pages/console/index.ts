import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Account } from '../../accounts.ts';
import { durationText } from '../../format.ts';
import { createLink, setEntryCode } from '../../hikes/entry.ts';
import {
  archiveHike,
  deleteHike,
  HikeChangeError,
  hikeCourse,
  hikeSummaries,
  saveCheckpoints,
  setPublished,
  STATE_TEXT,
  type CheckpointInput,
  type HikeSummary,
} from '../../hikes/manage.ts';
import { onCourse, startList, type Entry } from '../../hikes/participants.ts';
import { createResultsLink } from '../../results/links.ts';
import { csrfField, html, Html } from '../html.ts';
import { str, type Form, type PageKit } from '../session.ts';
import { CONSOLE_PAGE, consoleAssets } from './assets.ts';
import { csrfSent, organiserOf } from './guard.ts';
import { uploadPages } from './upload.ts';

const ENTRY_TEXT: Record<Entry, string> = {
  code: 'belépőkód',
  link: 'link',
  free: 'ingyenes',
  grant: 'szervező',
};

const when = new Intl.DateTimeFormat('hu-HU', {
  timeZone: 'Europe/Budapest',
  dateStyle: 'short',
  timeStyle: 'short',
});
const whenText = (iso: string) => {
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? when.format(ms) : iso;
};

// What an action did, shown on the page it returns to. The address names the action only, so
// a link from elsewhere cannot make the console say something of its own.
const NOTICES: Record<string, string> = {
  kozzetetel: 'A túra közzétéve.',
  visszavonas: 'A túra visszavonva.',
  torles: 'A túra törölve.',
  archivalas: 'A túra archiválva; az igazolások megmaradtak.',
  belepokod: 'A belépőkód beállítva.',
  link: 'Új alkalmazáslink készült.',
  tempo: 'A tempó mentve.',
};
const noticeOf = (key: string): string | null =>
  Object.prototype.hasOwnProperty.call(NOTICES, key) ? NOTICES[key] : null;

const km = (v: number | null) => (v === null ? '–' : `${v.toFixed(2)} km`);

/** The organiser's console: hikes, their checkpoints on a map, who is on them. */
export function consolePages(app: FastifyInstance, kit: PageKit) {
  const { db, settings } = kit.ctx;
  consoleAssets(app);
  uploadPages(app, kit);

  const nav = (id?: number) =>
    html`<p class="small">
      <a href="/szervezo/">Túrák</a> · <a href="/szervezo/uj">Új túra GPX fájlból</a>
      ${
        id
          ? html` · <a href="/szervezo/turak/${id}">A túra</a> ·
              <a href="/szervezo/turak/${id}/nevezesek">Nevezések</a> ·
              <a href="/szervezo/turak/${id}/palyan">Most a pályán</a>`
          : html``
      }
    </p>`;

  /** The hike of the address for a signed-in organiser, or null once the answer is sent. */
  const hikeFor = async (
    req: FastifyRequest,
    reply: FastifyReply,
  ): Promise<{ account: Account; hike: HikeSummary } | null> => {
    const account = await organiserOf(kit, req, reply);
    if (!account) return null;
    const { id } = req.params as { id: string };
    const hike = /^[1-9]\d{0,8}$/.test(id) ? (await hikeSummaries(db, Number(id)))[0] : undefined;
    if (!hike) {
      kit.send(
        reply,
        404,
        'Nincs ilyen túra',
        html`${nav()}
          <p class="error">Nincs ilyen túra.</p>`,
        account,
      );
      return null;
    }
    return { account, hike };
  };

  app.get('/szervezo', async (_req, reply) => reply.redirect('/szervezo/', 301));

  app.get('/szervezo/', async (req, reply) => {
    const account = await organiserOf(kit, req, reply);
    if (!account) return reply;
    const hikes = await hikeSummaries(db);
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

  app.get('/szervezo/turak/:id', async (req, reply) => {
    const found = await hikeFor(req, reply);
    if (!found) return reply;
    const { account, hike } = found;
    const token = kit.csrfFor(req, reply);
    const row = await db
      .selectFrom('hikes')
      .select(['pace_kmh', 'margin_min'])
      .where('id', '=', hike.id)
      .executeTakeFirstOrThrow();
    const links = await db
      .selectFrom('hike_links')
      .select('guid')
      .where('hike_id', '=', hike.id)
      .orderBy('id')
      .execute();
    const action = (path: string, label: string, extra: Html = html``) =>
      html`<form class="inline" method="post" action="/szervezo/turak/${hike.id}/${path}">
        ${csrfField(token)}${extra}<button type="submit">${label}</button>
      </form>`;
    const flash = noticeOf(str(req.query as Form, 'uzenet'));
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

  app.get('/szervezo/turak/:id/palya.json', async (req, reply) => {
    const found = await hikeFor(req, reply);
    if (!found) return reply;
    const course = await hikeCourse(db, found.hike.id);
    const row = await db
      .selectFrom('hikes')
      .select('named_points')
      .where('id', '=', found.hike.id)
      .executeTakeFirstOrThrow();
    let namedPoints: unknown = [];
    try {
      namedPoints = JSON.parse(row.named_points ?? '[]');
    } catch {
      // A broken list offers no named points; the map still works.
    }
    return reply.header('Cache-Control', 'no-store').send({ course, namedPoints });
  });

  app.post('/szervezo/turak/:id/pontok', async (req, reply) => {
    const found = await hikeFor(req, reply);
    if (!found) return reply;
    if (!csrfSent(kit, req)) return kit.badForm(reply);
    const list = checkpointList(req.body);
    if (!list) return reply.code(422).send({ ok: false, error: 'Hibás ellenőrzőpont-lista.' });
    try {
      const course = await db
        .transaction()
        .execute((trx) => saveCheckpoints(trx, found.hike.id, list));
      return reply.send({ ok: true, course });
    } catch (e) {
      if (e instanceof HikeChangeError)
        return reply.code(422).send({ ok: false, error: e.message });
      throw e;
    }
  });

  // The hike's actions: plain forms, each back to the hike's page with what happened.
  const act = (
    path: string,
    run: (hike: HikeSummary, form: Form, account: Account) => Promise<void | Html>,
  ) =>
    app.post(`/szervezo/turak/:id/${path}`, async (req, reply) => {
      const form = (req.body ?? {}) as Form;
      if (!kit.csrfOk(req, form)) return kit.badForm(reply);
      const found = await hikeFor(req, reply);
      if (!found) return reply;
      try {
        const done = await run(found.hike, form, found.account);
        if (done instanceof Html)
          return kit.send(
            reply,
            200,
            found.hike.name,
            html`${nav(found.hike.id)}${done}`,
            found.account,
          );
        const back = path === 'torles' ? '/szervezo/' : `/szervezo/turak/${found.hike.id}`;
        return reply.redirect(`${back}?uzenet=${path}`, 303);
      } catch (e) {
        if (!(e instanceof HikeChangeError)) throw e;
        return kit.send(
          reply,
          422,
          found.hike.name,
          html`${nav(found.hike.id)}
            <p class="error" role="alert">${e.message}</p>`,
          found.account,
        );
      }
    });

  act('kozzetetel', async (hike) => {
    if (hike.checkpoints < 2)
      throw new HikeChangeError(
        'Közzététel előtt adj meg legalább két ellenőrzőpontot (rajt és cél).',
      );
    await setPublished(db, hike.id, true);
  });
  act('visszavonas', async (hike) => {
    await setPublished(db, hike.id, false);
  });
  act('torles', async (hike) => {
    await deleteHike(db, hike.id);
  });
  act('archivalas', async (hike) => {
    await archiveHike(db, hike.id);
  });
  act('belepokod', async (hike, form) => {
    const code = str(form, 'code').trim();
    if (!code || code.length > 64) throw new HikeChangeError('A belépőkód 1–64 karakter legyen.');
    await setEntryCode(db, hike.id, code);
  });
  act('link', async (hike) => {
    await createLink(db, hike.id);
  });
  act('eredmenylink', async (hike) => {
    const secret = await createResultsLink(db, hike.id);
    return html`<p class="notice">
        Az eredménylap címe (csak most látható, őrizd meg):<br /><code
          >${settings.urlHost}eredmenyek/${secret}</code
        >
      </p>
      <p><a href="/szervezo/turak/${hike.id}">Vissza a túrához</a></p>`;
  });
  act('tempo', async (hike, form) => {
    const pace = str(form, 'pace').trim().replace(',', '.');
    const margin = str(form, 'margin').trim();
    const paceKmh = pace === '' ? null : Number(pace);
    const marginMin = margin === '' ? null : Number(margin);
    if (paceKmh !== null && !(Number.isFinite(paceKmh) && paceKmh > 0 && paceKmh <= 30))
      throw new HikeChangeError('A tempó 0 és 30 km/h közé essen.');
    if (marginMin !== null && !(Number.isInteger(marginMin) && marginMin >= 0 && marginMin <= 1440))
      throw new HikeChangeError('A ráhagyás 0 és 1440 perc közé essen.');
    await db
      .updateTable('hikes')
      .set({ pace_kmh: paceKmh, margin_min: marginMin })
      .where('id', '=', hike.id)
      .execute();
  });

  app.get('/szervezo/turak/:id/nevezesek', async (req, reply) => {
    const found = await hikeFor(req, reply);
    if (!found) return reply;
    const list = await startList(db, found.hike.id);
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
    const found = await hikeFor(req, reply);
    if (!found) return reply;
    const pace = await db
      .selectFrom('hikes')
      .select(['pace_kmh', 'margin_min'])
      .where('id', '=', found.hike.id)
      .executeTakeFirstOrThrow();
    const out = await onCourse(db, found.hike.id, {
      paceKmh: pace.pace_kmh,
      marginMin: pace.margin_min,
    });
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

/** The editor's list as sent, or null when it is not one. */
function checkpointList(body: unknown): CheckpointInput[] | null {
  const list = (body as { checkpoints?: unknown } | null)?.checkpoints;
  if (!Array.isArray(list) || list.length > 50) return null;
  const out: CheckpointInput[] = [];
  for (const c of list) {
    if (typeof c !== 'object' || c === null) return null;
    const { id, name, latitude, longitude } = c as Record<string, unknown>;
    if (typeof name !== 'string' || typeof latitude !== 'number' || typeof longitude !== 'number')
      return null;
    if (id !== undefined && !(typeof id === 'number' && Number.isInteger(id) && id > 0))
      return null;
    out.push({ ...(id === undefined ? {} : { id }), name, latitude, longitude });
  }
  return out;
}
