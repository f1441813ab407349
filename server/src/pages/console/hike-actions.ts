/*
 * Registers the POST actions of a hike's page, which share one path through act. It checks the
 * form token, finds the hike, runs the action and turns the outcome into an answer: a redirect, a
 * page if the action returns Html, or an error page if it throws HikeChangeError. The redirect
 * carries the action's path as its notice key, so a new action needs an entry of that name in
 * NOTICES to show a message.
 */
import type { FastifyInstance } from 'fastify';
import type { Account } from '../../accounts/store.ts';
import { createLink, setEntryCode } from '../../hikes/entry.ts';
import {
  archiveHike,
  deleteHike,
  HikeChangeError,
  setPublished,
  type HikeSummary,
} from '../../hikes/manage.ts';
import { createResultsLink } from '../../results/links.ts';
import { html, Html } from '../html.ts';
import { str, type Form, type PageKit } from '../session.ts';
import { hikeFor, nav } from './hike-frame.ts';

/** The buttons of a hike's page: publish, withdraw, delete, archive, entry, links, pace. */
export function hikeActions(app: FastifyInstance, kit: PageKit) {
  const { db, settings } = kit.ctx;

  // The hike's actions: plain forms, each back to the hike's page with what happened.
  const act = (
    path: string,
    run: (hike: HikeSummary, form: Form, account: Account) => Promise<void | Html>,
  ) =>
    app.post(`/szervezo/turak/:id/${path}`, async (req, reply) => {
      // A request without a body becomes an empty form, so the token check still gets an object.
      const form = (req.body ?? {}) as Form;
      if (!kit.csrfOk(req, form)) return kit.badForm(reply);
      const found = await hikeFor(kit, req, reply);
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
        // A deleted hike has no page to return to, so torles goes to /szervezo/?uzenet=torles.
        // Status 303 makes the browser follow with a GET, so a reload does not repeat the action.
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
    // The count comes from the summary hikeFor read earlier in this request.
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
    // Trimmed first, so a code of spaces alone counts as empty.
    if (!code || code.length > 64) throw new HikeChangeError('A belépőkód 1–64 karakter legyen.');
    await setEntryCode(db, hike.id, code);
  });
  act('link', async (hike) => {
    await createLink(db, hike.id);
  });
  act('eredmenylink', async (hike) => {
    // Returned as a page because the redirect carries only the action's name, and the secret would
    // be lost with it.
    const secret = await createResultsLink(db, hike.id);
    return html`<p class="notice">
        Az eredménylap címe (csak most látható, őrizd meg):<br /><code
          >${settings.urlHost}eredmenyek/${secret}</code
        >
      </p>
      <p><a href="/szervezo/turak/${hike.id}">Vissza a túrához</a></p>`;
  });
  act('tempo', async (hike, form) => {
    // A decimal comma is accepted: "4,5" becomes 4.5. Only the first comma is replaced, so "1,2,3"
    // turns into NaN and is refused below.
    const pace = str(form, 'pace').trim().replace(',', '.');
    const margin = str(form, 'margin').trim();
    // An empty field means no value. It is tested before Number, which would turn '' into 0, and 0
    // is a valid margin.
    const paceKmh = pace === '' ? null : Number(pace);
    const marginMin = margin === '' ? null : Number(margin);
    if (paceKmh !== null && !(Number.isFinite(paceKmh) && paceKmh > 0 && paceKmh <= 30))
      throw new HikeChangeError('A tempó 0 és 30 km/h közé essen.');
    if (marginMin !== null && !(Number.isInteger(marginMin) && marginMin >= 0 && marginMin <= 1440))
      throw new HikeChangeError('A ráhagyás 0 és 1440 perc közé essen.');
    // Both columns are written each time, so a field left empty clears its stored value.
    await db
      .updateTable('hikes')
      .set({ pace_kmh: paceKmh, margin_min: marginMin })
      .where('id', '=', hike.id)
      .execute();
  });
}
