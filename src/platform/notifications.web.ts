/*
 * Keeps reminders as timers of the page and shows each one when its timer fires. setReminders
 * replaces the whole set through the shared timers map, and a firing timer removes its own entry
 * before handing the reminder to show. Support and permission are checked at that moment, not when
 * scheduling, so a permission granted in between still counts.
 */
import type { Implements } from './facility.types';
import type { NotificationPermission, NotificationsFacility, Reminder } from './notifications.types';

// A page can only show a notification while it is open: each reminder is a timer of the page.
const timers = new Map<string, ReturnType<typeof setTimeout>>();
// Longer than this a browser's timer fires at once.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

export function notificationsAvailable(): boolean {
  return typeof Notification !== 'undefined' && globalThis.isSecureContext !== false;
}

function permissionOf(value: string): NotificationPermission {
  if (value === 'granted') return 'granted';
  return value === 'denied' ? 'denied' : 'undetermined';
}

export async function notificationPermission(): Promise<NotificationPermission> {
  return notificationsAvailable() ? permissionOf(Notification.permission) : 'denied';
}

export async function askNotificationPermission(): Promise<NotificationPermission> {
  if (!notificationsAvailable()) return 'denied';
  const answer = await Notification.requestPermission();
  // A prompt closed without a choice answers 'default', which counts as denied here, while
  // notificationPermission reports the same state as undetermined.
  return answer === 'granted' ? 'granted' : 'denied';
}

async function show(reminder: Reminder): Promise<void> {
  if (!notificationsAvailable() || Notification.permission !== 'granted') return;
  // Chrome on Android shows notifications only through the service worker.
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  const registration = await workers?.getRegistration().catch(() => undefined);
  if (registration) await registration.showNotification(reminder.title, { body: reminder.body, tag: reminder.id });
  else new Notification(reminder.title, { body: reminder.body, tag: reminder.id });
}

export async function setReminders(reminders: Reminder[]): Promise<void> {
  for (const timer of timers.values()) clearTimeout(timer);
  timers.clear();
  const now = Date.now();
  for (const reminder of reminders) {
    const wait = reminder.at.getTime() - now;
    // Past times are dropped, as are those more than 2147483647 ms (about 24.8 days) ahead; a
    // reminder due right now has wait 0 and still gets a timer.
    if (wait < 0 || wait > LONGEST_TIMER_MS) continue;
    timers.set(
      reminder.id,
      setTimeout(() => {
        timers.delete(reminder.id);
        void show(reminder).catch(() => undefined);
      }, wait),
    );
  }
}

export type MeetsContract = Implements<NotificationsFacility, typeof import('./notifications.web')>;
