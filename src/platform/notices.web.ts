// A browser cannot follow a walk in the background, so there is nothing to post from there.
import type { WalkNotices } from './notices.types';

export const walkNotices: WalkNotices = {
  prepare: async () => undefined,
  requestPermission: async () => false,
  postRangeAlert: async () => undefined,
  onOpened: () => () => undefined,
};
