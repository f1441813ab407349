import type { Generated } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

// Truth values are stored as 0/1 integers and instants as ISO 8601 UTC text, so one
// schema reads the same from SQLite and PostgreSQL.

export interface MetaTable {
  key: string;
  value: string;
}

export interface UsersTable {
  id: Generated<number>;
  email: string;
  name: string;
  password_hash: string;
  created_at: string;
  /** 1 for an account that may use the organiser's console. */
  organiser: Generated<number>;
}

export interface ApiTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  device_name: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface WebSessionsTable {
  id: Generated<number>;
  user_id: number;
  session_hash: string;
  created_at: string;
  expires_at: string;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface HikesTable {
  id: Generated<number>;
  guid: string;
  published: number;
  name: string;
  region: string;
  fee_type: string;
  /** The other descriptive fields, a JSON object. */
  info: string;
  /** The route as the JSON list the detail answer carries. */
  route: string;
  entry_code_hash: string | null;
  created_at: string;
  updated_at: string;
  archived: Generated<number>;
  /** Expected walking pace (km/h) and the margin (minutes) before a hiker counts as overdue. */
  pace_kmh: Generated<number | null>;
  margin_min: Generated<number | null>;
  /** Legs faster than this are flagged on the results; null: the default. */
  speed_limit_kmh: number | null;
  /** ISO instant after which a participant who has not finished counts as given up. */
  cutoff_at: string | null;
  named_points: Generated<string | null>;
}

export interface CheckpointsTable {
  id: Generated<number>;
  hike_id: number;
  position: number;
  name: string;
  latitude: number;
  longitude: number;
}

export interface HikeLinksTable {
  id: Generated<number>;
  guid: string;
  hike_id: number;
  created_at: string;
}

export interface HikeAccessTable {
  id: Generated<number>;
  user_id: number;
  hike_id: number;
  /** How the hike was opened: "link", "code" or "grant". */
  source: string;
  created_at: string;
}

export interface CheckpointRecordsTable {
  id: Generated<number>;
  user_id: number;
  hike_id: number;
  checkpoint_id: number;
  fulfillment_type: number;
  timer: number;
  distance: number;
  fulfilled_at: string;
  track_length: number;
  time_in_sec: number;
  m_per_sec: number | null;
  received_at: string;
}

export interface ResultsLinksTable {
  id: Generated<number>;
  hike_id: number;
  secret_hash: string;
  created_at: string;
}

/**
 * An organiser's decision on the results: "void" or "restore" a record, "marshal" (a
 * confirmation a marshal reported, its record in `record_id`), "mark" a participant with
 * `value` "Feladta", "Kizárva" or null (mark taken back).
 */
export interface RecordActionsTable {
  id: Generated<number>;
  hike_id: number;
  user_id: number;
  record_id: number | null;
  kind: string;
  value: string | null;
  reason: string;
  /** Who did it, as the organiser named themself. */
  actor: string;
  at: string;
}

/** Attempt budgets shared by every process; `key` is a keyed hash, times are epoch ms. */
export interface RateBucketsTable {
  key: string;
  tokens: number;
  at: number;
  /** Whether the last take was granted. */
  ok: number;
  /** When the bucket is full again, so it can be dropped. */
  full_at: number;
}

/** Where an account signed in lately (keyed hash of account and place), until epoch ms. */
export interface SignInMarksTable {
  key: string;
  expires_at: number;
}

export interface DB {
  meta: MetaTable;
  users: UsersTable;
  api_tokens: ApiTokensTable;
  web_sessions: WebSessionsTable;
  password_resets: PasswordResetsTable;
  hikes: HikesTable;
  checkpoints: CheckpointsTable;
  hike_links: HikeLinksTable;
  hike_access: HikeAccessTable;
  checkpoint_records: CheckpointRecordsTable;
  results_links: ResultsLinksTable;
  record_actions: RecordActionsTable;
  rate_buckets: RateBucketsTable;
  sign_in_marks: SignInMarksTable;
}
