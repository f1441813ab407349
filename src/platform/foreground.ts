// The app coming back to the front, over React Native's AppState (on the web: the page
// becoming visible again).
import { AppState, type AppStateStatus } from 'react-native';

import type { ForegroundMonitor } from './foreground.types';

export const appStateForeground: ForegroundMonitor = {
  subscribe(listener) {
    let last: AppStateStatus = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      const back = next === 'active' && last !== 'active';
      last = next;
      if (back) listener();
    });
    return () => sub.remove();
  },
};
