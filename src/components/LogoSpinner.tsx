import React from 'react';
import { ActivityIndicator, Image, StatusBar, StyleSheet, View } from 'react-native';

const LOGO = require('../../assets/images/kestrova-logo.png');

/** The app logo, square. */
export function AppLogo({ size }: { size: number }) {
  return (
    <Image
      source={LOGO}
      style={{ width: size, height: size }}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel="Kestrova"
    />
  );
}

/** The logo with a spinning activity indicator below it. */
export function LogoSpinner({ size = 160 }: { size?: number }) {
  return (
    <>
      <View style={styles.logoBox}>
        <AppLogo size={size} />
      </View>
      <ActivityIndicator size="large" />
    </>
  );
}

/** A whole screen of only the logo and spinner, in the middle, status bar in its default style. */
export function LogoScreen({ testID }: { testID: string }) {
  return (
    <View style={styles.screen} testID={testID}>
      <StatusBar barStyle="default" />
      <LogoSpinner />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  logoBox: { marginBottom: 24 },
});
