// Reminders through expo-notifications: what was scheduled goes, each reminder is one notification
// at its moment, on its own channel on Android.
import { askNotificationPermission, notificationPermission, setReminders } from '../notifications';
import { Platform } from 'react-native';

/**
 * Holds what the mocked module was asked and what it answers. `calls` keeps the order across
 * functions, while `scheduled` holds what would still fire.
 */
const mockNotes = {
  calls: [] as string[],
  scheduled: [] as { identifier: string; content: unknown; trigger: Record<string, unknown> }[],
  permission: { granted: false, canAskAgain: true },
  answer: { granted: true, canAskAgain: true },
};
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationHandler: () => undefined,
  setNotificationChannelAsync: async (id: string) => {
    mockNotes.calls.push(`channel ${id}`);
  },
  cancelAllScheduledNotificationsAsync: async () => {
    mockNotes.calls.push('cancel all');
    // Cancelling empties the list as the phone would, so `scheduled` shows the net result and not
    // the history.
    mockNotes.scheduled = [];
  },
  scheduleNotificationAsync: async (request: (typeof mockNotes.scheduled)[number]) => {
    mockNotes.calls.push(`schedule ${request.identifier}`);
    mockNotes.scheduled.push(request);
  },
  getPermissionsAsync: async () => mockNotes.permission,
  requestPermissionsAsync: async () => mockNotes.answer,
}));


test('the reminders replace what was scheduled, each at its moment', async () => {
  // Months count from 0 in a Date, so this is 7 January, written as `2030-1-7` in the id.
  const at = new Date(2030, 0, 7, 9, 0);
  await setReminders([{ id: 'punch-in-2030-1-7', title: 'Punch in', body: 'You have not punched in today.', at }]);
  const channel = Platform.OS === 'android' ? ['channel reminders'] : [];
  // Cancelling must come before scheduling, or the new reminders would be removed with the old.
  // The channel is made first, and on Android alone.
  expect(mockNotes.calls).toEqual([...channel, 'cancel all', 'schedule punch-in-2030-1-7']);
  expect(mockNotes.scheduled).toEqual([
    { identifier: 'punch-in-2030-1-7', content: { title: 'Punch in', body: 'You have not punched in today.' }, trigger: { type: 'date', date: at, channelId: 'reminders' } },
  ]);
  // An empty list still cancels, which is how all reminders are turned off.
  await setReminders([]);
  expect(mockNotes.scheduled).toEqual([]);
});

test.each([
  [{ granted: true, canAskAgain: true }, 'granted'],
  [{ granted: false, canAskAgain: true }, 'undetermined'],
  [{ granted: false, canAskAgain: false }, 'denied'],
])('the permission %j reads as %s', async (status, permission) => {
  // Not granted splits in two: while the phone can still ask, the answer is `undetermined`, and
  // after that `denied`.
  mockNotes.permission = status;
  expect(await notificationPermission()).toBe(permission);
});

test('asked, a refusal is denied', async () => {
  // The mock keeps the reply to a request apart from the current permission, so these results come
  // from the request's own answer.
  mockNotes.answer = { granted: false, canAskAgain: false };
  expect(await askNotificationPermission()).toBe('denied');
  mockNotes.answer = { granted: true, canAskAgain: true };
  expect(await askNotificationPermission()).toBe('granted');
});
