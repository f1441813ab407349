/*
 * Lets a signed-in user test a hike link, redeem it, or redeem an organiser's entry code. Both
 * link routes resolve the guid through one shared query, so a link to an unpublished hike counts
 * as unknown in each. The code route draws on two limits, per user and per address, before it
 * reads the hike. Both ways of redeeming end in `grantAccess`, marked 'link' or 'code', whose
 * result becomes `registered`. An account must be set on the request beforehand, as `accountOf`
 * throws without one.
 */
import type { AppContext } from '../http/context.ts';
import {
  EntryCodeBody,
  HikeLinkBody,
  HikeLinkCheckAnswer,
  RegisterAnswer,
} from '../contract/access.ts';
import { checkEntryCode } from '../accounts/crypto.ts';
import { grantAccess, hasAccess } from '../hikes/access.ts';
import { sendErrors } from '../http/common.ts';
import { accountOf, tooMany, type TypedApp } from './common.ts';
import { refusals } from './schemas.ts';

export const UNKNOWN_LINK = 'Ismeretlen vagy lejárt túralink.';

const checkSchema = {
  body: HikeLinkBody,
  response: { 200: HikeLinkCheckAnswer, ...refusals },
};
const addSchema = { body: HikeLinkBody, response: { 200: RegisterAnswer, ...refusals } };
const pairingSchema = { body: EntryCodeBody, response: { 200: RegisterAnswer, ...refusals } };

/** Opening a hike to the user: by an app link's guid, or by the organiser's entry code. */
export function accessRoutes(app: TypedApp, { db, limits }: AppContext) {
  const linkFor = (guid: string) =>
    db
      .selectFrom('hike_links')
      .innerJoin('hikes', 'hikes.id', 'hike_links.hike_id')
      .select(['hikes.id as hikeId', 'hikes.name as name'])
      .where('hike_links.guid', '=', guid)
      .where('hikes.published', '=', 1)
      .executeTakeFirst();

  // The app puts the guid after "guid" without "=", so the query is not a key=value pair;
  // the body carries it cleanly.
  app.post('/check-token', { schema: checkSchema }, async (req, reply) => {
    const link = await linkFor(req.body.guid);
    // Not "isValid: false": the app reads that as a hike already accepted.
    if (!link) return sendErrors(reply, 404, { guid: [UNKNOWN_LINK] }, UNKNOWN_LINK);
    // True only while the user lacks access: a good link to a hike they already hold gives false,
    // still with its name.
    return { isValid: !(await hasAccess(db, accountOf(req).id, link.hikeId)), name: link.name };
  });

  app.post('/add-hike', { schema: addSchema }, async (req) => {
    const link = await linkFor(req.body.guid);
    // Unlike `/check-token`, an unknown link here is a normal 200 answer, not a 404.
    if (!link) return { registered: false };
    return { registered: await grantAccess(db, accountOf(req).id, link.hikeId, 'link') };
  });

  app.post('/pairing-code', { schema: pairingSchema }, async (req, reply) => {
    const { code, trackId } = req.body;
    const userId = accountOf(req).id;
    const userKey = String(userId);
    // Taken before the code is compared, so guesses sent in parallel are counted too. `take` gives
    // true or the wait that goes into Retry-After.
    const byUser = await limits.codePerUser.take(userKey);
    if (byUser !== true) return tooMany(reply, 'code', byUser);
    const byAddress = await limits.codePerAddress.take(req.ip);
    // The user's attempt is already taken by now; without the refund, a busy shared address would
    // use up the limit of users who never had a code checked.
    if (byAddress !== true) {
      await limits.codePerUser.refund(userKey);
      return tooMany(reply, 'code', byAddress);
    }
    const hike = await db
      .selectFrom('hikes')
      .select(['id', 'entry_code_hash'])
      .where('id', '=', trackId)
      .where('published', '=', 1)
      .executeTakeFirst();
    // Only a wrong code costs an attempt.
    const refund = async () => {
      await limits.codePerUser.refund(userKey);
      await limits.codePerAddress.refund(req.ip);
    };
    if (!hike) {
      await refund();
      return sendErrors(reply, 422, { trackId: ['Nincs ilyen túra.'] });
    }
    // Returns without `refund`, so both attempts stay spent.
    if (!checkEntryCode(code, hike.entry_code_hash)) {
      req.log.info({ event: 'pairing-code', userId, trackId, ok: false }, 'wrong entry code');
      return sendErrors(reply, 422, { code: ['Hibás kód.'] });
    }
    await refund();
    return { registered: await grantAccess(db, userId, hike.id, 'code') };
  });
}
