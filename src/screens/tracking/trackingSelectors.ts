// What the tracking screen's parts read from the store. Module-level, so a selector's result is
// reused until the store's state changes; each part renders only when what it shows changes.
import type { GlobalStoreState } from '../../state';
import { wptToDoNext, wptToDoPrev } from '../../state/engine';
import { formatDistance, wptName, ZERO_CLOCK } from './trackingTexts';

export const selectTip = (s: GlobalStoreState) => s.currentTrackInProgress;
export const selectStarted = (s: GlobalStoreState) => Boolean(s.currentTrackInProgress?.timerStart);
export const selectHasTip = (s: GlobalStoreState) => s.currentTrackInProgress != null;
export const selectRoute = (s: GlobalStoreState) => s.currentTrackInProgress?.trkseg;
export const selectHikeId = (s: GlobalStoreState) => s.currentTrackInProgress?.details?.id;
export const selectIsOnline = (s: GlobalStoreState) => s.isOnline;
export const selectPosition = (s: GlobalStoreState) => s.currentLocation;
export const selectNext = (s: GlobalStoreState) => wptToDoNext(s.currentTrackInProgress);
export const selectPrev = (s: GlobalStoreState) => wptToDoPrev(s.currentTrackInProgress);
export const selectDistanceTravelled = (s: GlobalStoreState) =>
  s.currentTrackInProgress?.distanceTravelled;

export const selectCompletionText = (s: GlobalStoreState) => {
  const text = s.currentTrackInProgress?.details?.textOnCompletion;
  return typeof text === 'string' ? text : '';
};

/** The clock at the finish: the last checkpoint's recorded clock text. */
export const selectCompletionTime = (s: GlobalStoreState) => {
  const wpt = s.currentTrackInProgress?.wpt;
  const last = Array.isArray(wpt) && wpt.length > 0 ? wpt[wpt.length - 1] : undefined;
  const timer: unknown = last?.done === true ? last.timer : undefined;
  return typeof timer === 'string' && timer !== '' ? timer : ZERO_CLOCK;
};

/** The distance walked, as the footer shows it. */
export const selectCompletionDistance = (s: GlobalStoreState) =>
  formatDistance(s.currentTrackInProgress?.distanceTravelled);

/** Changes only with what the checkpoints' markers show, not with their distances. */
export const selectMarkerKey = (s: GlobalStoreState) => {
  const tip = s.currentTrackInProgress;
  const wpt = tip && Array.isArray(tip.wpt) ? tip.wpt : [];
  return wpt
    .map((w) => `${w.id}|${wptName(w)}|${w.latitude}|${w.longitude}|${w.done === true}`)
    .join('\n');
};
