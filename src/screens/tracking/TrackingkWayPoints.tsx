import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the tracking checkpoint list lands.
export default function TrackingkWayPoints() {
  return (
    <View>
      <Text>Ellenőrzőpontok</Text>
    </View>
  );
}
