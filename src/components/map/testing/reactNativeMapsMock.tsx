/* Minimal stand-in for react-native-maps under Jest: each component renders a View carrying its props. */
import React, { forwardRef, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

type Props = Record<string, unknown> & { children?: React.ReactNode };

/** Camera commands carried out by any map since the last clear, in order, for tests to read. */
export const mapCommands: { name: string; args: unknown[] }[] = [];
/** Commands given before the map was ready: the native view drops them, so do we. */
export const droppedCommands: { name: string; args: unknown[] }[] = [];

/** How often each drawn part rendered, by "Name:testID", for tests of what a map redraws. */
export const renders = new Map<string, number>();

function stub(name: string) {
  const C = (props: Props) => {
    const id = `${name}:${String(props.testID)}`;
    renders.set(id, (renders.get(id) ?? 0) + 1);
    return <View testID={props.testID as string | undefined} {...props} />;
  };
  C.displayName = name;
  return C;
}

// Like the library's map views: until the native map is ready ("onMapReady", fired here by a
// test's `fireEvent(map, 'mapReady')`) a camera command does nothing.
const MapView = forwardRef<unknown, Props>(function MapView(props, ref) {
  const ready = useRef(false);
  useImperativeHandle(ref, () => {
    const command = (name: string) =>
      jest.fn((...args: unknown[]) => {
        (ready.current ? mapCommands : droppedCommands).push({ name, args });
      });
    return {
      animateToRegion: command('animateToRegion'),
      animateCamera: command('animateCamera'),
      setCamera: command('setCamera'),
      fitToCoordinates: command('fitToCoordinates'),
      getCamera: jest.fn(async () => ({ zoom: 15, center: { latitude: 0, longitude: 0 } })),
    };
  });
  const onMapReady = props.onMapReady as (() => void) | undefined;
  const markReady = () => {
    ready.current = true;
    onMapReady?.();
  };
  const viewProps: Props = { ...props, onMapReady: markReady };
  return <View {...viewProps} />;
});

export default MapView;
export const Marker = stub('Marker');
export const Polyline = stub('Polyline');
export const Circle = stub('Circle');
export const UrlTile = stub('UrlTile');
export const Callout = stub('Callout');
export const PROVIDER_GOOGLE = 'google';
