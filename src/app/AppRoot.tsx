import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { OfflineMapsProvider } from '../offline/OfflineMapsProvider';
import type { OfflineMaps } from '../offline/offlineMaps';
import { AlertHost, showAlert } from '../platform/alert';
import { walkNotices } from '../platform/notices';
import { GestureRoot } from '../platform/GestureRoot';
import { startOfflineShell } from '../platform/offlineShell';
import {
  type AppServices,
  GlobalStateProvider,
  type GlobalStore,
  type GlobalStoreDeps,
  ServicesProvider,
  type WalkLocation,
  WalkLocationProvider,
} from '../state';
import { handleLink, type LinkHandlerDeps } from './linkHandler';
import { bindRootNavigation, navigationRef } from './navigation';
import { openWalk, openWalkIfPending } from './openWalk';
import { navigate } from './rootNavigation';
import { appRuntime } from './runtime';
import RootStack from './RootStack';
import type { RootStackParamList } from '../screens/routes';
import { forgetStartLink, readStartLink } from './startLink';
import { useStartLinking } from './useStartLinking';

export interface AppShellProps {
  services: AppServices;
  offlineMaps: OfflineMaps;
  /** A store made elsewhere (tests); otherwise the provider makes one over `storeDeps`. */
  store?: GlobalStore;
  storeDeps?: GlobalStoreDeps;
  readStart?: () => Promise<string | null>;
  /** The browser's addresses for the screens (web build). */
  linking?: LinkingOptions<RootStackParamList>;
  /** The walk's location feed; none in tests of other parts. */
  walk?: WalkLocation | null;
}

/**
 * The providers, outermost first: services, offline maps, store, toast host, navigation
 * container and root stack.
 */
export function AppShell({
  services,
  offlineMaps,
  store,
  storeDeps,
  readStart,
  linking,
  walk = null,
}: AppShellProps) {
  const startRead = useRef(false);
  const linkDeps = useMemo<LinkHandlerDeps>(
    () => ({
      isSignedIn: services.session.isSignedIn,
      navigateToAddHike: (guid) => navigate('AddHike', { guid }),
      showAlert,
    }),
    [services],
  );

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
  }, [linkDeps]);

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
  }, [readStart, linkDeps]);

  const walkInProgress = useCallback(
    () => (store ? store.getSnapshot().currentTrackInProgress !== null : false),
    [store],
  );
  // A tap that started the app comes before the stored walk is read: it is judged after.
  useEffect(
    () =>
      walkNotices.onOpened(() => {
        void (store?.ready ?? Promise.resolve()).then(() => openWalk(walkInProgress));
      }),
    [store, walkInProgress],
  );
  const onStateChange = useCallback(() => openWalkIfPending(walkInProgress), [walkInProgress]);

  return (
    <ServicesProvider services={services}>
      <OfflineMapsProvider maps={offlineMaps}>
        <GlobalStateProvider store={store} deps={storeDeps}>
          <WalkLocationProvider walk={walk}>
            <GestureRoot style={styles.root}>
              <SafeAreaProvider>
                <RootSiblingParent>
                  <NavigationContainer
                    ref={navigationRef}
                    linking={linking}
                    onReady={onReady}
                    onStateChange={onStateChange}
                  >
                    <RootStack />
                  </NavigationContainer>
                  <AlertHost />
                </RootSiblingParent>
              </SafeAreaProvider>
            </GestureRoot>
          </WalkLocationProvider>
        </GlobalStateProvider>
      </OfflineMapsProvider>
    </ServicesProvider>
  );
}

export default function AppRoot() {
  useEffect(() => startOfflineShell(), []);
  // One for the JS context's lifetime, shared with the background task, which may have made it
  // before any screen. The store is made there so that the web build's first screen can wait
  // for what it loads.
  const [{ parts, store, walk: walkReady }] = useState(appRuntime);
  const [walk, setWalk] = useState<WalkLocation | null>(null);
  useEffect(() => {
    store.connect();
    let live = true;
    void walkReady.then((w) => live && setWalk(w));
    return () => {
      live = false;
      store.destroy();
    };
  }, [store, walkReady]);
  const start = useStartLinking(store, () => parts.services.session.isSignedIn());
  // On the web, a moment while the stored user, walk and catalogue are read.
  if (!start.ready) return null;
  return (
    <AppShell
      services={parts.services}
      offlineMaps={parts.offlineMaps}
      store={store}
      linking={start.linking}
      walk={walk}
    />
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
