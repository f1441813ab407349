/*
 * Puts the start-up screen, the account screens and the drawer side by side in one stack, with the
 * drawer's own stacks nested a level below.
 */
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';

import AddHike from '../screens/account/AddHike';
import GDPR from '../screens/account/GDPR';
import PasswordReminder from '../screens/account/PasswordReminder';
import SignIn from '../screens/account/SignIn';
import type { RootStackParamList } from '../screens/routes';
import AuthLoading from './AuthLoading';
import HomeDrawer from './HomeDrawer';

const Stack = createStackNavigator<RootStackParamList>();

/**
 * These names are also the top-level keys of LINKING_CONFIG, and restoredState builds routes from
 * them, so they must change together. Headers are off by default; AddHike turns its own back on.
 */
export default function RootStack() {
  return (
    <Stack.Navigator initialRouteName="AuthLoading" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="AuthLoading" component={AuthLoading} />
      <Stack.Screen name="SignIn" component={SignIn} />
      <Stack.Screen name="PasswordReminder" component={PasswordReminder} />
      <Stack.Screen name="GDPR" component={GDPR} />
      <Stack.Screen name="HomeDrawer" component={HomeDrawer} />
      <Stack.Screen
        name="AddHike"
        component={AddHike}
        options={{ headerShown: true, title: 'Túra hozzáadása' }}
      />
    </Stack.Navigator>
  );
}
