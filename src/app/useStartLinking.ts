import { useEffect, useState } from 'react';

import type { GlobalStore } from '../state';
import { acceptanceAddress, createLinking, type AddressHolder, type StartFacts } from './linking';
import type { StartLinking } from './useStartLinking.types';

// Read when the bundle loads, before the navigation container writes addresses of its own.
const holder: AddressHolder = {
  held:
    typeof window === 'undefined'
      ? null
      : acceptanceAddress(window.location.pathname + window.location.search),
};

async function readStartFacts(
  store: GlobalStore,
  isSignedIn: () => Promise<boolean>,
): Promise<StartFacts> {
  // The walk as the store holds it once loaded: its own user's, never another's kept aside.
  const [signedIn] = await Promise.all([isSignedIn().catch(() => false), store.ready]);
  return {
    signedIn: signedIn === true,
    walkStored: store.getSnapshot().currentTrackInProgress != null,
  };
}

/** The browser's addresses for the app, once the store has loaded what the device keeps. */
export function useStartLinking(
  store: GlobalStore,
  isSignedIn: () => Promise<boolean>,
): StartLinking {
  const [linking, setLinking] = useState<StartLinking['linking']>();
  useEffect(() => {
    let live = true;
    void readStartFacts(store, isSignedIn).then((facts) => {
      if (live) setLinking(createLinking(facts, holder));
    });
    return () => {
      live = false;
    };
    // Read once, at start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { ready: linking !== undefined, linking };
}
