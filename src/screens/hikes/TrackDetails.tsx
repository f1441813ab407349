/*
 * Shows the selected hike as a scrolling sheet: logo on top, labelled rows in the middle, then the
 * stored map line and a strip of pictures. The data comes from the store's current track and the
 * route's params, merged by bundleOf, and each row gets the whole bundle to pick its value from.
 * The only state kept here is whether the full-screen gallery is open; pressing the strip opens it
 * and the gallery's close request shuts it.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import React, { useState } from 'react';
import { FlatList, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { CONSTANTS } from '../../config';
import { useStoreSelector } from '../../state';
import type { TracksStackParamList } from '../routes';
import Gallery from './Gallery';
import StoredMap from './StoredMap';
import TrackDetailItem from './TrackDetailItem';
import { bundleOf } from './rules';

type Props = StackScreenProps<TracksStackParamList, 'TrackDetails'>;

const APP_LOGO = require('../../../assets/images/kestrova-logo.png');

/** Picture addresses of a record; anything else in the list is passed over. */
function pictureList(images: unknown): string[] {
  // The input is unknown, so its form is checked at run time: a list such as ['a', 5, null] gives
  // ['a'], and a value that is not an array gives an empty list.
  return Array.isArray(images) ? images.filter((p): p is string => typeof p === 'string') : [];
}

/** The selected hike's data sheet. */
export default function TrackDetails({ route }: Props) {
  const currentTrack = useStoreSelector((s) => s.currentTrack);
  const data = bundleOf(currentTrack, route.params);
  const details = data.details;
  const [visibleGallery, setVisibleGallery] = useState(false);
  // A missing, empty or non-text logo becomes null, and that one value picks both the app logo and
  // the matching testID below.
  const logo = typeof details.logo === 'string' && details.logo !== '' ? details.logo : null;
  // The strip and the gallery share this filtered list, and an empty one leaves the strip out.
  const images = pictureList(details.images);

  // The first pass renders as many rows as the table has, so none waits for scrolling. The strip
  // is a single press target, hence the gallery starts at index 0 whichever picture is touched.
  // The index in the picture keys keeps them distinct when an address occurs twice.
  return (
    <View style={styles.screen}>
      <FlatList
        testID="track-details"
        data={CONSTANTS.DETAILS_SCREEN_LABELS}
        keyExtractor={(row) => String(row.id)}
        initialNumToRender={CONSTANTS.DETAILS_SCREEN_LABELS.length}
        renderItem={({ item }) => <TrackDetailItem item={item} data={data} />}
        ListHeaderComponent={
          <View style={styles.header}>
            <Image
              source={logo ? { uri: logo } : APP_LOGO}
              style={styles.logo}
              testID={logo ? 'track-details-logo' : 'track-details-app-logo'}
              accessibilityLabel="Logó"
            />
          </View>
        }
        ListFooterComponent={
          <>
            <StoredMap trackId={details.id} />
            {images.length > 0 ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Képek"
                testID="track-details-pictures"
                onPress={() => setVisibleGallery(true)}
              >
                <ScrollView horizontal style={styles.strip}>
                  {images.map((uri, i) => (
                    <Image key={`${i}-${uri}`} source={{ uri }} style={styles.picture} />
                  ))}
                </ScrollView>
              </Pressable>
            ) : null}
          </>
        }
      />
      <Gallery
        images={images}
        imageIndex={0}
        visible={visibleGallery}
        swipeToCloseEnabled={false}
        onRequestClose={() => setVisibleGallery(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  header: { alignItems: 'center', paddingVertical: 12 },
  logo: { width: 100, height: 100, borderRadius: 16 },
  strip: { paddingVertical: 12 },
  picture: { width: 100, height: 100, marginHorizontal: 4, borderRadius: 4 },
});
