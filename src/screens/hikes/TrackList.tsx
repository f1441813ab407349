import type { StackScreenProps } from '@react-navigation/stack';
import React, { useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { failureUserText } from '../../api';
import { showAlert } from '../../platform/alert';
import { isLoading, selectCatalogueFetch, useStoreActions, useStoreSelector } from '../../state';
import type { TracksStackParamList } from '../routes';
import HikeList from './HikeList';

type Props = StackScreenProps<TracksStackParamList, 'TrackList'>;

/** The hike catalogue as the store filters it. */
export default function TrackList({ navigation }: Props) {
  const store = useStoreActions();
  const { executeFilter, setCurrentTrack } = store;
  const filteredTracksAll = useStoreSelector((s) => s.filteredTracksAll);
  const walking = useStoreSelector((s) => s.currentTrackInProgress != null);
  const isOnline = useStoreSelector((s) => s.isOnline);
  const refreshing = isLoading(useStoreSelector(selectCatalogueFetch));
  // Whether this screen has asked the back end for the catalogue yet.
  const downloaded = useRef(false);
  const shown = useRef(false);

  const reload = useCallback(() => {
    // Offline, the store asks nothing and the list keeps what it holds.
    if (store.getSnapshot().isOnline) downloaded.current = true;
    void store.downloadTracksAll().then((outcome) => {
      if (outcome.kind === 'failed') showAlert('Hiba történt!', failureUserText(outcome.failure));
    });
  }, [store]);

  useEffect(() => {
    // The first show reloads exactly as a pull does, indicator first. The app counts as offline
    // until the first network report, which may come after that: the first report of a
    // reachable internet then downloads the catalogue once.
    if (!shown.current || (isOnline && !downloaded.current)) {
      shown.current = true;
      reload();
    }
  }, [reload, isOnline]);

  return (
    <View style={styles.screen}>
      {walking ? (
        <View style={styles.strip}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Túra folyamatban.."
            testID="hike-in-progress"
            style={styles.inProgress}
            onPress={() => navigation.navigate('Tracking')}
          >
            <Text style={styles.inProgressText}>Túra folyamatban..</Text>
          </Pressable>
        </View>
      ) : null}
      <HikeList
        testID="track-list"
        searchTestID="track-search"
        data={filteredTracksAll}
        onFilter={executeFilter}
        select={setCurrentTrack}
        openMap={(item) => navigation.navigate('TrackMap', item)}
        ListFooterComponent={walking ? <View style={styles.footer} /> : null}
        refreshing={refreshing}
        onRefresh={reload}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  strip: { height: 100, justifyContent: 'center', paddingHorizontal: 16 },
  inProgress: {
    backgroundColor: 'orange',
    borderRadius: 6,
    paddingVertical: 14,
    alignItems: 'center',
  },
  inProgressText: { color: '#fff', fontWeight: 'bold', fontSize: 18 },
  footer: { height: 100 },
});
