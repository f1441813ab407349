// A hike's route and checkpoints as the back end answers them (the detail's `wpt` and
// `trkseg`). The app imports this module too: its checkpoint and route point records extend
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
