// The range alert on Android: its channel carries the chime and the vibration (Android plays a
// channel's, not a notification's), and the alert is posted on that channel.
import { Platform } from 'react-native';

import { nativeSide, resetNativeSide } from './testing/nativeSide';

beforeEach(() => resetNativeSide());

test('on Android the alert goes out on a loud channel with the chime and a vibration', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  let notices: typeof import('./notices').walkNotices;
  jest.isolateModules(() => {
    notices = jest.requireActual<typeof import('./notices')>('./notices').walkNotices;
  });
  await notices!.postRangeAlert('CP 3');
  const channel = nativeSide().notifications.channels.get('range-alert');
  expect(channel).toMatchObject({
    sound: 'range-alert.wav',
    enableVibrate: true,
    vibrationPattern: expect.arrayContaining([400]),
  });
  const [posted] = nativeSide().notifications.posted;
  expect(posted.trigger).toEqual({ channelId: 'range-alert' });
  expect(posted.content.title).toBe('Igazolási pont közelében: CP 3');
});
