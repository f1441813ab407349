/*
 * Draws one checkpoint as a row of four text cells. The wording and the `done` flag come from
 * `waypointRowTexts`, which gets the checkpoint and its leg length; the component itself only
 * chooses the colour and lays out the cells.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Waypoint } from '../../types';
import { waypointRowTexts } from './rules';
import { COLOURS } from '../../config/theme';

/** One checkpoint of the selected hike: name, time, leg length and leg speed. */
export default function TrackWPItem({ item, routeLeg }: { item: Waypoint; routeLeg?: number }) {
  const texts = waypointRowTexts(item, routeLeg);
  const colour = texts.done ? styles.done : styles.normal;
  return (
    <View style={styles.row} testID={`checkpoint-row-${item.id}`}>
      <Text style={[styles.cell, styles.name, colour]}>{texts.name}</Text>
      <Text style={[styles.cell, colour]}>{texts.time}</Text>
      <Text style={[styles.cell, colour]} testID={`checkpoint-row-${item.id}-distance`}>
        {texts.distance}
      </Text>
      <Text style={[styles.cell, colour]}>{texts.speed}</Text>
    </View>
  );
}

/**
 * The name cell weighs 1.5 against 1 for each of the other three, so it takes 1.5 / 4.5, a third
 * of the row's inner width.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  cell: { flex: 1, fontWeight: 'bold', textAlign: 'center' },
  name: { flex: 1.5, textAlign: 'left' },
  normal: { color: '#000' },
  done: { color: COLOURS.done },
});
