/*
 * Drives the module-level navigation handle against a mock container, so no rendered app is
 * needed. Apart from the unbound case, the tests bind a container, call the handle and inspect
 * what reached the mock. The binding is module state shared between tests, so the hook after each
 * one clears it.
 */
import { RootNavigation, type TopLevelNavigator } from './rootNavigation';

/**
 * With `ready` false, isReady answers false and the handle drops the call instead of keeping it
 * for later.
 */
function navigator(ready = true) {
  return {
    navigate: jest.fn<void, [string, object?]>(),
    resetRoot: jest.fn<void, [{ index: number; routes: { name: string }[] }]>(),
    isReady: jest.fn(() => ready),
  };
}

afterEach(() => RootNavigation.setTopLevelNavigator(null));

test('before a container is bound, calls do nothing and do not throw', () => {
  expect(() => RootNavigation.navigate('AddHike', { guid: 'abc' })).not.toThrow();
  expect(() => RootNavigation.resetRoot('AuthLoading')).not.toThrow();
});

test('navigate hands name and parameters to the bound container', () => {
  const nav = navigator();
  RootNavigation.setTopLevelNavigator(nav);
  RootNavigation.navigate('AddHike', { guid: 'abc' });
  RootNavigation.navigate('HomeDrawer');
  expect(nav.navigate.mock.calls).toEqual([
    ['AddHike', { guid: 'abc' }],
    ['HomeDrawer', undefined],
  ]);
});

test('resetRoot leaves the single named route on the root stack', () => {
  const nav = navigator();
  RootNavigation.setTopLevelNavigator(nav);
  RootNavigation.resetRoot('AuthLoading');
  expect(nav.resetRoot).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'AuthLoading' }] });
  expect(nav.navigate).not.toHaveBeenCalled();
});

test('a container that is not ready yet is left alone', () => {
  const nav = navigator(false);
  RootNavigation.setTopLevelNavigator(nav);
  RootNavigation.resetRoot('AuthLoading');
  RootNavigation.navigate('SignIn');
  expect(nav.resetRoot).not.toHaveBeenCalled();
  expect(nav.navigate).not.toHaveBeenCalled();
});

test('unbinding stops the calls; errors of the container are logged, not thrown', () => {
  const nav = navigator();
  RootNavigation.setTopLevelNavigator(nav);
  // The mock still reports ready, so only the null binding can hold the reset back.
  RootNavigation.setTopLevelNavigator(null);
  RootNavigation.resetRoot('AuthLoading');
  expect(nav.resetRoot).not.toHaveBeenCalled();

  // With no isReady, the handle counts the container as ready, so both calls reach the throwing
  // methods.
  const broken: TopLevelNavigator = {
    navigate: () => {
      throw new Error('unknown route');
    },
    resetRoot: () => {
      throw new Error('unknown route');
    },
  };
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  RootNavigation.setTopLevelNavigator(broken);
  expect(() => RootNavigation.navigate('GDPR')).not.toThrow();
  expect(() => RootNavigation.resetRoot('SignIn')).not.toThrow();
  // One logged error per caught throw: navigate('GDPR') and resetRoot('SignIn') make two.
  expect(error).toHaveBeenCalledTimes(2);
  error.mockRestore();
});
