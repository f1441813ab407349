import type { Kysely, Transaction } from 'kysely';
import { INFO_FIELDS, type Kind } from '../contract/hike.ts';
import type { DB } from '../db/schema.ts';

/** A database handle or an open transaction: every read and write here works on either. */
export type Db = Kysely<DB> | Transaction<DB>;

export const FEE_TYPE_FREE = 'Ingyenes';

// The app compares the free type exactly: "ingyenes" would make a paid hike with no way in.
// A paid hike names its price in forints.
const PRICE = /^[1-9]\d{0,2}(?:[ \u00a0.]?\d{3})* Ft$/;
export const FEE_TYPES_TEXT = `"${FEE_TYPE_FREE}" (free) or a price in forints such as "1500 Ft"`;

export const knownFeeType = (v: string): boolean => v === FEE_TYPE_FREE || PRICE.test(v);

// The descriptive fields are part of the answer, so their table lives in the contract.
export { INFO_FIELDS, type Kind };

export const INFO_KEYS: ReadonlySet<string> = new Set(INFO_FIELDS.map(([k]) => k));
