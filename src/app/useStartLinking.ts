import { useEffect, useState } from 'react';

import { fetchCurrentTracking } from '../storage';
import { acceptanceAddress, createLinking, type AddressHolder, type StartFacts } from './linking';
import type { StartLinking } from './useStartLinking.types';

// Read when the bundle loads, before the navigation container writes addresses of its own.
const holder: AddressHolder = {
  held:
    typeof window === 'undefined'
      ? null
      : acceptanceAddress(window.location.pathname + window.location.search),
};

async function readStartFacts(isSignedIn: () => Promise<boolean>): Promise<StartFacts> {
  const [signedIn, walk] = await Promise.all([
    isSignedIn().catch(() => false),
    fetchCurrentTracking().catch(() => null),
  ]);
  return { signedIn: signedIn === true, walkStored: walk != null };
}

/** The browser's addresses for the app, once the stored user and walk are known. */
export function useStartLinking(isSignedIn: () => Promise<boolean>): StartLinking {
  const [linking, setLinking] = useState<StartLinking['linking']>();
  useEffect(() => {
    let live = true;
    void readStartFacts(isSignedIn).then((facts) => {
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
