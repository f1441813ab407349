/* Minimal stand-in for react-native-maps under Jest: each component renders a View carrying its props. */
import React, { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

type Props = Record<string, unknown> & { children?: React.ReactNode };

function stub(name: string) {
  const C = (props: Props) => <View testID={props.testID as string | undefined} {...props} />;
  C.displayName = name;
  return C;
}

const MapView = forwardRef<unknown, Props>(function MapView(props, ref) {
  useImperativeHandle(ref, () => ({
    animateToRegion: jest.fn(),
    animateCamera: jest.fn(),
    fitToCoordinates: jest.fn(),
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
