/*
 * Shows the hike catalogue with a search field, pull-to-refresh and, while a hike is in progress,
 * a strip that leads back to it. A download goes into the store, and the rows come from the
 * store's filtered list, never straight from the answer. Typing changes both the local field text
 * and the store's filter, so the two can differ after a reload.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { downloadTracksAll, failureMessage } from '../../api';
import TrackListItem from '../../components/TrackListItem';
import { showAlert } from '../../platform/alert';
import { useGlobalState } from '../../state';
import type { TrackInfo } from '../../types';
import type { TracksStackParamList } from '../routes';
import SearchField from './SearchField';

type Props = StackScreenProps<TracksStackParamList, 'TrackList'>;

/** The hike catalogue as the store filters it. */
export default function TrackList({ navigation }: Props) {
  const state = useGlobalState();
  const { filteredTracksAll, executeFilter, setCurrentTrack, curTrackIp } = state;
  const [searchText, setSearchText] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  // The reload reads the store as it is when it runs, not as it was when the screen was made.
  const latest = useRef(state);
  // Without a dependency list this runs after every render. It stands before the effect that calls
  // reload, and effects run in order, so the first reload already finds the current state.
  useEffect(() => {
    latest.current = state;
  });

  // The empty dependency list keeps one reload for the life of the screen. If it changed with the
  // state, the mount effect would run again and start another download each time.
  const reload = useCallback(() => {
    setRefreshing(true);
    const { isOnline, setTracksAll, executeFilter: clearFilter } = latest.current;
    if (!isOnline) {
      setRefreshing(false);
      return;
    }
    // The indicator goes off and the filter is cleared only after the store has taken the new
    // catalogue. Because the inner promise is returned, a failure to store it reaches the same
    // catch as a failed download.
    downloadTracksAll()
      .then((result) =>
        setTracksAll(result.data).then(() => {
          setRefreshing(false);
          clearFilter();
        }),
      )
      .catch((failure: unknown) => {
        setRefreshing(false);
        showAlert('Hiba történt!', failureMessage(failure));
      });
  }, []);

  useEffect(() => {
    // The first show reloads exactly as a pull does, indicator first.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    reload();
  }, [reload]);

  const onSearch = (text: string) => {
    setSearchText(text);
    executeFilter(text);
  };

  const onSelect = (item: TrackInfo) => {
    // The map opens only once the store holds the hike as current; if storing it fails, no
    // navigation happens.
    setCurrentTrack(item).then(() => navigation.navigate('TrackMap', item));
  };

  return (
    <View style={styles.screen}>
      {curTrackIp ? (
        <View style={styles.strip}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Túra folyamatban.."
            testID="track-in-progress"
            style={styles.inProgress}
            onPress={() => navigation.navigate('Tracking')}
          >
            <Text style={styles.inProgressText}>Túra folyamatban..</Text>
          </Pressable>
        </View>
      ) : null}
      <FlatList
        testID="track-list"
        data={filteredTracksAll}
        keyExtractor={(item) => String(item.id)}
        renderItem={({ item }) => <TrackListItem item={item} callback={onSelect} />}
        ListHeaderComponent={
          <SearchField value={searchText} onChangeText={onSearch} testID="track-search" />
        }
        ListFooterComponent={curTrackIp ? <View style={styles.footer} /> : null}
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
