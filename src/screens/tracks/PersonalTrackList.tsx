/*
 * Shows the favourite hikes with a search field that scrolls along as the list's header. Typed
 * text goes two ways: into local state for the field, and to the global state's favourites filter,
 * whose result comes back as the list's data.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import React, { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import TrackListItem from '../../components/TrackListItem';
import { useGlobalState } from '../../state';
import type { TrackInfo } from '../../types';
import type { PersonalTracksStackParamList } from '../routes';
import SearchField from './SearchField';

type Props = StackScreenProps<PersonalTracksStackParamList, 'TrackList'>;

/** The favourite hikes under the favourites filter. */
export default function PersonalTrackList({ navigation }: Props) {
  const { filteredTracksFav, executeFilterFav, setCurrentTrack } = useGlobalState();
  const [searchText, setSearchText] = useState('');

  const onSearch = (text: string) => {
    setSearchText(text);
    executeFilterFav(text);
  };

  // The map screen opens once the promise of setCurrentTrack resolves, not at the press itself.
  const onSelect = (item: TrackInfo) => {
    setCurrentTrack(item).then(() => navigation.navigate('TrackMap', item));
  };

  // The header is passed as an element, not an inline function, so a render per keystroke updates
  // the search field instead of remounting it, which would lose the focus.
  return (
    <View style={styles.screen}>
      <FlatList
        testID="fav-list"
        data={filteredTracksFav}
        keyExtractor={(item) => String(item.id)}
        renderItem={({ item }) => <TrackListItem item={item} callback={onSelect} />}
        ListHeaderComponent={
          <SearchField value={searchText} onChangeText={onSearch} testID="fav-search" />
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
});
