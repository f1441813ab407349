/*
 * Draws a text label for a map marker as a rounded box with a triangle under it. One fill value
 * colours both parts, so they look like a single shape.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FONT_STYLE } from '../config';

/**
 * Eight hex digits, alpha last: A0 is 160 of 255, so the map shows through at about 37%.
 */
export const BUBBLE_FILL = '#D25A5FA0';

export interface MarkerBubbleProps {
  text: string;
  fontSize?: number;
  /** The bubble's and its pointer's colour. */
  fill?: string;
}

/** The map marker label: a rounded translucent red bubble with a small pointer below. */
export default function MarkerBubble({
  text,
  fontSize = FONT_STYLE.mini.fontSize,
  fill = BUBBLE_FILL,
}: MarkerBubbleProps) {
  // The inline colours come last in each style array, so they win over the defaults in the style
  // sheet.
  return (
    <View style={styles.container}>
      <View style={[styles.bubble, { backgroundColor: fill }]}>
        <Text style={[styles.text, { fontSize }]}>{text}</Text>
      </View>
      <View style={[styles.arrow, { borderTopColor: fill }]} />
    </View>
  );
}

/**
 * Borders on a box of no size make the pointer: it is 12 wide, 6 high and points down.
 */
const ARROW = 6;

const styles = StyleSheet.create({
  container: { flexDirection: 'column', alignSelf: 'flex-start', alignItems: 'center' },
  bubble: {
    flexDirection: 'row',
    alignSelf: 'flex-start',
    backgroundColor: BUBBLE_FILL,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 12,
    borderColor: '#000',
    borderWidth: StyleSheet.hairlineWidth,
  },
  text: { color: '#fff' },
  arrow: {
    width: 0,
    height: 0,
    backgroundColor: 'transparent',
    borderStyle: 'solid',
    borderLeftWidth: ARROW,
    borderRightWidth: ARROW,
    borderTopWidth: ARROW,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderTopColor: BUBBLE_FILL,
  },
});
