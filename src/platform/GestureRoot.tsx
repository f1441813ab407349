import { View } from 'react-native';

// On the web the stack and the drawer handle touches without gesture handlers; importing them
// would carry react-native-reanimated into the bundle for nothing.
export const GestureRoot = View;
