// Pure helpers of the offline checkpoint queue.
import type { QueuedCheckpointRecord, TrackInProgress } from '../types';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date and time as the back end takes it: "YYYY-MM-DD HH:mm:ss". */
export function formatLocalDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

function isRecordObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A queue read back from the device, kept usable: entries that are not records cannot be
 * sent and are dropped; a record without a guid gets one so that it can be removed once sent.
 */
export function sanitizeQueue(value: unknown, createGuid: () => string): QueuedCheckpointRecord[] {
  if (!Array.isArray(value)) return [];
  const queue: QueuedCheckpointRecord[] = [];
  for (const entry of value) {
    if (!isRecordObject(entry)) continue;
    const command = entry as unknown as QueuedCheckpointRecord;
    const hasGuid = typeof entry.guid === 'string' && entry.guid !== '';
    queue.push(hasGuid ? command : { ...command, guid: createGuid() });
  }
  return queue;
}

/** A hike in progress read back from the device, or null when it is not one. */
export function sanitizeHikeInProgress(value: unknown): TrackInProgress | null {
  if (!isRecordObject(value)) return null;
  if (!isRecordObject(value.details)) return null;
  if (!Array.isArray(value.wpt) || !Array.isArray(value.trkseg)) return null;
  if (!value.wpt.every(isRecordObject) || !value.trkseg.every(isRecordObject)) return null;
  return value as unknown as TrackInProgress;
}
