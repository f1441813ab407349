export type Status = 'Teljesítette' | 'Hiányos' | 'Feladta' | 'Kizárva';
export const MARKS = ['Feladta', 'Kizárva'] as const;
export type Mark = (typeof MARKS)[number];

export const DEFAULT_SPEED_LIMIT_KMH = 25;

export interface RecordInput {
  id: number;
  userId: number;
  checkpointId: number;
  fulfilledAt: string;
  timer: number;
  distance: number;
  receivedAt: string;
}
export interface ActionInput {
  id: number;
  userId: number;
  recordId: number | null;
  kind: string;
  value: string | null;
  reason: string;
  actor: string;
  at: string;
}
export interface ResultsInput {
  hikeName: string;
  checkpoints: { id: number; name: string }[];
  participants: { id: number; name: string }[];
  /** In the order they arrived (by id). */
  records: RecordInput[];
  /** In the order they were taken (by id). */
  actions: ActionInput[];
  speedLimitKmh: number;
  cutoffPassed: boolean;
}

export interface ResultCell {
  recordId: number;
  /** The phone's (or the marshal's) clock at the confirmation, hh:mm:ss. */
  at: string;
  /** From the previous confirmed checkpoint; null when unknown. */
  legSeconds: number | null;
  legKmh: number | null;
  /** Confirmed by a marshal, entered by the organiser. */
  manual: boolean;
}
export interface ResultRow {
  userId: number;
  /** Null for a participant who is out of the ranking ("Kizárva"). */
  rank: number | null;
  name: string;
  status: Status;
  /** Labels of the checkpoints not confirmed ("CP 3"). */
  missing: string[];
  done: number;
  /** Checkpoints confirmed from the start with none skipped. */
  inOrder: number;
  cells: (ResultCell | null)[];
  /** From the start to the furthest confirmed checkpoint; null when the phone's timer gives none. */
  seconds: number | null;
  averageKmh: number | null;
  flags: string[];
  /** The organiser's decisions about this participant, oldest first. */
  actions: string[];
  /** Which of the participant's walks counts, when there were several. */
  walk: { counted: number; of: number };
}
export interface ResultsTable {
  hikeName: string;
  checkpoints: string[];
  /** Short names of the checkpoints, used by statuses and flags: "CP 1", "CP 2", ... */
  labels: string[];
  rows: ResultRow[];
}

export const checkpointLabel = (position: number) => `CP ${position + 1}`;
