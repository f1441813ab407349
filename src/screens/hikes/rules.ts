// Pure rules of the hike browsing screens, kept apart from the views so they can be tested as tables.
import { CONSTANTS } from '../../config/constants';
import type { DetailsScreenLabel } from '../../config/constants';
import type { CurrentTrack } from '../../state/GlobalState.types';
import type { TrackBundle, TrackInProgress, TrackInfo, Waypoint } from '../../types';
import { isShowableNumber, kmhText, kmText, plainValueText, twoDecimals } from '../../utils/format';
import { prepareHikeInProgress } from '../../state/engine';
import { type IconSpec, listActivityIcons } from '../../components/rowRules';
import { COLOURS } from '../../config/theme';

/** "'name' word": the header title of a hike's screens. */
export function hikeTitle(params: { name?: unknown } | undefined, word: string): string {
  const name = params && typeof params.name === 'string' ? params.name : '';
  return `'${name}' ${word}`;
}

/** Route-type icon of the data sheet: only the numbers 1, 2 and 3 have one. */
function detailTrackTypeIcon(trackType: unknown): string | null {
  if (trackType === 2) return 'circle-notch';
  if (trackType === 1) return 'arrow-right';
  if (trackType === 3) return 'map-pin';
  return null;
}

/** The data sheet's "Teljesítés módja" icons: the dog has none there. */
function detailActivityIcons(info: TrackInfo): IconSpec[] {
  return listActivityIcons(info).filter((icon) => icon.name !== 'dog');
}

/** The data sheet's value rule for a field as the back end sent it. */
function detailValueText(property: string, value: unknown): string {
  return value === null ? property : plainValueText(value);
}

const ROW_FLAG: Partial<Record<string, keyof TrackInfo>> = {
  performTimeWalking: 'isTypeWalking',
  performTimeRunning: 'isTypeRunning',
  performTimeBike: 'isTypeBike',
};

/** Whether a data sheet row is drawn at all. */
export function isDetailRowShown(row: DetailsScreenLabel, details: TrackInfo): boolean {
  const flag = ROW_FLAG[row.property];
  return flag === undefined || details[flag] === true;
}

/** What one data sheet row shows beside its label. */
export type DetailCell =
  | { kind: 'icons'; icons: IconSpec[] }
  | { kind: 'text'; text: string }
  | { kind: 'link'; text: string; url: string | null };

export function detailCell(row: DetailsScreenLabel, details: TrackInfo): DetailCell {
  const value: unknown = details[row.property];
  switch (row.property) {
    case 'trackType': {
      const name = detailTrackTypeIcon(value);
      return { kind: 'icons', icons: name ? [{ set: 'font-awesome-5', name }] : [] };
    }
    case 'performType':
      return { kind: 'icons', icons: detailActivityIcons(details) };
    case 'organiserUrl': {
      const text = detailValueText(row.property, value);
      return text === ''
        ? { kind: 'text', text }
        : { kind: 'link', text, url: organiserLink(text) };
    }
    case 'length': {
      // The list row says " km" after the length; the sheet's row says it too.
      const text = detailValueText(row.property, value);
      const unit = (typeof value === 'number' || typeof value === 'string') && text !== '';
      return { kind: 'text', text: unit && !/km$/i.test(text.trim()) ? `${text} km` : text };
    }
    default:
      return { kind: 'text', text: detailValueText(row.property, value) };
  }
}

/**
 * Where the organiser's link leads. A text naming "http" must itself be an http(s) address;
 * anything else that mentions it ("javascript:...http...") is not opened at all.
 */
export function organiserLink(text: string): string | null {
  if (text === '') return null;
  if (text.includes('http')) return /^https?:\/\/[^\s]+$/i.test(text) ? text : null;
  return `https://${text}`;
}

export function isFree(details: TrackInfo | undefined): boolean {
  return details?.feeType === CONSTANTS.FEE_TYPE_FREE;
}

export type StartLook = 'neutral' | 'orange' | 'red';

/** The start button's colour matches where the start leads. */
export function startLook(details: TrackInfo | undefined): StartLook {
  if (isFree(details)) return 'neutral';
  return details?.canDo === true ? 'orange' : 'red';
}

export const START_COLOURS: Record<StartLook, string> = {
  neutral: COLOURS.buttonNeutral,
  orange: COLOURS.startPaid,
  red: COLOURS.startLocked,
};

export type StartDecision = 'in-progress' | 'tracking' | 'code-entry';

export function startDecision(
  details: TrackInfo | undefined,
  curTrackIp: TrackInProgress | null | undefined,
): StartDecision {
  if (curTrackIp) return 'in-progress';
  if (isFree(details) || details?.canDo === true) return 'tracking';
  return 'code-entry';
}

/** Texts of one checkpoint row before the hike is walked. */
export interface WaypointRowTexts {
  name: string;
  time: string;
  distance: string;
  speed: string;
  done: boolean;
}

/**
 * `routeLeg` is the leg's length measured on the hike's route (none for the start): before the
 * walk nothing else knows it, and "0 km" would say the leg has no length. A speed exists only
 * once the leg was walked.
 */
export function waypointRowTexts(wpt: Waypoint, routeLeg?: number): WaypointRowTexts {
  const timer: unknown = wpt.timer;
  let distance = '';
  if (isShowableNumber(wpt.trackLength)) distance = kmText(wpt.trackLength);
  else if (typeof routeLeg === 'number' && Number.isFinite(routeLeg))
    distance = `${twoDecimals(routeLeg / 1000)} km`;
  return {
    name: plainValueText(wpt.name),
    time: timer === null ? ' - ' : plainValueText(timer),
    distance,
    speed: isShowableNumber(wpt.mPerSec) ? kmhText(wpt.mPerSec) : '',
    done: wpt.done === true,
  };
}

const silent = () => undefined;

/**
 * The length of the leg that ends at each checkpoint, measured on the route as the walk will
 * measure it; undefined for the start and while the hike's own route has not arrived.
 */
export function routeLegLengths(bundle: TrackBundle): (number | undefined)[] {
  if (isPlaceholder(bundle)) return bundle.wpt.map(() => undefined);
  const measured = prepareHikeInProgress(silent, bundle);
  return bundle.wpt.map((_w, i) => (i === 0 ? undefined : measured?.wpt[i]?.trackLength));
}

/** True while the selected hike holds the stand-in route and checkpoint, not its own. */
export function isPlaceholder(bundle: TrackBundle): boolean {
  const placeholder = CONSTANTS.DEFAULT_WPT;
  return (
    bundle.wpt.length === 0 ||
    (bundle.wpt.length === 1 &&
      bundle.wpt[0].id === placeholder.id &&
      bundle.wpt[0].name === placeholder.name)
  );
}

/** The selected hike, or the hike of the route's parameters while the store has none. */
export function bundleOf(currentTrack: CurrentTrack, fallback: TrackInfo | undefined): TrackBundle {
  if ('details' in currentTrack && currentTrack.details) return currentTrack as TrackBundle;
  return {
    details: fallback ?? { id: 0, name: '', region: '' },
    wpt: [CONSTANTS.DEFAULT_WPT],
    trkseg: [CONSTANTS.DEFAULT_COORDINATE],
  };
}
