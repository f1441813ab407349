import React, { useState } from 'react';
import { FlatList, StyleSheet, Text } from 'react-native';
import type { FlatListProps } from 'react-native';

import TrackListItem from '../../components/TrackListItem';
import { useOfflineMap } from '../../offline/useOfflineMap';
import type { TrackInfo } from '../../types';
import ListRefresh from './ListRefresh';
import SearchField from './SearchField';

export interface HikeListProps extends Pick<
  FlatListProps<TrackInfo>,
  'ListFooterComponent' | 'refreshing' | 'onRefresh'
> {
  /** The rows, as the store filters them. */
  data: readonly TrackInfo[];
  /** Hands each change of the search text to the store's filter. */
  onFilter: (text: string) => void;
  /** Makes the tapped hike the selected one; the map opens once that is done. */
  select: (item: TrackInfo) => Promise<void>;
  openMap: (item: TrackInfo) => void;
  testID: string;
  searchTestID: string;
}

/** A list of hikes under a search field; the catalogue and the favourites share it. */
export default function HikeList({
  data,
  onFilter,
  select,
  openMap,
  testID,
  searchTestID,
  ...listProps
}: HikeListProps) {
  const [searchText, setSearchText] = useState('');

  const onSearch = (text: string) => {
    setSearchText(text);
    onFilter(text);
  };

  const onSelect = (item: TrackInfo) => {
    select(item).then(() => openMap(item));
  };

  return (
    <FlatList
      {...listProps}
      testID={testID}
      data={data}
      keyExtractor={(item) => String(item.id)}
      renderItem={({ item }) => <HikeRow item={item} onSelect={onSelect} />}
      ListEmptyComponent={
        // Only a search can come up empty; an empty list without one stays bare.
        searchText !== '' ? (
          <Text testID={`${testID}-empty`} style={styles.empty}>
            Nincs találat
          </Text>
        ) : null
      }
      ListHeaderComponent={
        <>
          {listProps.onRefresh ? (
            <ListRefresh
              refreshing={listProps.refreshing === true}
              onRefresh={listProps.onRefresh}
            />
          ) : null}
          <SearchField value={searchText} onChangeText={onSearch} testID={searchTestID} />
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  empty: { textAlign: 'center', padding: 16, fontSize: 16, color: '#86939e' },
});

/** A row that says whether the hike and its map are kept on the device. */
function HikeRow({ item, onSelect }: { item: TrackInfo; onSelect: (item: TrackInfo) => void }) {
  const { record } = useOfflineMap(item.id);
  return (
    <TrackListItem
      item={item}
      callback={onSelect}
      downloaded={record?.complete === true && record.hikeBytes !== undefined}
    />
  );
}
