/*
 * Draws one hike as a pressable row and hands the whole record to the caller when it is pressed.
 * The row rules turn the record into a length text and icon choices, and the row only lays them
 * out. Activity icons go through a small component that picks the font by the set named in the
 * spec, and other views can use it too. Missing texts become empty, so an incomplete record still
 * gives a row.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';

import type { TrackInfo } from '../types';
import { type IconSpec, lengthText, listActivityIcons, listTrackTypeIcon } from './rowRules';

export interface SpecIconProps {
  icon: IconSpec;
  size: number;
  testID: string;
  style?: StyleProp<TextStyle>;
}

/** A black icon from the set its spec names; the list rows and the data sheet draw theirs so. */
export function SpecIcon({ icon, size, testID, style }: SpecIconProps) {
  // Any set other than 'font-awesome' is drawn from FontAwesome5. The cast only satisfies the
  // icon's name type; the real name is passed on unchanged.
  return icon.set === 'font-awesome' ? (
    <FontAwesome
      name={icon.name as 'bicycle'}
      size={size}
      color="black"
      style={style}
      testID={testID}
    />
  ) : (
    <FontAwesome5 name={icon.name} size={size} color="black" style={style} testID={testID} />
  );
}

export interface TrackListItemProps {
  item: TrackInfo;
  /**
   * Receives the same object that was passed as item, not a copy.
   */
  callback: (item: TrackInfo) => void;
  /** The hike and its map are kept on the device. */
  downloaded?: boolean;
}

/**
 * Shown as it stands in the row and in lower case in the spoken label, as in "Tihanyi kör,
 * letöltve".
 */
export const DOWNLOADED_MARK = 'Letöltve';

/**
 * Shared by the route type and activity icons. The row's test finds icons by this size, so the two
 * change together; the download icon is 14 and stays out of that search.
 */
const ICON_SIZE = 22;

/** One hike of a list: name, length and route type; region and activity icons below. */
export default function TrackListItem({ item, callback, downloaded }: TrackListItemProps) {
  // Checked at run time because a record can lack the field whatever its type says; anything but a
  // string becomes empty.
  const name = typeof item.name === 'string' ? item.name : '';
  const region = typeof item.region === 'string' ? item.region : '';
  // Test ids are built from the hike's id, as in hike-row-4, so they tell rows apart only while
  // ids are unique in the list. Activity icons use their name as key, so a name must not occur
  // twice in one row.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={downloaded ? `${name}, ${DOWNLOADED_MARK.toLowerCase()}` : name}
      testID={`hike-row-${item.id}`}
      onPress={() => callback(item)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.line, styles.first]}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.length}>{lengthText(item.length)}</Text>
        <FontAwesome5
          name={listTrackTypeIcon(item.trackType)}
          size={ICON_SIZE}
          testID={`hike-row-${item.id}-type-${listTrackTypeIcon(item.trackType)}`}
        />
      </View>
      <View style={styles.line}>
        {downloaded ? (
          <Text style={styles.downloaded} testID={`hike-row-${item.id}-downloaded`}>
            <FontAwesome name="download" size={14} color="#238C23" /> {DOWNLOADED_MARK}
          </Text>
        ) : null}
        <Text style={styles.region}>{region}</Text>
        {listActivityIcons(item).map((icon) => (
          <SpecIcon
            key={icon.name}
            icon={icon}
            size={ICON_SIZE}
            style={styles.icon}
            testID={`hike-row-${item.id}-${icon.name}`}
          />
        ))}
      </View>
    </Pressable>
  );
}

/**
 * Order matters where styles are combined: pressed comes after row to replace its white
 * background, and first comes after line to switch its wrapping off.
 */
const styles = StyleSheet.create({
  row: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ccc',
    backgroundColor: '#fff',
  },
  pressed: { backgroundColor: '#f3e3de' },
  line: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginVertical: 2 },
  // A long name wraps within itself, so its length and route type stay beside it.
  first: { flexWrap: 'nowrap' },
  name: { fontWeight: 'bold', flexShrink: 1, marginRight: 8 },
  length: { marginRight: 8, flexShrink: 0 },
  region: { marginRight: 8, color: '#333' },
  icon: { marginRight: 6 },
  downloaded: { marginRight: 8, color: '#238C23', fontWeight: 'bold' },
});
