import type { Implements } from '../../src/platform/facility.types';
import type { NotificationPermission, NotificationsFacility, Reminder } from '../../src/platform/notifications.types';
import { noteWork } from '../workUnderWay';

/** `answer` is what the employee answers when asked; `scheduled` what is scheduled now. */
export const fakeNotifications = {
  available: true,
  permission: 'undetermined' as NotificationPermission,
  answer: 'granted' as 'granted' | 'denied',
  asked: 0,
  scheduled: [] as Reminder[],
};

export function notificationsAvailable(): boolean {
  return fakeNotifications.available;
}

export async function notificationPermission(): Promise<NotificationPermission> {
  return noteWork('notification permission', async () => fakeNotifications.permission);
}

export async function askNotificationPermission(): Promise<NotificationPermission> {
  return noteWork('notification permission asked', async () => {
    fakeNotifications.asked += 1;
    if (fakeNotifications.permission !== 'undetermined') return fakeNotifications.permission;
    fakeNotifications.permission = fakeNotifications.answer;
    return fakeNotifications.permission;
  });
}

export async function setReminders(reminders: Reminder[]): Promise<void> {
  await noteWork('reminders scheduled', async () => {
    fakeNotifications.scheduled = [...reminders];
  });
}

export function resetFakeNotifications(): void {
  Object.assign(fakeNotifications, { available: true, permission: 'undetermined', answer: 'granted', asked: 0, scheduled: [] });
}

export type MeetsContract = Implements<NotificationsFacility, typeof import('./notifications')>;
