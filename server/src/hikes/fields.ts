import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';

/** A database handle or an open transaction: every read and write here works on either. */
export type Db = Kysely<DB> | Transaction<DB>;

export const FEE_TYPE_FREE = 'Ingyenes';

// The app compares the free type exactly: "ingyenes" would make a paid hike with no way in.
// A paid hike names its price in forints.
const PRICE = /^[1-9]\d{0,2}(?:[ \u00a0.]?\d{3})* Ft$/;
export const FEE_TYPES_TEXT = `"${FEE_TYPE_FREE}" (free) or a price in forints such as "1500 Ft"`;

export const knownFeeType = (v: string): boolean => v === FEE_TYPE_FREE || PRICE.test(v);

export type Kind = 'text' | 'bool' | 'textOrNumber' | 'trackType' | 'length' | 'images';

// Descriptive fields of a hike beside id, name, region and feeType, in answer order,
// with what an answer holds when the organiser gave nothing.
export const INFO_FIELDS: [string, Kind, unknown][] = [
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
];
export const INFO_KEYS = new Set(INFO_FIELDS.map(([k]) => k));
