/*
 * Helps a walker who only glances at the phone: a hook keeps the screen on while the walk has
 * focus, and a component shows up to two lines of guidance. The component holds no state; both
 * texts are worked out from its props on each render.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FONT_STYLE } from '../../config';
import { keepScreenOn } from '../../platform/keepAwake';
import type { Coordinate, Waypoint } from '../../types';
import { nextCheckpointLine, poorAccuracyText } from './nextCheckpoint';

const KEEP_AWAKE_TAG = 'kestrova-tracking';

/** The screen stays on while the walk is on screen; released on blur and on close. */
export function useKeepAwakeWhileFocused(): void {
  // keepScreenOn returns its own release function, which becomes the focus effect's cleanup. The
  // empty dependency list matters: a new callback on each render would release and take the lock
  // again every time.
  useFocusEffect(useCallback(() => keepScreenOn(KEEP_AWAKE_TAG), []));
}

interface Props {
  next: Waypoint | undefined;
  position: Coordinate | null;
  accuracy: number | undefined;
}

/** Above the action button: the next checkpoint's distance and direction, and a poor fix. */
export default function TrackingHints({ next, position, accuracy }: Props) {
  const line = nextCheckpointLine(next, position);
  const poor = poorAccuracyText(accuracy);
  // With neither text there is nothing to draw, so no empty view is left in the layout.
  if (!line && !poor) return null;
  return (
    <View pointerEvents="none">
      {poor ? (
        <Text style={styles.poor} testID="tracking-poor-accuracy" accessibilityRole="alert">
          {poor}
        </Text>
      ) : null}
      {line ? (
        <Text style={styles.next} testID="tracking-next">
          {line}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  poor: {
    backgroundColor: '#f5c542',
    color: '#222',
    textAlign: 'center',
    paddingVertical: 4,
    fontSize: FONT_STYLE.small.fontSize,
    fontWeight: 'bold',
  },
  next: {
    backgroundColor: '#fff',
    color: '#111',
    textAlign: 'center',
    paddingVertical: 6,
    fontSize: FONT_STYLE.medium.fontSize,
  },
});
