// The "native" half of the stand-ins: what the system keeps when the app's JS context ends
// (granted permissions, registered background updates, posted notifications). It hangs on the
// global object, so a test can end a context (drop its JS side and its modules) and start
// another that finds the same system.
const KEY = '__kestrovaNativeSide';

export interface NativeLocationUpdates {
  options: Record<string, unknown>;
}

export interface NativeSide {
  location: {
    foreground: { status: string; canAskAgain: boolean };
    background: { status: string; canAskAgain: boolean };
    /** What the user answers when a dialog is shown. */
    answers: { foreground: 'granted' | 'denied'; background: 'granted' | 'denied' };
    /** Every system dialog shown, in order. */
    dialogs: string[];
    lastKnown: { coords: Record<string, number | null>; timestamp: number } | null;
    /** Registered background updates by task name; they outlive a JS context. */
    updates: Map<string, NativeLocationUpdates>;
    /** Every start of background updates, with its options, in order. */
    starts: { task: string; options: Record<string, unknown> }[];
    settingsOpened: number;
  };
  notifications: {
    posted: { identifier: string; content: Record<string, unknown>; trigger: unknown }[];
    channels: Map<string, Record<string, unknown>>;
    permission: { granted: boolean; canAskAgain: boolean };
    lastResponse: unknown;
  };
}

function fresh(): NativeSide {
  return {
    location: {
      foreground: { status: 'undetermined', canAskAgain: true },
      background: { status: 'undetermined', canAskAgain: true },
      answers: { foreground: 'granted', background: 'granted' },
      dialogs: [],
      lastKnown: null,
      updates: new Map(),
      starts: [],
      settingsOpened: 0,
    },
    notifications: {
      posted: [],
      channels: new Map(),
      permission: { granted: false, canAskAgain: true },
      lastResponse: null,
    },
  };
}

export function nativeSide(): NativeSide {
  const g = globalThis as unknown as Record<string, NativeSide | undefined>;
  g[KEY] ??= fresh();
  return g[KEY];
}

/** A new device: nothing granted, registered or posted. */
export function resetNativeSide(): void {
  (globalThis as unknown as Record<string, NativeSide>)[KEY] = fresh();
}
