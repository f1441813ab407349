// The offline maps the composition root made, handed to the screens below it.
import React, { createContext, useContext } from 'react';

import type { OfflineMaps } from './offlineMaps';

const OfflineMapsContext = createContext<OfflineMaps | null>(null);
OfflineMapsContext.displayName = 'OfflineMaps';

export function OfflineMapsProvider({
  maps,
  children,
}: {
  maps: OfflineMaps;
  children?: React.ReactNode;
}) {
  return <OfflineMapsContext.Provider value={maps}>{children}</OfflineMapsContext.Provider>;
}

export function useOfflineMaps(): OfflineMaps {
  const maps = useContext(OfflineMapsContext);
  if (!maps) throw new Error('useOfflineMaps must be used inside OfflineMapsProvider');
  return maps;
}
