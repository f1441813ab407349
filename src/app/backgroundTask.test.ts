// The entry file's first import defines the background task, without making the app's parts:
// a context the system starts for the task alone defines it before anything else runs, and
// makes the store only when positions arrive.
import * as TaskManager from 'expo-task-manager';

import { LOCATION_TASK } from '../platform/location';
import { __endContext } from '../platform/testing/expoTaskManagerMock';

test('importing the task module defines the location task and nothing more', () => {
  __endContext();
  expect(TaskManager.isTaskDefined(LOCATION_TASK)).toBe(false);
  jest.isolateModules(() => {
    const compose = jest.requireActual<typeof import('./compose')>('./compose');
    const made = jest.spyOn(compose, 'composeApp');
    jest.requireActual('./backgroundTask');
    expect(TaskManager.isTaskDefined(LOCATION_TASK)).toBe(true);
    expect(made).not.toHaveBeenCalled();
  });
});
