import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Account } from '../../accounts/store.ts';
import { hikeSummaries, type HikeSummary } from '../../hikes/manage.ts';
import { html } from '../html.ts';
import type { PageKit } from '../session.ts';
import { organiserOf } from './guard.ts';

// What the console's hike pages share: the links between them, notices and the hike asked for.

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
export const noticeOf = (key: string): string | null =>
  Object.prototype.hasOwnProperty.call(NOTICES, key) ? NOTICES[key] : null;

export const km = (v: number | null) => (v === null ? '–' : `${v.toFixed(2)} km`);

export const nav = (id?: number) =>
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
export async function hikeFor(
  kit: PageKit,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<{ account: Account; hike: HikeSummary } | null> {
  const account = await organiserOf(kit, req, reply);
  if (!account) return null;
  const { id } = req.params as { id: string };
  const hike = /^[1-9]\d{0,8}$/.test(id)
    ? (await hikeSummaries(kit.ctx.db, Number(id)))[0]
    : undefined;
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
}
