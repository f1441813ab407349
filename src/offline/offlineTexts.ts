// The texts of the offline map, in one place.
import type { OfflineMapRecord } from '../platform/tileStore.types';
import type { DownloadOutcome, DownloadProgress } from './hikeMapDownload';
import { OFFLINE_LIMIT_BYTES } from './hikeMapDownload';

export const DOWNLOAD_LABEL = 'Térkép letöltése';
export const DOWNLOADED_LABEL = 'Térkép letöltve';

/**
 * Negative counts are clamped to 0 and a megabyte is 1024 × 1024 bytes, so 1572864 gives "1.5 MB"
 * and -5 gives "0.0 MB". There is always one decimal, with a dot.
 */
export function megabytes(bytes: number): string {
  return `${(Math.max(0, bytes) / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * Only a whole number loses its decimal: "50.0 MB" would become "50 MB", while "1.5 MB" stays as
 * it is.
 */
export const LIMIT_TEXT = megabytes(OFFLINE_LIMIT_BYTES).replace('.0', '');

export function confirmText(tiles: number, bytes: number): string {
  return `${tiles} csempe, kb. ${megabytes(bytes)} tárhely. Letöltöd a túra térképét?`;
}

/** The prompt of a download begun before: what is left of it. */
export function resumeText(left: number, total: number, leftBytes: number): string {
  return `Még ${left} / ${total} csempe van hátra, kb. ${megabytes(leftBytes)}. Folytatod a letöltést?`;
}

export function tooBigText(bytes: number): string {
  return `A terület térképe kb. ${megabytes(bytes)} lenne; legfeljebb ${LIMIT_TEXT} tölthető le.`;
}

export function noRoomText(needed: number, free: number): string {
  return `Nincs elég szabad tárhely: kb. ${megabytes(needed)} kell, ${megabytes(free)} szabad.`;
}

export const NEEDS_NETWORK_TEXT = 'A térkép letöltéséhez internetkapcsolat kell.';

export function progressText(p: DownloadProgress): string {
  return `Letöltés: ${p.done} / ${p.total} csempe (${megabytes(p.bytes)})`;
}

/** What to tell about a run that did not finish; null when there is nothing to tell. */
export function outcomeText(outcome: DownloadOutcome | null): string | null {
  // A missing outcome and a completed run both give null, so callers can show the result whenever
  // it is not null.
  if (!outcome || outcome.kind === 'complete') return null;
  const kept = `${outcome.record.stored} / ${outcome.record.total} csempe megmaradt`;
  if (outcome.kind === 'cancelled') return `A letöltés megszakítva; ${kept}, folytatható.`;
  // Only outcomes with a reason get this far. There is no default branch, so under strict null
  // checks a new reason without a text is a type error here.
  switch (outcome.reason) {
    case 'full':
      // This text and the one for the limit leave out "folytatható" (can be continued), which the
      // other unfinished outcomes carry.
      return `Betelt a tárhely, a letöltés leállt; ${kept}.`;
    case 'limit':
      return `A letöltés elérte a ${LIMIT_TEXT} határt és leállt; ${kept}.`;
    case 'network':
      return `A letöltés megszakadt (nincs kapcsolat); ${kept}, folytatható.`;
    case 'incomplete':
      return `Néhány csempét nem sikerült letölteni; ${kept}, folytatható.`;
  }
}

/** The data sheet's line about the stored map, or null when there is none. */
export function storedMapText(record: OfflineMapRecord | null): string | null {
  if (!record || record.stored === 0) return null;
  const bytes = record.bytes + (record.hikeBytes ?? 0);
  if (record.complete) return `${DOWNLOADED_LABEL} · ${megabytes(bytes)}`;
  return `Térkép részben letöltve (${record.stored} / ${record.total} csempe) · ${megabytes(bytes)}`;
}
