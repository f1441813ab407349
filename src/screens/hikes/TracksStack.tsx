/*
 * Builds the two stacks in which hikes are browsed. Both start at a list and share the map, data
 * sheet and checkpoint screens, whose titles are made from the route's parameters. Only the hike
 * stack also holds the walking and code entry screens. The shared map therefore has to look at the
 * route names of the stack it is in: without "Tracking" among them, a start is sent to the hike
 * stack through the drawer.
 */
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';

import TrackingScreen from '../tracking/TrackingScreen';
import TrackingkWayPoints from '../tracking/TrackingkWayPoints';
import type { PersonalTracksStackParamList, TracksStackParamList } from '../routes';
import { DrawerButton, HEADER_OPTIONS, OfflineCount } from './headerParts';
import PersonalTrackList from './PersonalTrackList';
import { hikeTitle } from './rules';
import TrackCodeEntry from './TrackCodeEntry';
import TrackDetails from './TrackDetails';
import TrackList from './TrackList';
import TrackMap from './TrackMap';
import TrackWayPoints from './TrackWayPoints';

/**
 * Both navigators are made once, outside the components: making them during a render would give
 * new component types each time and remount the screens, losing their state.
 */
const Tracks = createStackNavigator<TracksStackParamList>();
const Personal = createStackNavigator<PersonalTracksStackParamList>();

// A hike's own screens, in both stacks, are titled with its name and a word.
const titled =
  (word: string) =>
  ({ route }: { route: { params?: { name?: unknown } } }) => ({
    title: hikeTitle(route.params, word),
  });

const drawerButton = () => <DrawerButton />;
const offlineCount = () => <OfflineCount />;
/**
 * A screen's own option wins over the stack's screenOptions, so this takes the offline count off
 * the code entry header.
 */
const nothing = () => null;

/**
 * The offline count is set for the whole stack, and a screen opts out by its own headerRight. With
 * the name "Bükki kilátók" in its parameters, the map is titled "'Bükki kilátók' részletek".
 */
export function TracksStack() {
  return (
    <Tracks.Navigator
      initialRouteName="TrackList"
      screenOptions={{ ...HEADER_OPTIONS, headerRight: offlineCount }}
    >
      <Tracks.Screen
        name="TrackList"
        component={TrackList}
        options={{ title: 'Túraútvonalak', headerLeft: drawerButton }}
      />
      <Tracks.Screen name="TrackMap" component={TrackMap} options={titled('részletek')} />
      <Tracks.Screen name="TrackDetails" component={TrackDetails} options={titled('adatlap')} />
      <Tracks.Screen
        name="TrackWayPoints"
        component={TrackWayPoints}
        options={titled('ellenörzőpontok')}
      />
      <Tracks.Screen
        name="TrackingkWayPoints"
        component={TrackingkWayPoints}
        options={{ title: 'Ellenörzőpontok' }}
      />
      <Tracks.Screen
        name="Tracking"
        component={TrackingScreen}
        options={{ title: 'Túrázás folyamatban' }}
      />
      <Tracks.Screen
        name="TrackCodeEntry"
        component={TrackCodeEntry}
        options={{ title: 'Túra hozzáadása', headerRight: nothing }}
      />
    </Tracks.Navigator>
  );
}

/**
 * Takes HEADER_OPTIONS unchanged, so no offline count appears here. Adding a "Tracking" route
 * would change how the map starts a hike, since useHikeStart tests for that name.
 */
export function PersonalTracksStack() {
  return (
    <Personal.Navigator initialRouteName="TrackList" screenOptions={HEADER_OPTIONS}>
      <Personal.Screen
        name="TrackList"
        component={PersonalTrackList}
        options={{ title: 'Kedvenc útvonalak', headerLeft: drawerButton }}
      />
      <Personal.Screen name="TrackMap" component={TrackMap} options={titled('részletek')} />
      <Personal.Screen name="TrackDetails" component={TrackDetails} options={titled('adatlap')} />
      <Personal.Screen
        name="TrackWayPoints"
        component={TrackWayPoints}
        options={titled('ellenörzőpontok')}
      />
    </Personal.Navigator>
  );
}
