/*
 * Lists the checkpoints of the selected hike under a logo, one row each, in the order of the
 * bundle. The bundle is worked out from the store's current hike and the route parameters, by the
 * same rule as on the map screen.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import React from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { useStoreSelector } from '../../state';
import type { TracksStackParamList } from '../routes';
import { bundleOf } from './rules';
import TrackWPItem from './TrackWPItem';

type Props = StackScreenProps<TracksStackParamList, 'TrackWayPoints'>;

const APP_LOGO = require('../../../assets/images/kestrova-logo.png');

/** The selected hike's checkpoints before it is walked. */
export default function TrackWayPoints({ route }: Props) {
  // Subscribing to the store redraws the list when the current hike changes while the screen is
  // open.
  const currentTrack = useStoreSelector((s) => s.currentTrack);
  const { wpt } = bundleOf(currentTrack, route.params);
  // The index in each row key keeps keys unique even if two checkpoints share an id.
  return (
    <ScrollView style={styles.screen} testID="track-waypoints">
      <View style={styles.header}>
        <Image source={APP_LOGO} style={styles.logo} accessibilityLabel="Logó" />
      </View>
      {wpt.map((w, i) => (
        <TrackWPItem key={`${w.id}-${i}`} item={w} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  header: { alignItems: 'center', paddingVertical: 12 },
  logo: { width: 100, height: 100 },
});
