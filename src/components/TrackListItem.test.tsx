/*
 * Renders a list row and a marker bubble and checks what the user would read, see and press. The
 * row is tried with a full record and with one holding only an id, which pins down what it falls
 * back to.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import MarkerBubble from './MarkerBubble';
import TrackListItem from './TrackListItem';

// Icon components in the order drawn (the font glyphs themselves do not exist under Jest).
const iconNames = () =>
  screen
    .UNSAFE_queryAllByProps({ size: 22 })
    .filter((n) => typeof n.props.name === 'string' && typeof n.type !== 'string')
    .map((n) => n.props.name as string)
    .filter((name, i, all) => all.indexOf(name) === i);

test('a row shows name, length, route type and activity icons, and hands its hike back', () => {
  const item = {
    id: 4,
    name: 'Tihanyi kör',
    region: 'Balaton',
    length: '6,4',
    trackType: 2,
    isTypeWalking: true,
    isTypeBike: true,
  };
  const callback = jest.fn();
  render(<TrackListItem item={item} callback={callback} />);
  expect(screen.getByText('Tihanyi kör')).toBeTruthy();
  expect(screen.getByText('6,4 km')).toBeTruthy();
  expect(screen.getByText('Balaton')).toBeTruthy();
  // Route type comes first, then the activities. Repeated names are collapsed by the helper, so
  // this checks order and presence, not how often an icon is drawn.
  expect(iconNames()).toEqual(['circle-notch', 'walking', 'bicycle']);
  fireEvent.press(screen.getByTestId('hike-row-4'));
  expect(callback).toHaveBeenCalledWith(item);
});

test('a row survives a record without name, region and length', () => {
  // The cast gets the incomplete record past the type check.
  render(<TrackListItem item={{ id: 9 } as never} callback={jest.fn()} />);
  expect(screen.getByText(' km')).toBeTruthy();
  // Without a route type the row still draws an icon, and no activity icons follow it.
  expect(iconNames()).toEqual(['map-pin']);
});

test('the marker bubble writes its text in white at the given size', () => {
  render(<MarkerBubble text="12" fontSize={30} />);
  // The style is an array, and other entries in it are ignored here.
  expect(screen.getByText('12').props.style).toEqual(
    expect.arrayContaining([{ color: '#fff' }, { fontSize: 30 }]),
  );
});
