/*
 * Passes alerts straight to React Native's `Alert`, so the host renders nothing.
 */
import { Alert } from 'react-native';

import type { AlertButton, ShowAlert } from './alert.types';

export type { AlertButton, ShowAlert } from './alert.types';

export const showAlert: ShowAlert = (title, message, buttons?: AlertButton[]) => {
  // Returns at once; the user's choice arrives later through a button's `onPress`.
  Alert.alert(title, message, buttons);
};

/** Phones draw alerts natively. */
export function AlertHost(): null {
  return null;
}
