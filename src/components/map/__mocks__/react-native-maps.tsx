/* Minimal stand-in for react-native-maps under Jest: each component renders a View carrying its props. */
import React, { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

type Props = Record<string, unknown> & { children?: React.ReactNode };

/** Camera commands given to any map since the last clear, in order, for tests to read. */
export const mapCommands: { name: string; args: unknown[] }[] = [];

function stub(name: string) {
  const C = (props: Props) => <View testID={props.testID as string | undefined} {...props} />;
  C.displayName = name;
  return C;
}

function command(name: string) {
  return jest.fn((...args: unknown[]) => {
    mapCommands.push({ name, args });
  });
}

const MapView = forwardRef<unknown, Props>(function MapView(props, ref) {
  useImperativeHandle(ref, () => ({
    animateToRegion: command('animateToRegion'),
    animateCamera: command('animateCamera'),
    setCamera: command('setCamera'),
    fitToCoordinates: command('fitToCoordinates'),
    getCamera: jest.fn(async () => ({ zoom: 15, center: { latitude: 0, longitude: 0 } })),
  }));
  return <View {...props} />;
});

export default MapView;
export const Marker = stub('Marker');
export const Polyline = stub('Polyline');
export const Circle = stub('Circle');
export const UrlTile = stub('UrlTile');
export const Callout = stub('Callout');
export const PROVIDER_GOOGLE = 'google';
