// Stand-in for expo-location under Jest, whose native module is absent: permissions with the
// system's dialogs, foreground watches, background updates that the "system" delivers in
// batches to the registered task, and the last known position. The library's names, enums and
// refusals (no watch without foreground permission, no background updates without background).
import { nativeSide } from './nativeSide';

export enum Accuracy {
  Lowest = 1,
  Low = 2,
  Balanced = 3,
  High = 4,
  Highest = 5,
  BestForNavigation = 6,
}
export enum ActivityType {
  Other = 1,
  AutomotiveNavigation = 2,
  Fitness = 3,
  OtherNavigation = 4,
  Airborne = 5,
}
export enum PermissionStatus {
  DENIED = 'denied',
  GRANTED = 'granted',
  UNDETERMINED = 'undetermined',
}

export interface LocationObject {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number | null;
    altitude: number | null;
    altitudeAccuracy: number | null;
    heading: number | null;
    speed: number | null;
  };
  timestamp: number;
}

type Watch = { options: Record<string, unknown>; callback: (l: LocationObject) => void };
const KEY = '__kestrovaLocationWatches';
function watches(): Map<number, Watch> {
  const g = globalThis as unknown as Record<string, Map<number, Watch> | undefined>;
  g[KEY] ??= new Map();
  return g[KEY];
}
let nextWatch = 1;

function response(p: { status: string; canAskAgain: boolean }) {
  return {
    status: p.status,
    granted: p.status === 'granted',
    canAskAgain: p.canAskAgain,
    expires: 'never',
  };
}

export async function getForegroundPermissionsAsync() {
  return response(nativeSide().location.foreground);
}
export async function getBackgroundPermissionsAsync() {
  return response(nativeSide().location.background);
}

export async function requestForegroundPermissionsAsync() {
  const l = nativeSide().location;
  if (l.foreground.status !== 'granted' && l.foreground.canAskAgain) {
    l.dialogs.push('foreground');
    l.foreground = { status: l.answers.foreground, canAskAgain: l.answers.foreground !== 'denied' };
  }
  return response(l.foreground);
}

export async function requestBackgroundPermissionsAsync() {
  const l = nativeSide().location;
  // The system asks for background only on top of foreground.
  if (l.foreground.status !== 'granted') return response({ status: 'denied', canAskAgain: false });
  if (l.background.status !== 'granted' && l.background.canAskAgain) {
    l.dialogs.push('background');
    l.background = { status: l.answers.background, canAskAgain: l.answers.background !== 'denied' };
  }
  return response(l.background);
}

export async function watchPositionAsync(
  options: Record<string, unknown>,
  callback: (l: LocationObject) => void,
) {
  if (nativeSide().location.foreground.status !== 'granted')
    throw new Error('Not authorized to use location services');
  const id = nextWatch++;
  watches().set(id, { options, callback });
  return { remove: () => void watches().delete(id) };
}

export async function startLocationUpdatesAsync(task: string, options: Record<string, unknown>) {
  const l = nativeSide().location;
  if (l.foreground.status !== 'granted' || l.background.status !== 'granted')
    throw new Error('Not authorized to use background location services');
  l.updates.set(task, { options });
  l.starts.push({ task, options });
}

export async function stopLocationUpdatesAsync(task: string) {
  nativeSide().location.updates.delete(task);
}

export async function hasStartedLocationUpdatesAsync(task: string) {
  return nativeSide().location.updates.has(task);
}

export async function getLastKnownPositionAsync(options: { maxAge?: number } = {}) {
  const last = nativeSide().location.lastKnown;
  if (!last) return null;
  if (options.maxAge !== undefined && Date.now() - last.timestamp > options.maxAge) return null;
  return { coords: { ...last.coords }, timestamp: last.timestamp } as LocationObject;
}

/** A system location at `timestamp` (now by default). */
export function __location(
  p: { latitude: number; longitude: number; accuracy?: number },
  timestamp = Date.now(),
): LocationObject {
  return {
    coords: {
      latitude: p.latitude,
      longitude: p.longitude,
      accuracy: p.accuracy ?? 5,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp,
  };
}

/** The system reports a position to every foreground watch (and keeps it as the last known). */
export function __emit(location: LocationObject): number {
  nativeSide().location.lastKnown = location;
  const list = Array.from(watches().values());
  for (const w of list) w.callback(location);
  return list.length;
}

/** The system hands a batch to every registered background task; resolves once they ran. */
export async function __deliver(locations: LocationObject[]): Promise<number> {
  const l = nativeSide().location;
  if (locations.length > 0) l.lastKnown = locations[locations.length - 1];
  const { __execute } = jest.requireMock('expo-task-manager') as {
    __execute: (task: string, data: unknown) => Promise<string>;
  };
  let ran = 0;
  for (const task of Array.from(l.updates.keys())) {
    if ((await __execute(task, { locations })) === 'done') ran += 1;
  }
  return ran;
}

/** The options of the foreground watches now running. */
export function __watches(): Record<string, unknown>[] {
  return Array.from(watches().values()).map((w) => w.options);
}

/** The JS context ends: its watches go with it; registered background updates stay. */
export function __endContext(): void {
  watches().clear();
}
