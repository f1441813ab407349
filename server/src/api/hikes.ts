import type { AppContext } from '../context.ts';
import { catalogueJson, detailJson } from '../hikes/catalogue.ts';
import { sendErrors } from '../http.ts';
import { accountOf, type TypedApp } from './common.ts';

/** The catalogue and one hike's bundle, as the signed-in user may see them. */
export function hikeRoutes(app: TypedApp, { db, settings }: AppContext) {
  // Picture addresses come from the configured site address only: the Host header is the
  // client's to choose.
  const publicBase = settings.urlHost;

  app.get('/hikes', async (req, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .send(await catalogueJson(db, accountOf(req).id, publicBase)),
  );

  app.get('/hikes/:id', async (req, reply) => {
    const { id } = req.params as { id: string };
    const json = /^[1-9]\d{0,8}$/.test(id)
      ? await detailJson(db, Number(id), accountOf(req).id, publicBase)
      : null;
    if (json === null) return sendErrors(reply, 404, { id: ['Nincs ilyen túra.'] }, 'Not found.');
    return reply.type('application/json; charset=utf-8').send(json);
  });
}
