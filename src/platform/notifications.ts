import {
  AndroidImportance,
  cancelAllScheduledNotificationsAsync,
  getPermissionsAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  SchedulableTriggerInputTypes,
  setNotificationChannelAsync,
  setNotificationHandler,
  type NotificationPermissionsStatus,
} from 'expo-notifications';
import { Platform } from 'react-native';

import type { Implements } from './facility.types';
import type { NotificationPermission, NotificationsFacility, Reminder } from './notifications.types';

const CHANNEL = 'reminders';

// A reminder that comes while the app is open shows as a banner too.
setNotificationHandler({
  handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: false, shouldSetBadge: false }),
});

export function notificationsAvailable(): boolean {
  return true;
}

function permissionOf(status: NotificationPermissionsStatus): NotificationPermission {
  if (status.granted) return 'granted';
  return status.canAskAgain ? 'undetermined' : 'denied';
}

export async function notificationPermission(): Promise<NotificationPermission> {
  return permissionOf(await getPermissionsAsync());
}

export async function askNotificationPermission(): Promise<NotificationPermission> {
  // Android 13 asks only once a channel exists.
  if (Platform.OS === 'android') await ensureChannel();
  const status = await requestPermissionsAsync();
  return status.granted ? 'granted' : 'denied';
}

let channelMade: Promise<unknown> | undefined;
function ensureChannel(): Promise<unknown> {
  // No vibration: the app does not ask for that permission.
  channelMade ??= setNotificationChannelAsync(CHANNEL, { name: 'Reminders', importance: AndroidImportance.DEFAULT, enableVibrate: false });
  return channelMade;
}

export async function setReminders(reminders: Reminder[]): Promise<void> {
  // No channel in the phone's settings until there is something to remind of.
  if (Platform.OS === 'android' && reminders.length > 0) await ensureChannel();
  await cancelAllScheduledNotificationsAsync();
  for (const reminder of reminders) {
    await scheduleNotificationAsync({
      identifier: reminder.id,
      content: { title: reminder.title, body: reminder.body },
      trigger: { type: SchedulableTriggerInputTypes.DATE, date: reminder.at, channelId: CHANNEL },
    });
  }
}

export type MeetsContract = Implements<NotificationsFacility, typeof import('./notifications')>;
