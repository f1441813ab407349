// The stored text of a hike in progress, exactly JSON.stringify of the whole record, made
// without serialising the route again on every write. Versions of the hike in progress share
// one route array that nobody changes after preparation, so its text is kept per array.
import type { TrackInProgress, TrackPoint } from '../types';

const routeTexts = new WeakMap<readonly TrackPoint[], string>();

function routeText(route: readonly TrackPoint[]): string {
  let text = routeTexts.get(route);
  if (text === undefined) {
    text = JSON.stringify(route);
    routeTexts.set(route, text);
  }
  return text;
}

/** JSON.stringify(tip), reusing the text of a route seen before. */
export function trackInProgressText(tip: TrackInProgress): string {
  if (typeof (tip as { toJSON?: unknown }).toJSON === 'function') return JSON.stringify(tip);
  // Joined with +, which links the route's text in rather than copying it.
  let out = '{';
  let first = true;
  for (const key of Object.keys(tip)) {
    const value = (tip as unknown as Record<string, unknown>)[key];
    const text =
      key === 'trkseg' && Array.isArray(value)
        ? routeText(value as TrackPoint[])
        : JSON.stringify(value);
    // Members without JSON text (undefined, functions) are left out, as JSON.stringify does.
    if (text === undefined) continue;
    out += (first ? '' : ',') + JSON.stringify(key) + ':' + text;
    first = false;
  }
  return out + '}';
}
