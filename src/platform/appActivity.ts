// Whether the app is in front. A context started by the system for the background task has no
// screen, and reads as not active.
import { AppState } from 'react-native';

export interface AppActivity {
  isActive(): boolean;
  subscribe(listener: (active: boolean) => void): () => void;
}

export const appActivity: AppActivity = {
  isActive: () => AppState.currentState === 'active',
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (state) => listener(state === 'active'));
    return () => sub.remove();
  },
};
