/*
 * Defines two stack navigators, one for the hikes and one for the favourites. Both start on a
 * route named TrackList, but only the hike stack has the walking routes.
 */
import { createStackNavigator } from '@react-navigation/stack';
import React from 'react';
import { Text, View } from 'react-native';

import TrackingScreen from '../tracking/TrackingScreen';
import TrackingkWayPoints from '../tracking/TrackingkWayPoints';
import type { PersonalTracksStackParamList, TracksStackParamList } from '../routes';

// Placeholder stacks: the catalogue screens replace these bodies.
function Pending() {
  return (
    <View>
      <Text>Túrák</Text>
    </View>
  );
}

/**
 * Created once at module level: made during a render, they would be new component types each time,
 * and their screens would remount and lose state.
 */
const Tracks = createStackNavigator<TracksStackParamList>();
const Personal = createStackNavigator<PersonalTracksStackParamList>();

export function TracksStack() {
  return (
    <Tracks.Navigator>
      <Tracks.Screen name="TrackList" component={Pending} />
      <Tracks.Screen name="Tracking" component={TrackingScreen} />
      <Tracks.Screen name="TrackingkWayPoints" component={TrackingkWayPoints} />
    </Tracks.Navigator>
  );
}

export function PersonalTracksStack() {
  return (
    <Personal.Navigator>
      <Personal.Screen name="TrackList" component={Pending} />
    </Personal.Navigator>
  );
}
