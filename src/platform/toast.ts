// The short message at the bottom of the screen. Needs RootSiblingParent (and a
// SafeAreaProvider above it) in the app root.
import Toast from 'react-native-root-toast';

export function toastMessage(text: string): void {
  const toast: unknown = Toast.show(text, {
    duration: Toast.durations.SHORT,
    position: Toast.positions.BOTTOM,
    shadow: true,
    animation: true,
    hideOnPress: true,
    delay: 0,
  });
  // Hidden by our own timer too, so a toast never outlives its short duration.
  setTimeout(() => Toast.hide(toast), Toast.durations.SHORT);
}
