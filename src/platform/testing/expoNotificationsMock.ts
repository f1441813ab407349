// Stand-in for expo-notifications under Jest: channels, permission, local notifications posted
// at once, and taps that reach the response listeners (or wait as the last response for a
// context that starts because of the tap).
import { nativeSide } from './nativeSide';

export enum AndroidImportance {
  UNKNOWN = 0,
  UNSPECIFIED = 1,
  NONE = 2,
  MIN = 3,
  LOW = 4,
  DEFAULT = 5,
  HIGH = 6,
  MAX = 7,
}
export enum AndroidNotificationVisibility {
  UNKNOWN = 0,
  PUBLIC = 1,
  PRIVATE = 2,
  SECRET = 3,
}
export enum AndroidNotificationPriority {
  MIN = 'min',
  LOW = 'low',
  DEFAULT = 'default',
  HIGH = 'high',
  MAX = 'max',
}
export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

type Listener = (response: unknown) => void;
/**
 * Listeners, the handler and the counter belong to this module and go with a JS context, while
 * permission, channels, posts and the last response sit on the native side and outlast it.
 */
const listeners = new Set<Listener>();
let handler: unknown = null;
let ids = 0;

export function setNotificationHandler(h: unknown): void {
  handler = h;
}

export async function setNotificationChannelAsync(id: string, channel: Record<string, unknown>) {
  nativeSide().notifications.channels.set(id, channel);
  return { id, ...channel };
}

/**
 * The status is worked out from `granted` alone, so granted false with canAskAgain false still
 * reads 'undetermined'; a caller tells that case apart by canAskAgain.
 */
export async function getPermissionsAsync() {
  const p = nativeSide().notifications.permission;
  return { ...p, status: p.granted ? 'granted' : 'undetermined', expires: 'never' };
}

export async function requestPermissionsAsync() {
  const n = nativeSide().notifications;
  // No dialog or stored answer here: asking grants at once. A test that wants a refusal sets
  // canAskAgain to false beforehand, and the request then changes nothing.
  if (!n.permission.granted && n.permission.canAskAgain)
    n.permission = { granted: true, canAskAgain: true };
  return getPermissionsAsync();
}

export async function scheduleNotificationAsync(request: {
  content: Record<string, unknown>;
  trigger: unknown;
  identifier?: string;
}): Promise<string> {
  // Only a request without an identifier advances the counter, so the first of those becomes
  // `notification-1`, whatever named ones came before it.
  const identifier = request.identifier ?? `notification-${++ids}`;
  nativeSide().notifications.posted.push({
    identifier,
    content: request.content,
    trigger: request.trigger,
  });
  return identifier;
}

export function addNotificationResponseReceivedListener(listener: Listener) {
  listeners.add(listener);
  return { remove: () => void listeners.delete(listener) };
}

export async function getLastNotificationResponseAsync() {
  return nativeSide().notifications.lastResponse ?? null;
}

export async function clearLastNotificationResponseAsync() {
  nativeSide().notifications.lastResponse = null;
}

/** The user taps a posted notification. */
export function __tap(identifier: string): void {
  const n = nativeSide().notifications;
  const posted = n.posted.find((p) => p.identifier === identifier);
  // A tap on something never posted fails the test instead of passing unnoticed.
  if (!posted) throw new Error(`No notification ${identifier}`);
  const response = {
    actionIdentifier: DEFAULT_ACTION_IDENTIFIER,
    notification: {
      date: Date.now(),
      request: { identifier, content: posted.content, trigger: posted.trigger },
    },
  };
  // Stored before the listeners run, so one that reads or clears the last response meets this very
  // tap.
  n.lastResponse = response;
  // The copy fixes who is called: a listener that adds or removes listeners does not change the
  // current round.
  for (const l of Array.from(listeners)) l(response);
}

export function __handler(): unknown {
  return handler;
}
