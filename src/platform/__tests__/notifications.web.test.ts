// Reminders in a browser: a timer of the page for each, shown through the Notification API once
// the page may show them; a new plan replaces the old one's timers.
import { notificationPermission, notificationsAvailable, setReminders } from '../notifications.web';

/**
 * Filled by the fake's constructor, so an entry means a notification was really made, not just
 * planned.
 */
const shown: { title: string; body?: string }[] = [];
class FakeNotification {
  static permission = 'granted';
  /**
   * Reads the permission when called, so a test that changes it halfway gets the new answer.
   */
  static requestPermission = async () => FakeNotification.permission;
  constructor(title: string, options: { body?: string }) {
    shown.push({ title, body: options.body });
  }
}

beforeAll(() => {
  // Configurable, or the delete in afterAll would fail.
  Object.defineProperty(globalThis, 'Notification', { configurable: true, value: FakeNotification });
});
afterAll(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
});
beforeEach(() => {
  // The clock stands at 8:00 local time, so a reminder for hour 9 is one hour ahead and one for
  // hour 7 is already past.
  jest.useFakeTimers({ now: new Date(2030, 0, 7, 8, 0) });
  shown.length = 0;
  FakeNotification.permission = 'granted';
});
afterEach(() => {
  jest.useRealTimers();
});

const reminder = (id: string, hours: number) => ({ id, title: id, body: `body of ${id}`, at: new Date(2030, 0, 7, hours, 0) });

test('each reminder shows at its moment; one already past does not', async () => {
  expect(notificationsAvailable()).toBe(true);
  await setReminders([reminder('past', 7), reminder('nine', 9), reminder('ten', 10)]);
  await jest.advanceTimersByTimeAsync(60 * 60_000);
  expect(shown).toEqual([{ title: 'nine', body: 'body of nine' }]);
  await jest.advanceTimersByTimeAsync(60 * 60_000);
  expect(shown.map(({ title }) => title)).toEqual(['nine', 'ten']);
});

test('a new plan drops the timers of the one before', async () => {
  await setReminders([reminder('nine', 9)]);
  await setReminders([reminder('ten', 10)]);
  // Three hours reach 11:00, past both moments, so a timer left from the first plan would have
  // shown 'nine' as well.
  await jest.advanceTimersByTimeAsync(3 * 60 * 60_000);
  expect(shown.map(({ title }) => title)).toEqual(['ten']);
});

test('a browser that has since blocked them shows nothing', async () => {
  await setReminders([reminder('nine', 9)]);
  // Changed after the timer was set: the permission has to be looked at when the reminder falls
  // due, not just when it is planned.
  FakeNotification.permission = 'denied';
  expect(await notificationPermission()).toBe('denied');
  await jest.advanceTimersByTimeAsync(2 * 60 * 60_000);
  expect(shown).toEqual([]);
});
