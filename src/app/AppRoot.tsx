import { NavigationContainer } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { isSignedIn } from '../api';
import { AlertHost, showAlert } from '../platform/alert';
import { GestureRoot } from '../platform/GestureRoot';
import { startOfflineShell } from '../platform/offlineShell';
import { navigate } from '../platform/RootNavigation';
import { GlobalStateProvider, type GlobalStore } from '../state';
import { handleLink, type LinkHandlerDeps } from './linkHandler';
import { bindRootNavigation, navigationRef } from './navigation';
import RootStack from './RootStack';
import { forgetStartLink, readStartLink } from './startLink';

const linkDeps: LinkHandlerDeps = {
  isSignedIn,
  navigateToAddHike: (guid) => navigate('AddHike', { guid }),
  showAlert,
};

export interface AppShellProps {
  /** A store made elsewhere (tests); otherwise the provider makes the app's own. */
  store?: GlobalStore;
  readStart?: () => Promise<string | null>;
}

/** The providers, outermost first: store, toast host, navigation container and root stack. */
export function AppShell({ store, readStart }: AppShellProps) {
  const startRead = useRef(false);

  useEffect(() => {
    const unbind = bindRootNavigation();
    const handleOpenURL = (event: { url: string }) => {
      void handleLink(event?.url, linkDeps);
    };
    const subscription = Linking.addEventListener('url', handleOpenURL);
    return () => {
      subscription.remove();
      unbind();
    };
  }, []);

  // The start link is taken once the container can navigate; AuthLoading has asked its own
  // question by then, so the acceptance screen lands above the route it chose.
  const onReady = useCallback(() => {
    if (startRead.current) return;
    startRead.current = true;
    void (async () => {
      const link = await (readStart ?? readStartLink)();
      if (!link) return;
      const outcome = await handleLink(link, linkDeps);
      // A refused link stays in a browser's address bar, so a reload after signing in works.
      if (outcome === 'opened' && !readStart) forgetStartLink();
    })();
  }, [readStart]);

  return (
    <GlobalStateProvider store={store}>
      <GestureRoot style={styles.root}>
        <SafeAreaProvider>
          <RootSiblingParent>
            <NavigationContainer ref={navigationRef} onReady={onReady}>
              <RootStack />
            </NavigationContainer>
            <AlertHost />
          </RootSiblingParent>
        </SafeAreaProvider>
      </GestureRoot>
    </GlobalStateProvider>
  );
}

export default function AppRoot() {
  useEffect(() => startOfflineShell(), []);
  return <AppShell />;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
