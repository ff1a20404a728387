export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

/** A notification shown on the phone at `at`, once. */
export interface Reminder {
  id: string;
  title: string;
  body: string;
  at: Date;
}

/** What notifications.ts, notifications.web.ts and the test fake export. */
export interface NotificationsFacility {
  /** Whether this phone or browser can show the app's notifications at all. */
  notificationsAvailable: () => boolean;
  notificationPermission: () => Promise<NotificationPermission>;
  /** Asks the employee (once the system allows it); gives the permission after. */
  askNotificationPermission: () => Promise<NotificationPermission>;
  /** Replaces every reminder scheduled before with these. */
  setReminders: (reminders: Reminder[]) => Promise<void>;
}
