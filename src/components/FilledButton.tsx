/*
 * Stateless: the label is both the text shown and the name a screen reader speaks, so the two
 * cannot differ.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { COLOURS } from '../config/theme';

export interface FilledButtonProps {
  label: string;
  onPress: () => void;
  testID: string;
}

/** A screen's main button, filled in the brand colour and as wide as its column. */
export function FilledButton({ label, onPress, testID }: FilledButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.button}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

/**
 * `stretch` takes the width from the parent column, so a longer label does not widen the button;
 * `alignItems` centres the text inside it.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    backgroundColor: COLOURS.brand,
    borderRadius: 6,
    paddingVertical: 14,
    alignItems: 'center',
  },
  text: { color: COLOURS.onBrand, fontSize: 17, fontWeight: 'bold' },
});
