// One sign-in attempt behind the loading overlay: its alerts, and back during the overlay,
// which drops the attempt so that a late answer signs nobody in.
import { useEffect, useRef, useState } from 'react';

import { failureUserText, SIGN_IN_UNKNOWN_ERROR } from '../../api';
import { showAlert } from '../../platform/alert';
import type { Session } from '../../state';

export const SIGN_IN_FAILED_TITLE = 'Hiba történt!';

/** The text a failed sign-in is shown with. */
export function signInFailureText(reason: unknown): string {
  return failureUserText(reason) || SIGN_IN_UNKNOWN_ERROR;
}

export function useSignInAttempt(session: Session, onSignedIn: () => void) {
  const [spinner, setSpinner] = useState(false);
  const live = useRef(true);
  const attempt = useRef<AbortController | null>(null);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      attempt.current?.abort();
    };
  }, []);

  const cancel = () => {
    attempt.current?.abort();
    attempt.current = null;
    setSpinner(false);
  };

  const signIn = async (email: string, secret: string, device: string) => {
    // Remembered before the attempt, so a failed login is still there next time.
    session.rememberLogin({ username: email, password: secret });
    setSpinner(true);
    const controller = new AbortController();
    attempt.current = controller;
    let user: unknown;
    try {
      user = await session.signIn(email, secret, device, { signal: controller.signal });
    } catch (reason) {
      if (!live.current || controller.signal.aborted) return;
      setSpinner(false);
      showAlert(SIGN_IN_FAILED_TITLE, signInFailureText(reason));
      return;
    }
    if (!live.current || controller.signal.aborted) return;
    attempt.current = null;
    setSpinner(false);
    // A 2xx answer without a user record signs nobody in.
    if (!user) showAlert(SIGN_IN_FAILED_TITLE, SIGN_IN_UNKNOWN_ERROR);
    else onSignedIn();
  };

  return { spinner, signIn, cancel };
}
