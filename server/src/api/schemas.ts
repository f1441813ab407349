import { Type, type TSchema } from 'typebox';
import { TrackPoint, Waypoint } from '../contract/hike.ts';
import { INFO_FIELDS, type Kind } from '../hikes/fields.ts';

// Answer schemas of the interface: they describe it in /api/openapi.json, and object answers
// are written by them (a field left out here is left out of the answer).

/** Every refusal: a message and, per field, what is wrong with it. */
export const ErrorAnswer = Type.Object(
  {
    message: Type.String(),
    errors: Type.Record(Type.String(), Type.Array(Type.String())),
  },
  { $id: 'ErrorAnswer', description: 'A refused request' },
);

/** The refusals any route may give, by status class. */
export const refusals = {
  '4xx': Type.Ref('ErrorAnswer'),
  '5xx': Type.Ref('ErrorAnswer'),
};

const KIND_SCHEMA: Record<Kind, () => TSchema> = {
  text: () => Type.String(),
  bool: () => Type.Boolean(),
  textOrNumber: () => Type.Union([Type.String(), Type.Number()]),
  trackType: () => Type.Union([Type.Integer(), Type.String()]),
  length: () => Type.Union([Type.Number(), Type.String(), Type.Null()]),
  images: () => Type.Array(Type.String()),
};

/** A hike's descriptive record, as in the catalogue and as a detail's `details`. */
export const TrackInfo = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    region: Type.String(),
    feeType: Type.String({ description: '"Ingyenes" or a price in forints' }),
    canDo: Type.Boolean({ description: 'whether this user may walk the hike' }),
    ...Object.fromEntries(INFO_FIELDS.map(([key, kind]) => [key, KIND_SCHEMA[kind]()])),
  },
  { $id: 'TrackInfo' },
);

export const TrackBundle = Type.Object(
  {
    details: Type.Ref('TrackInfo'),
    wpt: Type.Array(Type.Ref('Waypoint'), { description: 'checkpoints, start first' }),
    trkseg: Type.Array(Type.Ref('TrackPoint'), { description: 'the route in walking order' }),
  },
  { $id: 'TrackBundle' },
);

export const LoginAnswer = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  access_token: Type.String(),
  token_type: Type.Literal('Bearer'),
  expires_at: Type.String({ description: 'ISO 8601 UTC' }),
});

/** An answer with no body. */
export const Empty = Type.Null({ description: 'No content' });

export { TrackPoint, Waypoint };

/** Shared schemas, added once to the interface's scope so answers can refer to them. */
export const SHARED_SCHEMAS = [ErrorAnswer, TrackInfo, Waypoint, TrackPoint, TrackBundle];
