import React from 'react';
import { Text, View } from 'react-native';

// Placeholder until the tracking screen lands.
export default function TrackingScreen() {
  return (
    <View>
      <Text>Túra folyamatban</Text>
    </View>
  );
}
