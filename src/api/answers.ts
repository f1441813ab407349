import { type Static, type TObject, type TProperties, type TSchema, Type } from 'typebox';
import {
  HikeLinkCheckAnswer,
  RegisterAnswer as RegisterSent,
} from '../../server/src/contract/access';
import {
  type BUNDLE_PARTS,
  TrackBundle as TrackBundleAnswer,
  TrackInfo as TrackInfoAnswer,
  TrackPoint,
  Waypoint,
} from '../../server/src/contract/hike';
import { LoginAnswer } from '../../server/src/contract/login';
import type { TrackBundle, TrackInfo } from '../types';
import { schemaTest } from './schemaCheck';
import { log } from '../utils/logger';

// Checks that a successful answer has the form its callers read, so a malformed body becomes a
// clear failure here instead of a crash in a screen. Each answer is read in a looser form than
// the back end sends it, made from the answer's own schema: the members the screens rely on
// must be there, the others may be missing or odd (a screen checks each descriptive field as it
// shows it). Members we do not read pass untouched. The checks are built once per answer
// (see schemaCheck.ts for why not with TypeBox's own).

/** Members named as in the answer's schema, and none it does not have. */
type MembersOf<S extends TObject, M> = TProperties & {
  [K in Exclude<keyof M, keyof S['properties']>]: never;
};

/** The members of an answer the app relies on, each in the form it reads them; others pass. */
function readingOf<S extends TObject, M extends MembersOf<S, M>>(_answer: S, members: M) {
  return Type.Object(members);
}

/** Sent as a whole number; any number is read. */
const anyNumber = () => Type.Number();
const orNull = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));
/** Read by the screens' own rule (set unless absent, null, false, 0 or ""): any JSON value. */
const flag = () => Type.Optional(Type.Unknown());

const { latitude, longitude } = Waypoint.properties;

/** The parts of a hike bundle as read, by the names the bundle refers to them with. */
export const READ_BUNDLE_PARTS = {
  TrackInfo: readingOf(TrackInfoAnswer, {
    id: anyNumber(),
    name: TrackInfoAnswer.properties.name,
    region: orNull(TrackInfoAnswer.properties.region),
    // A list of anything: the screens keep the texts among the pictures.
    images: orNull(Type.Array(Type.Unknown())),
  }),
  // A checkpoint's name may be missing, but not of another kind: the phone's map takes it as
  // a marker's title, and a native title that is no text ends the app.
  Waypoint: readingOf(Waypoint, {
    id: anyNumber(),
    name: orNull(Waypoint.properties.name),
    latitude,
    longitude,
  }),
  // A route point is read as sent: its coordinates, and any other members.
  TrackPoint,
} satisfies Record<keyof typeof BUNDLE_PARTS, TSchema>;

export const HikeLinkCheckReading = readingOf(HikeLinkCheckAnswer, {
  isValid: flag(),
  name: orNull(HikeLinkCheckAnswer.properties.name),
});
export const RegisterReading = readingOf(RegisterSent, { registered: flag() });
/** A login answer, or the stored user record made from one, that carries a bearer token. */
export const LoginReading = readingOf(LoginAnswer, {
  access_token: Type.String({ minLength: 1 }),
});

export type CheckHikeAnswer = Static<typeof HikeLinkCheckReading> & { [other: string]: unknown };
export type RegisterAnswer = Static<typeof RegisterReading> & { [other: string]: unknown };

type Check<T> = (data: unknown) => data is T;

const reads = <T>(schema: TSchema): Check<T> => {
  const test = schemaTest(schema, READ_BUNDLE_PARTS);
  return (data): data is T => test(data);
};

const isTrackInfo = reads<TrackInfo>(READ_BUNDLE_PARTS.TrackInfo);
const isLogin = reads<Static<typeof LoginReading>>(LoginReading);

/** The bearer token of a login answer or stored user record; null when it carries none. */
export function accessTokenOf(v: unknown): string | null {
  return isLogin(v) ? v.access_token : null;
}

/**
 * The catalogue's well-formed entries, in order; null when the answer is not a list at all. One
 * broken entry must not hide the others, so it is dropped and logged by its position (an entry
 * may carry personal data of the organiser).
 */
export function readCatalogue(data: unknown): TrackInfo[] | null {
  if (!Array.isArray(data)) return null;
  const kept: TrackInfo[] = [];
  const dropped: number[] = [];
  data.forEach((entry: unknown, index) => {
    if (isTrackInfo(entry)) kept.push(entry);
    else dropped.push(index);
  });
  if (dropped.length > 0) {
    log.warn(
      `Catalogue: dropped ${dropped.length} malformed of ${data.length} entries, at`,
      dropped.slice(0, 20).join(','),
    );
  }
  return kept;
}

export const isTrackBundle = reads<TrackBundle>(TrackBundleAnswer);
export const isCheckHikeAnswer = reads<CheckHikeAnswer>(HikeLinkCheckReading);
export const isRegisterAnswer = reads<RegisterAnswer>(RegisterReading);

/** The checkpoint answer is not read: any JSON will do. */
export const isAnyJson: Check<unknown> = (data): data is unknown => data !== undefined;
