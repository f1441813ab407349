// What a hike's list row shows, as data: icon names and texts, no components.
import type { TrackInfo } from '../types';
import { plainValueText } from '../utils/format';

export type IconSet = 'font-awesome' | 'font-awesome-5';

export interface IconSpec {
  set: IconSet;
  name: string;
}

/** Route-type icon of a list row: anything but the numbers 1 and 2 is a pin. */
export function listTrackTypeIcon(trackType: unknown): string {
  if (trackType === 2) return 'circle-notch';
  if (trackType === 1) return 'arrow-right';
  return 'map-pin';
}

const WALKING: IconSpec = { set: 'font-awesome-5', name: 'walking' };
const RUNNING: IconSpec = { set: 'font-awesome-5', name: 'running' };
const BIKE: IconSpec = { set: 'font-awesome', name: 'bicycle' };
const DOG: IconSpec = { set: 'font-awesome-5', name: 'dog' };

/** Activity icons of a list row, in order, one per flag that is true. */
export function listActivityIcons(info: TrackInfo): IconSpec[] {
  const icons: IconSpec[] = [];
  if (info.isTypeWalking === true) icons.push(WALKING);
  if (info.isTypeRunning === true) icons.push(RUNNING);
  if (info.isTypeBike === true) icons.push(BIKE);
  if (info.isTypeDog === true) icons.push(DOG);
  return icons;
}

/** "length km" of a list row: a text unchanged, a number in its shortest form, nothing if absent. */
export function lengthText(length: unknown): string {
  return `${plainValueText(length)} km`;
}
