/*
 * Lists the selected hike's checkpoints under the logo. The bundle is worked out from the store's
 * current track and the route parameters, its leg lengths are measured from it, and each row
 * receives a checkpoint with the leg found at the same index.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import React, { useMemo } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { useStoreSelector } from '../../state';
import type { TracksStackParamList } from '../routes';
import { bundleOf, routeLegLengths } from './rules';
import TrackWPItem from './TrackWPItem';

type Props = StackScreenProps<TracksStackParamList, 'TrackWayPoints'>;

const APP_LOGO = require('../../../assets/images/kestrova-logo.png');

/** The selected hike's checkpoints before it is walked. */
export default function TrackWayPoints({ route }: Props) {
  const currentTrack = useStoreSelector((s) => s.currentTrack);
  // TrackMap resolves its bundle with the same call. The memo below depends on the two arrays
  // inside it, not on the bundle object, so a new wrapper around the same arrays causes no new
  // measuring.
  const bundle = bundleOf(currentTrack, route.params);
  const { wpt } = bundle;
  // Measured once per hike: the route can hold thousands of points.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const legs = useMemo(() => routeLegLengths(bundle), [bundle.wpt, bundle.trkseg]);
  return (
    <ScrollView style={styles.screen} testID="track-waypoints">
      <View style={styles.header}>
        <Image source={APP_LOGO} style={styles.logo} accessibilityLabel="Logó" />
      </View>
      {wpt.map((w, i) => (
        <TrackWPItem key={`${w.id}-${i}`} item={w} routeLeg={legs[i]} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  header: { alignItems: 'center', paddingVertical: 12 },
  logo: { width: 100, height: 100 },
});
