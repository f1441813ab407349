import type { StartLinking } from './useStartLinking.types';

/** Phones have no address bar: app links go through the link handler alone. */
export function useStartLinking(_isSignedIn: () => Promise<boolean>): StartLinking {
  return { ready: true, linking: undefined };
}
