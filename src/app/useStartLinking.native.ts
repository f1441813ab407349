import type { GlobalStore } from '../state';
import type { StartLinking } from './useStartLinking.types';

/** Phones have no address bar: app links go through the link handler alone. */
export function useStartLinking(
  _store: GlobalStore,
  _isSignedIn: () => Promise<boolean>,
): StartLinking {
  return { ready: true, linking: undefined };
}
