// A hike as the back end answers it: the catalogue's records, and the detail's bundle with its
// checkpoints (`wpt`) and route (`trkseg`). The app imports this module too: its records extend
// these. Only TypeBox may be imported here.
import { Type, type Static } from 'typebox';

export const Waypoint = Type.Object(
  { id: Type.Integer(), name: Type.String(), latitude: Type.Number(), longitude: Type.Number() },
  { $id: 'Waypoint' },
);
/** A checkpoint's fields as sent. */
export type WaypointFields = Static<typeof Waypoint>;

export const TrackPoint = Type.Object(
  { latitude: Type.Number(), longitude: Type.Number() },
  { $id: 'TrackPoint', additionalProperties: true },
);
/** A route point's fields as sent. */
export type TrackPointFields = Static<typeof TrackPoint>;

/** How each kind of descriptive field is sent. */
const KIND_SCHEMA = {
  text: () => Type.String(),
  bool: () => Type.Boolean(),
  textOrNumber: () => Type.Union([Type.String(), Type.Number()]),
  trackType: () => Type.Union([Type.Integer(), Type.String()]),
  length: () => Type.Union([Type.Number(), Type.String(), Type.Null()]),
  images: () => Type.Array(Type.String()),
};
export type Kind = keyof typeof KIND_SCHEMA;

// Descriptive fields of a hike beside id, name, region and feeType, in answer order,
// with what an answer holds when the organiser gave nothing.
export const INFO_FIELDS = [
  ['length', 'length', null],
  ['trackType', 'trackType', 1],
  ['isTypeWalking', 'bool', true],
  ['isTypeRunning', 'bool', false],
  ['isTypeBike', 'bool', false],
  ['isTypeDog', 'bool', false],
  ['logo', 'text', 'media/logo-default.png'],
  ['images', 'images', []],
  ['textOnCompletion', 'text', 'Gratulálunk, teljesítetted a túrát!'],
  ['country', 'textOrNumber', 'Magyarország'],
  ['levelChange', 'textOrNumber', ''],
  ['fulfillmentPoint', 'textOrNumber', ''],
  ['difficulty', 'textOrNumber', ''],
  ['performTimeWalking', 'textOrNumber', ''],
  ['performTimeRunning', 'textOrNumber', ''],
  ['performTimeBike', 'textOrNumber', ''],
  ['organiser', 'text', ''],
  ['organiserPhone', 'text', ''],
  ['organiserEmail', 'text', ''],
  ['organiserUrl', 'text', ''],
  ['description', 'text', ''],
] as const satisfies readonly (readonly [string, Kind, unknown])[];

type InfoField = (typeof INFO_FIELDS)[number];
type InfoSchemas = {
  -readonly [F in InfoField as F[0]]: ReturnType<(typeof KIND_SCHEMA)[F[1]]>;
};
const infoSchemas = Object.fromEntries(
  INFO_FIELDS.map(([key, kind]) => [key, KIND_SCHEMA[kind]()]),
) as InfoSchemas;

/** A hike's descriptive record, as in the catalogue and as a detail's `details`. */
export const TrackInfo = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    region: Type.String(),
    feeType: Type.String({ description: '"Ingyenes" or a price in forints' }),
    canDo: Type.Boolean({ description: 'whether this user may walk the hike' }),
    ...infoSchemas,
  },
  { $id: 'TrackInfo' },
);
/** A hike's descriptive record as sent. */
export type TrackInfoFields = Static<typeof TrackInfo>;

export const TrackBundle = Type.Object(
  {
    details: Type.Ref('TrackInfo'),
    wpt: Type.Array(Type.Ref('Waypoint'), { description: 'checkpoints, start first' }),
    trkseg: Type.Array(Type.Ref('TrackPoint'), { description: 'the route in walking order' }),
  },
  { $id: 'TrackBundle' },
);
/** The records a bundle refers to, by the name it refers to them with. */
export const BUNDLE_PARTS = { TrackInfo, Waypoint, TrackPoint };
/** A hike's bundle as sent. */
export type TrackBundleFields = Static<typeof TrackBundle, typeof BUNDLE_PARTS>;
