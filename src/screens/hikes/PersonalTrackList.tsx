/*
 * Joins the shared hike list to the favourites in the store. Search text goes to the store's
 * filter and the matching rows come back through the selector. A tapped hike is made the current
 * one before the map opens with it.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useStoreActions, useStoreSelector } from '../../state';
import type { PersonalTracksStackParamList } from '../routes';
import HikeList from './HikeList';

type Props = StackScreenProps<PersonalTracksStackParamList, 'TrackList'>;

/** The favourite hikes under the favourites filter. */
export default function PersonalTrackList({ navigation }: Props) {
  // Selects just this list, already filtered, so no filtering is done here.
  const filteredTracksFav = useStoreSelector((s) => s.filteredTracksFav);
  const { executeFilterFav, setCurrentTrack } = useStoreActions();
  return (
    <View style={styles.screen}>
      <HikeList
        testID="fav-list"
        searchTestID="fav-search"
        data={filteredTracksFav}
        onFilter={executeFilterFav}
        select={setCurrentTrack}
        openMap={(item) => navigation.navigate('TrackMap', item)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
});
