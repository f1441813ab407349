// Type of the platform bodies (MapView.native.tsx, MapView.web.tsx) for the type checker.
import type { ForwardRefExoticComponent, RefAttributes } from 'react';

import type { KestrovaMapHandle, KestrovaMapProps } from './types';

declare const KestrovaMap: ForwardRefExoticComponent<
  KestrovaMapProps & RefAttributes<KestrovaMapHandle>
>;
export default KestrovaMap;
