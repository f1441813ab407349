import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

// Placeholder until the navigation shell lands.
export default function AppRoot() {
  return (
    <View style={styles.root}>
      <Image
        source={require('../../assets/images/kestrova-logo.png')}
        style={styles.logo}
        accessibilityRole="image"
        accessibilityLabel="Kestrova"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  logo: { width: 160, height: 160 },
});
