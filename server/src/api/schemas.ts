import { Type } from 'typebox';
import { ErrorAnswer } from '../contract/error.ts';
import { TrackBundle, TrackInfo, TrackPoint, Waypoint } from '../contract/hike.ts';

// Answer schemas of the interface: they describe it in /api/openapi.json, and object answers
// are written by them (a field left out here is left out of the answer). The records the app
// reads too are defined in the contract.

/** The refusals any route may give, by status class. */
export const refusals = {
  '4xx': Type.Ref('ErrorAnswer'),
  '5xx': Type.Ref('ErrorAnswer'),
};

/** An answer with no body. */
export const Empty = Type.Null({ description: 'No content' });

/** Shared schemas, added once to the interface's scope so answers can refer to them. */
export const SHARED_SCHEMAS = [ErrorAnswer, TrackInfo, Waypoint, TrackPoint, TrackBundle];
