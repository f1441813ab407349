/*
 * Draws a solid button that passes its press straight to the caller.
 */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

export interface FilledButtonProps {
  /**
   * Also the name a screen reader announces.
   */
  label: string;
  onPress: () => void;
  testID: string;
}

/** The account screens' main button, filled in the brand colour. */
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
 * No width is set, so the parent's layout decides it; alignItems centres the label within.
 */
const styles = StyleSheet.create({
  button: {
    backgroundColor: '#b45238',
    borderRadius: 6,
    paddingVertical: 14,
    alignItems: 'center',
  },
  text: { color: '#fff', fontSize: 17, fontWeight: 'bold' },
});
