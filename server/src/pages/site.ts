/*
 * Registers four open GET routes on the Fastify instance. The style sheet and the icon are
 * answered directly with public cache headers, while the two pages go through the kit's send,
 * which marks them no-store. Both pages look up the current account for the page frame, but nobody
 * is turned away for lacking one.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { html, SITE_CSS } from './html.ts';
import type { PageKit } from './session.ts';

/** The open pages: home, information, the site's style sheet and icon. */
export function sitePages(app: FastifyInstance, kit: PageKit) {
  const { send, currentAccount } = kit;
  const { settings } = kit.ctx;

  // The address carries no version, so a browser holding a copy may show the old style for up to
  // an hour after a change.
  app.get('/assets/site.css', async (_req, reply) =>
    reply
      .type('text/css; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(SITE_CSS),
  );

  // The path is fixed at registration, but the file is looked for on each request, so an icon put
  // there later is served without a restart.
  const favicon = path.join(settings.webDir, 'favicon.ico');
  // With no file the answer is an empty 204, cached for a day just like a real icon.
  app.get('/favicon.ico', async (_req, reply) =>
    fs.existsSync(favicon)
      ? reply
          .type('image/x-icon')
          .header('Cache-Control', 'public, max-age=86400')
          .send(fs.readFileSync(favicon))
      : reply.code(204).header('Cache-Control', 'public, max-age=86400').send(),
  );

  // The account is awaited while the arguments are built, so a failing look-up rejects before send
  // has set a status or header.
  app.get('/', async (req, reply) =>
    send(
      reply,
      200,
      'Kestrova',
      html`<p>Szervezett túrák ellenőrzőpontokkal, a telefonodon.</p>
        <p><a href="/app/">Az alkalmazás megnyitása a böngészőben</a></p>
        <p><a href="/register">Regisztráció</a> · <a href="/information">Információk</a></p>`,
      await currentAccount(req),
    ),
  );

  app.get('/information', async (req, reply) =>
    send(
      reply,
      200,
      'Információk',
      html`<div class="card">
          <h2>Mi a Kestrova?</h2>
          <p>
            A Kestrova alkalmazás végigkísér a szervezett túrákon. A térképen látod az útvonalat és
            az ellenőrzőpontokat; egy pontot akkor igazolhatsz, ha legfeljebb 100 méterre vagy tőle.
          </p>
        </div>
        <div class="card">
          <h2>Térerő nélkül is</h2>
          <p>
            Az igazolások térerő nélkül is rögzülnek a telefonon, és az alkalmazás elküldi őket,
            amint újra van internetkapcsolat.
          </p>
        </div>
        <div class="card">
          <h2>Fizetős túrák</h2>
          <p>
            A nem ingyenes túrákat a szervezőtől kapott linkkel vagy belépőkóddal nyithatod meg a
            fiókodban.
          </p>
        </div>
        <div class="card" id="adatkezeles">
          <h2>Adatkezelés</h2>
          <p>
            A fiókodhoz a neved, az e-mail címed és az igazolt ellenőrzőpontok ideje tartozik.
            Jelszavadat csak titkosítva tároljuk.
          </p>
        </div>`,
      await currentAccount(req),
    ),
  );
}
