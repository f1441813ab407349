// The range alert to a locked phone: a local notification with the chime and a vibration.
// Android plays a channel's sound and pattern (fixed when the channel is first made), iOS the
// sound named in the notification; the sound file is bundled by the notifications plugin.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { log } from '../utils/logger';
import {
  RANGE_ALERT_PREFIX,
  RANGE_CHANNEL,
  RANGE_SOUND,
  WALK_NOTICE_KIND,
  type WalkNotices,
} from './notices.types';

const VIBRATION = [0, 400, 200, 400];

let prepared: Promise<void> | null = null;

function isWalkNotice(response: Notifications.NotificationResponse | null | undefined): boolean {
  return response?.notification?.request?.content?.data?.kind === WALK_NOTICE_KIND;
}

export const walkNotices: WalkNotices = {
  prepare() {
    prepared ??= (async () => {
      // Shown also while the app is in front (a walk on another screen).
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
      });
      if (Platform.OS === 'android') {
        await Notifications.setNotificationChannelAsync(RANGE_CHANNEL, {
          name: 'Igazolási pont közelében',
          importance: Notifications.AndroidImportance.HIGH,
          sound: RANGE_SOUND,
          vibrationPattern: VIBRATION,
          enableVibrate: true,
          lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
        });
      }
    })().catch((e: unknown) => {
      prepared = null;
      log.warn('Notifications could not be set up:', e);
    });
    return prepared;
  },
  async requestPermission() {
    try {
      const current = await Notifications.getPermissionsAsync();
      if (current.granted) return true;
      if (!current.canAskAgain) return false;
      return (await Notifications.requestPermissionsAsync()).granted;
    } catch (e) {
      log.warn('Notification permission failed:', e);
      return false;
    }
  },
  async postRangeAlert(checkpointName) {
    await walkNotices.prepare();
    await Notifications.scheduleNotificationAsync({
      content: {
        title: `${RANGE_ALERT_PREFIX}${checkpointName}`,
        sound: RANGE_SOUND,
        vibrate: VIBRATION,
        priority: Notifications.AndroidNotificationPriority.HIGH,
        data: { kind: WALK_NOTICE_KIND },
      },
      trigger: Platform.OS === 'android' ? { channelId: RANGE_CHANNEL } : null,
    });
  },
  onOpened(open) {
    let active = true;
    const sub = Notifications.addNotificationResponseReceivedListener((response) => {
      if (isWalkNotice(response)) open();
    });
    // A tap that started the app came before this listener.
    Notifications.getLastNotificationResponseAsync()
      .then((response) => {
        if (active && isWalkNotice(response)) {
          open();
          return Notifications.clearLastNotificationResponseAsync();
        }
      })
      .catch((e: unknown) => log.warn('Reading the opening notification failed:', e));
    return () => {
      active = false;
      sub.remove();
    };
  },
};
