import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FONT_STYLE } from '../../config';
import { keepScreenOn } from '../../platform/keepAwake';
import type { Coordinate, Waypoint } from '../../types';
import { gpsStatusText, nextCheckpointLine, poorAccuracyText } from './nextCheckpoint';

const KEEP_AWAKE_TAG = 'kestrova-tracking';

/**
 * The screen stays on while the walk is on screen and `enabled`; released on blur, on close and
 * when turned off. Returns true once the device refused.
 */
export function useKeepAwakeWhileFocused(enabled: boolean): boolean {
  const [refused, setRefused] = useState(false);
  useFocusEffect(
    useCallback(
      () => (enabled ? keepScreenOn(KEEP_AWAKE_TAG, () => setRefused(true)) : undefined),
      [enabled],
    ),
  );
  return refused;
}

interface Props {
  next: Waypoint | undefined;
  position: Coordinate | null;
  accuracy: number | undefined;
  /** The last fix's moment and whether it is the system's remembered one. */
  lastFix: { timestamp: number; lastKnown: boolean } | null;
}

const AGE_TICK_MS = 1000;

/** The time now, renewed every second while `ticking`. */
function useNow(ticking: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!ticking) return undefined;
    const timer = setInterval(() => setNow(Date.now()), AGE_TICK_MS);
    return () => clearInterval(timer);
  }, [ticking]);
  return now;
}

/**
 * Above the action button: how the position stands (none yet, or a remembered one), the next
 * checkpoint's distance and direction, and a poor fix.
 */
export default function TrackingHints({ next, position, accuracy, lastFix }: Props) {
  const now = useNow(lastFix?.lastKnown === true);
  const line = nextCheckpointLine(next, position);
  const poor = poorAccuracyText(accuracy);
  const gps = gpsStatusText(position, lastFix, now);
  if (!line && !poor && !gps) return null;
  return (
    <View pointerEvents="none">
      {gps ? (
        <Text style={styles.gps} testID="tracking-gps-status" accessibilityRole="text">
          {gps}
        </Text>
      ) : null}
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
  gps: {
    backgroundColor: '#e8eef7',
    color: '#123',
    textAlign: 'center',
    paddingVertical: 4,
    fontSize: FONT_STYLE.small.fontSize,
  },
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
