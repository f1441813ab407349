import type { StackScreenProps } from '@react-navigation/stack';
import React, { useEffect } from 'react';

import { LogoScreen } from '../components/LogoSpinner';
import type { RootStackParamList } from '../screens/routes';
import { useSession } from '../state';
import { NAVIGATE_BACK_OR_PUSH } from './navigation';

type Props = StackScreenProps<RootStackParamList, 'AuthLoading'>;

/** The start-up decision: a stored user goes to the home drawer, anyone else to sign-in. */
export async function decideStartRoute(
  signedIn: () => Promise<boolean>,
): Promise<'HomeDrawer' | 'SignIn'> {
  try {
    return (await signedIn()) === true ? 'HomeDrawer' : 'SignIn';
  } catch {
    return 'SignIn';
  }
}

export default function AuthLoading({ navigation }: Props) {
  const { isSignedIn } = useSession();
  useEffect(() => {
    // Once per screen: a reset to this route makes a new screen, and so a new decision.
    let live = true;
    const _bootstrapAsync = async () => {
      const route = await decideStartRoute(isSignedIn);
      if (live) navigation.navigate(route, undefined, NAVIGATE_BACK_OR_PUSH);
    };
    void _bootstrapAsync();
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <LogoScreen testID="auth-loading" />;
}
