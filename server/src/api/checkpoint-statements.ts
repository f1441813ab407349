// The columns of a checkpoint record, and the PostgreSQL statements that write records: each
// of fixed text, one array per column, so it is prepared once however large a batch is.
import type { Insertable } from 'kysely';
import type { CheckpointRecordsTable } from '../db/schema.ts';

export type CheckpointRecordValues = Insertable<CheckpointRecordsTable>;

export const COLUMNS = [
  'user_id',
  'hike_id',
  'checkpoint_id',
  'fulfillment_type',
  'timer',
  'distance',
  'fulfilled_at',
  'track_length',
  'time_in_sec',
  'm_per_sec',
  'received_at',
] as const satisfies readonly (keyof CheckpointRecordValues)[];

/** PostgreSQL type of each column, for the array that carries it. */
const PG_ARRAY: Record<(typeof COLUMNS)[number], string> = {
  user_id: 'integer[]',
  hike_id: 'integer[]',
  checkpoint_id: 'integer[]',
  fulfillment_type: 'integer[]',
  timer: 'double precision[]',
  distance: 'double precision[]',
  fulfilled_at: 'text[]',
  track_length: 'double precision[]',
  time_in_sec: 'double precision[]',
  m_per_sec: 'double precision[]',
  received_at: 'text[]',
};

/**
 * The insert of any number of rows as one statement of fixed text (PostgreSQL): one array
 * per column, so it is prepared once however large a batch is. A row is taken only for a
 * published hike that its checkpoint belongs to and that is free or open to its user (the
 * check and the write in one trip). The connection's search path names the schema.
 */
export const UNNEST_INSERT =
  `insert into checkpoint_records (${COLUMNS.join(', ')}) ` +
  `select ${COLUMNS.map((c) => `v.${c}`).join(', ')} ` +
  `from unnest(${COLUMNS.map((c, i) => `$${i + 1}::${PG_ARRAY[c]}`).join(', ')}) ` +
  `as v(${COLUMNS.join(', ')}) ` +
  'join hikes h on h.id = v.hike_id and h.published = 1 ' +
  'join checkpoints c on c.id = v.checkpoint_id and c.hike_id = v.hike_id ' +
  `where h.fee_type = $${COLUMNS.length + 1}::text or exists ` +
  '(select 1 from hike_access a where a.hike_id = v.hike_id and a.user_id = v.user_id) ' +
  'on conflict (user_id, hike_id, checkpoint_id, fulfilled_at) do nothing ' +
  'returning user_id, hike_id, checkpoint_id, fulfilled_at';

export const SIGNED_COLUMNS = [
  'token_hash',
  ...COLUMNS.filter((c): c is Exclude<typeof c, 'user_id'> => c !== 'user_id'),
] as const;
const SIGNED_ARRAY: Record<(typeof SIGNED_COLUMNS)[number], string> = {
  ...PG_ARRAY,
  token_hash: 'text[]',
};

/**
 * The same insert for records that name their user by the hash of a bearer token: the
 * sign-in check, the target check and the write in one trip. Answers, for each record (by its
 * place, from 1) whose token is live, its user and whether it was stored now; the same record
 * of one user twice in the batch is stored by the first.
 */
export const SIGNED_INSERT =
  'with v as (select * from unnest(' +
  SIGNED_COLUMNS.map((c, i) => `$${i + 1}::${SIGNED_ARRAY[c]}`).join(', ') +
  `) with ordinality as v(${SIGNED_COLUMNS.join(', ')}, n)), ` +
  's as (select v.*, t.user_id from v join api_tokens t on t.token_hash = v.token_hash ' +
  `and t.revoked_at is null and t.expires_at > $${SIGNED_COLUMNS.length + 1}::text), ` +
  `taken as (insert into checkpoint_records (${COLUMNS.join(', ')}) ` +
  `select ${COLUMNS.map((c) => `s.${c}`).join(', ')} from s ` +
  'join hikes h on h.id = s.hike_id and h.published = 1 ' +
  'join checkpoints c on c.id = s.checkpoint_id and c.hike_id = s.hike_id ' +
  `where h.fee_type = $${SIGNED_COLUMNS.length + 2}::text or exists ` +
  '(select 1 from hike_access a where a.hike_id = s.hike_id and a.user_id = s.user_id) ' +
  'on conflict (user_id, hike_id, checkpoint_id, fulfilled_at) do nothing ' +
  'returning user_id, hike_id, checkpoint_id, fulfilled_at) ' +
  'select s.n, s.user_id, (t.user_id is not null and row_number() over ' +
  '(partition by s.user_id, s.hike_id, s.checkpoint_id, s.fulfilled_at order by s.n) = 1) as stored ' +
  'from s left join taken t on t.user_id = s.user_id and t.hike_id = s.hike_id ' +
  'and t.checkpoint_id = s.checkpoint_id and t.fulfilled_at = s.fulfilled_at';
