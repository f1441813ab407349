// The web draws a list's pull-to-refresh as a plain view that no gesture reaches, so the list
// offers its reload as a control of its own.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import type { ListRefreshProps } from './ListRefresh.types';
import { COLOURS } from '../../config/theme';

export default function ListRefresh({ refreshing, onRefresh }: ListRefreshProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Lista frissítése"
      accessibilityState={{ busy: refreshing, disabled: refreshing }}
      disabled={refreshing}
      testID="list-refresh"
      style={styles.button}
      onPress={onRefresh}
    >
      {refreshing ? (
        <ActivityIndicator size="small" color={COLOURS.brand} testID="list-refresh-busy" />
      ) : (
        <FontAwesome name="refresh" size={16} color={COLOURS.brand} />
      )}
      <Text style={styles.text}>Lista frissítése</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    backgroundColor: '#f4f4f4',
  },
  text: { marginLeft: 8, color: COLOURS.brand, fontWeight: 'bold', fontSize: 15 },
});
