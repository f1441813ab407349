// Opening a hike to a hiker: by the guid of an organiser's link (checked, then accepted) or by
// the organiser's entry code. The app imports this module too. Only TypeBox may be imported
// here.
import { Type, type Static } from 'typebox';
import { ID_MAX } from './checkpoint.ts';

/** The body of both the link check and the link's acceptance. */
export const HikeLinkBody = Type.Object({ guid: Type.String({ minLength: 1, maxLength: 100 }) });
export type HikeLinkFields = Static<typeof HikeLinkBody>;

export const HikeLinkCheckAnswer = Type.Object({
  isValid: Type.Boolean({ description: 'false: the hike is already open to this user' }),
  name: Type.String(),
});
export type HikeLinkCheckFields = Static<typeof HikeLinkCheckAnswer>;

/** The answer of the link's acceptance and of the entry code. */
export const RegisterAnswer = Type.Object({ registered: Type.Boolean() });
export type RegisterFields = Static<typeof RegisterAnswer>;

export const EntryCodeBody = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 200 }),
  trackId: Type.Integer({ minimum: 1, maximum: ID_MAX }),
});
export type EntryCodeFields = Static<typeof EntryCodeBody>;
