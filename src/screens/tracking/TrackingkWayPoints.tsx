/*
 * Lists the checkpoints of the current hike from the store and lets the hiker abandon it after a
 * confirmation. It uses no route parameters, so it also works when a reloaded page opens it by
 * address alone. Abandoning first ends the hike in the store, then takes the tracking screen and
 * this list off the stack.
 */
import { StackActions } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import React, { useCallback } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { FONT_STYLE } from '../../config';
import { showAlert } from '../../platform/alert';
import { useStoreActions, useStoreSelector } from '../../state';
import type { Waypoint } from '../../types';
import type { TracksStackParamList } from '../routes';
import TrackCurrentWPItem from './TrackCurrentWPItem';
import { COLOURS } from '../../config/theme';

type Props = StackScreenProps<TracksStackParamList, 'TrackingkWayPoints'>;

const logo = require('../../../assets/images/kestrova-logo.png');

/**
 * The list needs string keys, so the id 100 becomes "100".
 */
const keyOf = (item: Waypoint) => String(item.id);
const renderRow = ({ item }: { item: Waypoint }) => <TrackCurrentWPItem item={item} />;

function ListHeader() {
  return (
    <View style={styles.header}>
      <Image
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Kestrova"
      />
    </View>
  );
}

/** The checkpoints of the hike in progress with what has been recorded, and the way to abandon it. */
export default function TrackingkWayPoints({ navigation }: Props) {
  // Turns null as soon as the hike ends, so the rows and the abandon button disappear even before
  // the list has closed.
  const curTrackIp = useStoreSelector((s) => s.currentTrackInProgress);
  // Taken off the store object and called on its own, so it must work without its receiver.
  const { finishTracking } = useStoreActions();

  // The walk ends in the store; the tracking screen under this list closes, then this list.
  const abandon = useCallback(() => {
    finishTracking();
    // Read at the moment of abandoning, because the stack may have changed since the last render.
    const stack = navigation.getState();
    const tracking = stack.routes.find((r) => r.name === 'Tracking');
    // Pop acts on the focused route unless source and target name another. With the stack [start,
    // Tracking, list] this leaves [start, list], and goBack then leaves [start]. If Tracking isn't
    // in the stack, only the list closes.
    if (tracking) {
      navigation.dispatch({ ...StackActions.pop(), source: tracking.key, target: stack.key });
    }
    navigation.goBack();
  }, [finishTracking, navigation]);

  const onForceCompleteTrack = useCallback(() => {
    // "Mégsem" has no handler, so pressing it just closes the alert and the hike goes on.
    showAlert(
      'Biztos?',
      'Biztosa vagy benne, hogy meg akarod szakítani a foylamatban levő túrát?',
      // No cancel style: iOS would move such a button in front of "Igen".
      [{ text: 'Igen', onPress: abandon }, { text: 'Mégsem' }],
    );
  }, [abandon]);

  // A hike whose wpt isn't an array gives an empty list instead of an error. The footer below
  // checks only the hike itself, so such a hike can still be abandoned.
  const rows = curTrackIp && Array.isArray(curTrackIp.wpt) ? curTrackIp.wpt : [];

  return (
    <FlatList
      testID="tracking-checkpoint-list"
      style={styles.list}
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderRow}
      ListHeaderComponent={ListHeader}
      ListFooterComponent={
        curTrackIp ? (
          <View style={styles.footer}>
            <Pressable
              style={styles.abandon}
              onPress={onForceCompleteTrack}
              accessibilityRole="button"
              accessibilityLabel="Túra megszakítása"
              testID="tracking-abandon"
            >
              <Text style={styles.abandonText}>Túra megszakítása</Text>
            </Pressable>
          </View>
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#fff' },
  header: { alignItems: 'center', paddingVertical: 12 },
  logo: { width: 120, height: 120 },
  footer: { padding: 16, alignItems: 'center' },
  abandon: {
    backgroundColor: COLOURS.warning,
    borderRadius: 6,
    paddingVertical: 10,
    paddingHorizontal: 24,
  },
  abandonText: { color: '#fff', fontSize: FONT_STYLE.medium.fontSize, fontWeight: 'bold' },
});
