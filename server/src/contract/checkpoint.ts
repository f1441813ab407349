// The checkpoint record as it crosses the wire: the phone sends it, the back end validates it
// with this schema and answers with the one below. The app imports this module too, so the
// record's fields are listed here and nowhere else. Only TypeBox may be imported here.
import { Type, type Static } from 'typebox';

/** Largest id the interface accepts (a 32-bit signed integer column). */
export const ID_MAX = 2_147_483_647;

const DAY_S = 86_400;
const metres = () => Type.Number({ minimum: 0, maximum: 10_000_000 });
// Times and speeds are taken as the phone computed them: a clock set back or a confirmation
// before the screen's clock ticked gives negative seconds, a sub-second leg a huge speed.
// Refusing such a record would leave it at the head of the phone's queue for good.
const seconds = () => Type.Number({ minimum: -60 * DAY_S, maximum: 60 * DAY_S });

/** One confirmed checkpoint, its nine fields in the order they are sent. */
export const CheckpointRecordBody = Type.Object({
  trackId: Type.Integer({ minimum: 1, maximum: ID_MAX }),
  checkpointId: Type.Integer({ minimum: 1, maximum: ID_MAX }),
  fulfillmentType: Type.Integer({ minimum: 1, maximum: 9 }),
  timer: seconds(),
  distance: metres(),
  fulfilled_at: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' }),
  trackLength: metres(),
  timeInSec: seconds(),
  // One schema type list rather than a union, so a wrong value names this field plainly.
  mPerSec: Type.Optional(
    Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: -1e9, maximum: 1e9 }),
  ),
});
/** The record's sent fields as a type. */
export type CheckpointRecordFields = Static<typeof CheckpointRecordBody>;

/** The fields of a record, in the order they are sent. */
export const CHECKPOINT_RECORD_FIELDS = Object.keys(
  CheckpointRecordBody.properties,
) as (keyof CheckpointRecordFields)[];

/** Exactly the sent fields of `source`, in their order; anything else it carries stays behind. */
export function checkpointRecordBody<T extends CheckpointRecordFields>(
  source: T,
): Pick<T, keyof CheckpointRecordFields> {
  const body: Record<string, unknown> = {};
  for (const key of CHECKPOINT_RECORD_FIELDS) body[key] = source[key];
  return body as Pick<T, keyof CheckpointRecordFields>;
}

export const CheckpointRecordAnswer = Type.Object({
  saved: Type.Boolean(),
  duplicate: Type.Boolean({ description: 'the same record was stored before' }),
});
