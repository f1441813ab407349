import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../screens/routes';

export interface StartLinking {
  /** False while what the first screen depends on is being read. */
  ready: boolean;
  linking: LinkingOptions<RootStackParamList> | undefined;
}
