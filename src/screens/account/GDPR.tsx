import React from 'react';
import { ActivityIndicator, Image, StatusBar, StyleSheet, View } from 'react-native';

// Registered in the root stack but reached by nothing.
export default function GDPR() {
  return (
    <View style={styles.root} testID="gdpr">
      <StatusBar barStyle="default" />
      <Image
        source={require('../../../assets/images/kestrova-logo.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Kestrova"
      />
      <ActivityIndicator size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  logo: { width: 160, height: 160, marginBottom: 24 },
});
