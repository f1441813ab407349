/*
 * Wraps the drawer navigator, with its two track stacks, in a view that shows the connection
 * state. Two flags from the global store steer it: without a connection the view gets a coloured
 * frame, and while saved checkpoints are being sent an overlay lies above the navigator. The menu
 * itself is drawn by HomeDrawerContent, which gets the navigator's props.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { LoadingOverlay } from '../components/LoadingOverlay';
import type { HomeDrawerParamList } from '../screens/routes';
import { PersonalTracksStack, TracksStack } from '../screens/hikes/TracksStack';
import { useStoreSelector } from '../state';
import { OFFLINE_SAVING_TEXT } from './drawerRules';
import HomeDrawerContent from './HomeDrawerContent';
import { COLOURS } from '../config/theme';

/**
 * Made once at module level: a navigator made during render would be a new component type each
 * time, and its screens would remount and lose their state.
 */
const Drawer = createDrawerNavigator<HomeDrawerParamList>();

export default function HomeDrawer() {
  const isOnline = useStoreSelector((s) => s.isOnline);
  // Selected apart from the connection flag, because the two can change at different moments.
  const isOfflineSaving = useStoreSelector((s) => s.isOfflineSaving);
  return (
    <View
      style={[styles.root, !isOnline && styles.offline]}
      testID="home-drawer"
      accessibilityLabel={isOnline ? 'online' : 'offline'}
    >
      <Drawer.Navigator
        initialRouteName="Tracks"
        drawerContent={(props) => <HomeDrawerContent {...props} />}
        screenOptions={{
          headerShown: false,
          drawerType: 'front',
          drawerActiveBackgroundColor: COLOURS.brand,
          drawerActiveTintColor: '#fff',
        }}
      >
        <Drawer.Screen
          name="Tracks"
          component={TracksStack}
          options={{ title: 'Túraútvonalak', drawerLabel: 'Túraútvonalak' }}
        />
        <Drawer.Screen
          name="PersonalTracks"
          component={PersonalTracksStack}
          options={{ title: 'Kedvenc útvonalak', drawerLabel: 'Kedvenc útvonalak' }}
        />
      </Drawer.Navigator>
      <LoadingOverlay visible={isOfflineSaving} text={OFFLINE_SAVING_TEXT} />
    </View>
  );
}

const styles = StyleSheet.create({
  // Clipped, so the closed drawer (just left of the content) cannot lie over the frame.
  root: { flex: 1, overflow: 'hidden' },
  offline: { borderWidth: 5, borderColor: COLOURS.warning },
});
