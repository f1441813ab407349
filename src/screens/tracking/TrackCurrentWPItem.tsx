/*
 * Draws one checkpoint as a row: name, time above timer, length and speed. `waypointRowTexts`
 * turns the waypoint into ready strings and a `done` flag, and the component lays them out and
 * colours them.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FONT_STYLE } from '../../config';
import type { Waypoint } from '../../types';
import { waypointRowTexts } from './trackingTexts';
import { COLOURS } from '../../config/theme';

export interface TrackCurrentWPItemProps {
  /** One checkpoint of the hike in progress, with what has been recorded for it. */
  item: Waypoint;
}

const DONE_COLOR = COLOURS.done;

/** One row of the tracking checkpoint list. */
export default function TrackCurrentWPItem({ item }: TrackCurrentWPItemProps) {
  const texts = waypointRowTexts(item);
  // `styles.done` comes second so that its colour overrides the one in `styles.text`; React Native
  // ignores the null.
  const textStyle = [styles.text, texts.done ? styles.done : null];
  // Prefix for the cells' ids too: id 7 gives `tracking-checkpoint-7` and
  // `tracking-checkpoint-7-name`.
  const testID = `tracking-checkpoint-${String(item.id)}`;
  return (
    <View style={styles.row} testID={testID}>
      <Text style={[textStyle, styles.name]} testID={`${testID}-name`}>
        {texts.name}
      </Text>
      <View style={styles.times}>
        <Text style={textStyle} testID={`${testID}-time`}>
          {texts.time}
        </Text>
        <Text style={textStyle} testID={`${testID}-timer`}>
          {texts.timer}
        </Text>
      </View>
      <Text style={[textStyle, styles.number]} testID={`${testID}-length`}>
        {texts.length}
      </Text>
      <Text style={[textStyle, styles.number]} testID={`${testID}-speed`}>
        {texts.speed}
      </Text>
    </View>
  );
}

/**
 * The flex values 3, 2, 2 and 2 give the name a third of the width inside the padding, so columns
 * line up from row to row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ccc',
  },
  text: { fontSize: FONT_STYLE.small.fontSize, color: '#222' },
  done: { color: DONE_COLOR },
  name: { flex: 3 },
  times: { flex: 2, alignItems: 'center' },
  number: { flex: 2, textAlign: 'right' },
});
