/*
 * Supplies what the hike stacks put in their headers: the common look, the menu button and the
 * offline count. The two buttons take no props; one acts through the navigation around it and the
 * other reads and calls the store, so they need those providers above them.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { DrawerActions, useNavigation } from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useStoreActions, useStoreSelector } from '../../state';
import { COLOURS } from '../../config/theme';

export const HEADER_OPTIONS: StackNavigationOptions = {
  headerStyle: { backgroundColor: COLOURS.brand },
  headerTintColor: '#fff',
  headerTitleStyle: { fontWeight: 'bold', color: '#fff' },
  headerBackTestID: 'header-back',
};

/** Opens or closes the home drawer. */
export function DrawerButton() {
  // This is the navigation of the stack screen; a drawer action the stack does not handle goes up
  // to the drawer around it.
  const navigation = useNavigation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Menü"
      testID="drawer-menu-button"
      hitSlop={8}
      style={styles.left}
      onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
    >
      <FontAwesome name="bars" size={30} color="#fff" />
    </Pressable>
  );
}

/** The number of checkpoint records waiting to be sent; a tap replays them. */
export function OfflineCount() {
  // Zero is a count like the others and is drawn as "0", so the button does not vanish when the
  // queue is empty.
  const count = useStoreSelector((s) => s.offlineCommands.length);
  // The tap does not check the connection here; when offline, the store answers with a toast.
  const { uploadOfflineCommands } = useStoreActions();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Offline mentések: ${count}`}
      testID="offline-count"
      hitSlop={8}
      style={styles.right}
      onPress={() => uploadOfflineCommands()}
    >
      <Text style={styles.count}>{String(count)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  left: { paddingHorizontal: 12 },
  right: { paddingHorizontal: 14 },
  count: { color: '#fff', fontWeight: 'bold', fontSize: 20 },
});
