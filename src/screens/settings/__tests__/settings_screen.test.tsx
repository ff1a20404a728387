/*
 * Drives the settings screen through presses and typed text, with fakes in place of the database,
 * preferences, locale, device lock and notifications. The checks look at three places: what the
 * screen draws, what the settings hold in memory, and what was written to the preferences or
 * planned as notifications. Many of the screen's handlers start work without awaiting it, so the
 * tests wait for the redraw or for idleness before they read a result. A restart is played by
 * unmounting and then reading the stored values again.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { answerQuestion } from '../../../../test/askDialog';
import { fakeDeviceLock } from '../../../../test/fakes/deviceLock';
import { fakeLocale } from '../../../../test/fakes/locale';
import { fakeNotifications } from '../../../../test/fakes/notifications';
import { preferences } from '../../../../test/fakes/preferences';
import { resetFakeSqlite } from '../../../../test/fakes/sqlite';
import { renderScreen } from '../../../../test/renderScreen';
import { untilIdle } from '../../../../test/untilIdle';
import { _resetSharedPrefCache } from '../../../services/sharedPref';
import { currentLanguage } from '../../../i18n';
import { appSettings, loadSettings, SETTINGS_KEY } from '../../../settings/appSettings';
import { SettingsScreen } from '../settings_screen';

// An empty database and a stored employee number before each test: planning reminders reads that
// number first and falls back to an empty login without it.
beforeEach(async () => {
  await resetFakeSqlite();
  preferences.values.set('Installed', '1');
  preferences.values.set('EmpId', '1001');
});

// Awaited, so the screen is unmounted and its effects are cancelled before the next test begins.
afterEach(async () => {
  await cleanup();
});

/**
 * Waits until idle because the lock row appears only after the device has answered. Looking
 * earlier would miss it, and a test that expects it hidden would pass too soon.
 */
async function open() {
  const utils = await renderScreen('Settings', SettingsScreen, { withHomeBelow: true });
  await untilIdle();
  return utils;
}

/**
 * Reads the stored text itself rather than the settings in memory, so a check on it proves the
 * write. With nothing written yet it gives an empty object.
 */
const kept = () => JSON.parse(preferences.values.get(SETTINGS_KEY) ?? '{}');

// Nothing is stored under the settings key here, so the defaults are what shows.
test('a new phone shows today\'s app: light, the phone\'s language, no lock, no reminders', async () => {
  await open();
  expect(within(screen.getByTestId('look')).getByRole('radio', { name: 'Light' }).props.accessibilityState).toMatchObject({ checked: true });
  expect(within(screen.getByTestId('language')).getByRole('radio', { name: 'As the phone' }).props.accessibilityState).toMatchObject({ checked: true });
  expect(screen.getByRole('checkbox', { name: 'Lock the app when it has been away for 5 minutes' }).props.accessibilityState).toMatchObject({ checked: false });
  expect(screen.getByRole('checkbox', { name: 'Remind me to punch in' }).props.accessibilityState).toMatchObject({ checked: false });
});

test('the look and the language are kept, and read back at the next start', async () => {
  await open();
  await fireEvent.press(within(screen.getByTestId('look')).getByRole('radio', { name: 'Dark' }));
  await fireEvent.press(within(screen.getByTestId('language')).getByRole('radio', { name: 'हिन्दी' }));
  // The screen redraws in the language chosen.
  await waitFor(() => expect(within(screen.getByTestId('title-bar')).getByText('सेटिंग्स')).toBeTruthy());
  // Both choices are in the one stored object: the second write kept the first.
  expect(kept()).toMatchObject({ look: 'dark', language: 'hi' });
  // The radio is found by its Hindi name, since the screen has already been redrawn in that
  // language.
  await fireEvent.press(within(screen.getByTestId('language')).getByRole('radio', { name: 'फ़ोन के अनुसार' }));
  await waitFor(() => expect(currentLanguage()).toBe('en'));
  // The next start: this screen is gone by then.
  await cleanup();
  // Changed between unmounting and loading, so that the load has to work out the language anew.
  // What is stored stays "phone"; only the language in use becomes Hindi.
  fakeLocale.languages = ['hi-IN'];
  expect(await loadSettings()).toMatchObject({ look: 'dark', language: 'phone' });
  expect(currentLanguage()).toBe('hi');
});

test('the lock and the reminders are hidden where the phone or browser has neither', async () => {
  fakeDeviceLock.available = false;
  fakeNotifications.available = false;
  await open();
  expect(screen.queryByTestId('lock-choice')).toBeNull();
  expect(screen.queryByTestId('reminders')).toBeNull();
  // Shows that the screen was drawn at all, without which the two absences above would prove
  // nothing.
  expect(screen.getByTestId('look')).toBeTruthy();
});

test('the lock turns on and off', async () => {
  await open();
  // A function, so that every use finds the checkbox as last drawn. The press handler negates the
  // value of that drawing: the first press gives true, the second false.
  const lock = () => screen.getByRole('checkbox', { name: 'Lock the app when it has been away for 5 minutes' });
  await fireEvent.press(lock());
  expect(appSettings().lockWhenAway).toBe(true);
  await fireEvent.press(lock());
  expect(kept().lockWhenAway).toBe(false);
});

describe('a reminder', () => {
  const punchIn = () => screen.getByRole('checkbox', { name: 'Remind me to punch in' });

  test('asks for the permission when turned on, then is scheduled at its time', async () => {
    await open();
    // Opening the screen must not ask for the permission; only turning a reminder on does.
    expect(fakeNotifications.asked).toBe(0);
    await fireEvent.press(punchIn());
    await waitFor(() => expect(punchIn().props.accessibilityState).toMatchObject({ checked: true }));
    // The checkbox is already checked once the setting is updated, while the planning that follows
    // may still be running.
    await untilIdle();
    expect(fakeNotifications.asked).toBe(1);
    // Needed before the checks with "every", which hold for an empty list too.
    expect(fakeNotifications.scheduled.length).toBeGreaterThan(0);
    expect(fakeNotifications.scheduled.every((reminder) => reminder.at.getHours() === 9 && reminder.at.getMinutes() === 0)).toBe(true);
    // getDay gives 0 for Sunday and 6 for Saturday, so these are working days only.
    expect(fakeNotifications.scheduled.every((reminder) => reminder.at.getDay() !== 0 && reminder.at.getDay() !== 6)).toBe(true);
  });

  // The refusal ends setReminder before it updates the setting or plans anything, hence the
  // unchecked box and the empty schedule.
  test('a refused permission is said in a dialog and the reminder stays off', async () => {
    fakeNotifications.answer = 'denied';
    await open();
    await fireEvent.press(punchIn());
    const dialog = await screen.findByTestId('question');
    expect(within(dialog).getByText("Notifications are turned off for Orvanta. Turn them on in the phone's settings to get reminders.")).toBeTruthy();
    await answerQuestion('OK');
    expect(punchIn().props.accessibilityState).toMatchObject({ checked: false });
    expect(appSettings().remindPunchIn).toBe(false);
    expect(fakeNotifications.scheduled).toEqual([]);
  });

  test('its time: a wrong one gets an error line and changes nothing; a right one schedules again', async () => {
    // Granted beforehand, so the press turns the reminder on without a permission question.
    fakeNotifications.permission = 'granted';
    await open();
    await fireEvent.press(punchIn());
    // The time field is drawn only while its reminder is on, so it has to be awaited after the
    // press.
    const time = await screen.findByLabelText('Time of "Remind me to punch in"');
    await fireEvent.changeText(time, '9am');
    // Leaving the field is what validates and keeps the text; typing alone keeps nothing.
    await fireEvent(time, 'blur');
    expect(await screen.findByText('Enter the time as HH:mm, for example 09:00')).toBeTruthy();
    expect(appSettings().punchInTime).toBe('09:00');
    await fireEvent.changeText(time, '07:30');
    await fireEvent(time, 'blur');
    await waitFor(() => expect(appSettings().punchInTime).toBe('07:30'));
    await untilIdle();
    expect(screen.queryByText('Enter the time as HH:mm, for example 09:00')).toBeNull();
    // No reminder planned for 09:00 may be left over once the time has moved to 07:30.
    expect(fakeNotifications.scheduled.every((reminder) => reminder.at.getHours() === 7 && reminder.at.getMinutes() === 30)).toBe(true);
    expect(within(screen.getByTestId('reminders')).getByText('Working days (Monday to Friday) at 07:30')).toBeTruthy();
  });
});

describe('when waiting reports are sent', () => {
  // The labels of the checked radios, as a list: it is empty until the stored choice has been
  // read, and would show it if two were checked at once.
  const checked = () =>
    within(screen.getByTestId('send-waiting'))
      .getAllByRole('radio')
      .filter((radio) => radio.props.accessibilityState?.checked)
      .map((radio) => radio.props.accessibilityLabel);

  test('"When I ask" is the default; a choice is kept for the next opening, also after a restart', async () => {
    await renderScreen('Settings', SettingsScreen, { withHomeBelow: true });
    await waitFor(() => expect(checked()).toEqual(['When I ask']));
    await fireEvent.press(screen.getByRole('radio', { name: 'On any connection' }));
    expect(checked()).toEqual(['On any connection']);
    // The radio changes at once but the save runs behind it, so the stored value is waited for
    // before unmounting.
    await waitFor(() => expect(preferences.values.get('SendWaitingReports')).toBe('any'));
    await cleanup();
    // Without this the second opening could be answered from memory instead of from the
    // preferences.
    _resetSharedPrefCache();
    await renderScreen('Settings', SettingsScreen, { withHomeBelow: true });
    await waitFor(() => expect(checked()).toEqual(['On any connection']));
  });
});
