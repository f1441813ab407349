import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The root view the gesture handlers of the stack and drawer need on phones. */
export const GestureRoot = GestureHandlerRootView;
