/*
 * Drives the browser alerts through the rendered host, raising them with the plain function and
 * pressing buttons by test id. The queue lives in the module and outlasts a render, so each test
 * has to close every alert it raised or the next one would start with a leftover.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AlertHost, showAlert } from './alert.web';

test('alerts are drawn one at a time, in order, with the default button when none is named', () => {
  render(<AlertHost />);
  expect(screen.queryByTestId('alert-title')).toBeNull();

  const yes = jest.fn();
  // Both alerts are raised in one act, so the second has to wait behind the first.
  act(() => {
    showAlert('Offline művelet', 'Nem lehetséges kilépni');
    showAlert('Túra elfogadás', 'Sikeres átvétel!', [{ text: 'OK', onPress: yes }]);
  });
  expect(screen.getByTestId('alert-title').props.children).toBe('Offline művelet');
  expect(screen.getByTestId('alert-message').props.children).toBe('Nem lehetséges kilépni');

  fireEvent.press(screen.getByTestId('alert-button-OK'));
  expect(screen.getByTestId('alert-title').props.children).toBe('Túra elfogadás');
  // The first alert's OK is the default button without a handler; `yes` belongs to the second
  // alert, which has only just appeared.
  expect(yes).not.toHaveBeenCalled();

  fireEvent.press(screen.getByTestId('alert-button-OK'));
  expect(yes).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('alert-title')).toBeNull();
});

test('each named button is offered and only the pressed one acts', () => {
  render(<AlertHost />);
  const cancel = jest.fn();
  const remove = jest.fn();
  act(() =>
    showAlert('Biztos?', undefined, [
      { text: 'Mégse', style: 'cancel', onPress: cancel },
      { text: 'Törlés', style: 'destructive', onPress: remove },
    ]),
  );
  // An undefined message leaves out the text element altogether instead of drawing an empty one.
  expect(screen.queryByTestId('alert-message')).toBeNull();
  expect(screen.getByTestId('alert-button-Mégse')).toBeTruthy();
  fireEvent.press(screen.getByTestId('alert-button-Törlés'));
  expect(remove).toHaveBeenCalledTimes(1);
  expect(cancel).not.toHaveBeenCalled();
  expect(screen.queryByTestId('alert')).toBeNull();
});
