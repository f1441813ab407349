import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { FONT_STYLE } from '../../config';
import type { Waypoint } from '../../types';
import { actionButton } from './trackingTexts';

interface Props {
  next: Waypoint | undefined;
  onPress: () => void;
  /** Briefly, right after a confirmation: a second press of the same tap does nothing. */
  locked?: boolean;
}

/** Start, confirm, finish or complete, coloured by whether the next checkpoint is in range. */
export default function TrackingActionButton({ next, onPress, locked = false }: Props) {
  const button = actionButton(next);
  return (
    <Pressable
      style={[styles.action, { backgroundColor: button.color }]}
      onPress={onPress}
      disabled={locked}
      accessibilityRole="button"
      accessibilityLabel={button.label}
      accessibilityState={{ disabled: locked }}
      testID="tracking-action"
    >
      <Text style={styles.text} testID="tracking-action-label">
        {button.label}
      </Text>
    </Pressable>
  );
}

/**
 * No background here: it changes with the checkpoint and is set inline.
 */
const styles = StyleSheet.create({
  action: {
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: '#999',
  },
  text: { fontSize: FONT_STYLE.large.fontSize, fontWeight: 'bold', color: '#111' },
});
