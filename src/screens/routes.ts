import type { NavigatorScreenParams } from '@react-navigation/native';

import type { TrackInfo } from '../types';

// Route names are part of the app's interface; every navigator types its parameters here.

/**
 * The app's "navigate" word: go back to the route when it is already on the stack (merging the
 * new parameters into it), push it otherwise. React Navigation 7's plain navigate always pushes.
 */
export const NAVIGATE_BACK_OR_PUSH = Object.freeze({ pop: true, merge: true });

export type TracksStackParamList = {
  TrackList: undefined;
  TrackMap: TrackInfo;
  TrackDetails: TrackInfo;
  TrackWayPoints: TrackInfo;
  TrackingkWayPoints: { detail?: TrackInfo } | undefined;
  Tracking: undefined;
  TrackCodeEntry: { trackId: number };
};

export type PersonalTracksStackParamList = {
  TrackList: undefined;
  TrackMap: TrackInfo;
  TrackDetails: TrackInfo;
  TrackWayPoints: TrackInfo;
};

export type HomeDrawerParamList = {
  Tracks: NavigatorScreenParams<TracksStackParamList> | undefined;
  PersonalTracks: NavigatorScreenParams<PersonalTracksStackParamList> | undefined;
};

export type RootStackParamList = {
  AuthLoading: undefined;
  SignIn: undefined;
  PasswordReminder: undefined;
  GDPR: undefined;
  HomeDrawer: NavigatorScreenParams<HomeDrawerParamList> | undefined;
  AddHike: { guid: string };
};
