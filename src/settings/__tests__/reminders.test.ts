/*
 * Checks reminders at three levels: the pure plan made from given facts, the reading of kept
 * settings, and the full refresh that gathers its facts from the phone's records, the report queue
 * and the service's history. Dates count from one Monday worked out when the file loads, so an
 * expected "1 09:00" means Tuesday at nine. The refresh cases change the settings first, because
 * the refresh reads them from shared module state, then look at the plan it returns or at what the
 * notification fake holds.
 */
import { fakeNotifications } from '../../../test/fakes/notifications';
import { preferences } from '../../../test/fakes/preferences';
import { secureStore } from '../../../test/fakes/secureStore';
import { resetFakeSqlite } from '../../../test/fakes/sqlite';
import { useRecordingServer } from '../../../test/recordingServer';
import { writeRecord, type RecordOutcome } from '../../helper/sentRecords';
import { DEFAULT_SETTINGS, settingsFrom, updateSettings, type AppSettings } from '../appSettings';
import { planReminders, refreshReminders } from '../reminders';
import { testServices } from '../../../test/appServices';

const server = useRecordingServer();

// A Monday in the phone's own zone, ahead of today: the record keeps nothing older than its days.
const AHEAD = new Date();
// Lands 7 to 13 days ahead, whatever today is: a Sunday (0) adds 7 + 1, a Monday adds 7 + 0, a
// Tuesday adds 7 + 6.
AHEAD.setDate(AHEAD.getDate() + 7 + ((8 - AHEAD.getDay()) % 7));
const MONDAY = (hours: number, minutes = 0) => new Date(AHEAD.getFullYear(), AHEAD.getMonth(), AHEAD.getDate(), hours, minutes);
/**
 * Local midnight of that day; the Date constructor rolls over a month's end, so 5 days after the
 * 29th is still a real date.
 */
const dayAfter = (days: number) => new Date(AHEAD.getFullYear(), AHEAD.getMonth(), AHEAD.getDate() + days);
/**
 * Must match the id planReminders builds, month and day without padding, as in punch-in-2027-1-4.
 */
const idOf = (day: Date) => `punch-in-${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
const on = (change: Partial<AppSettings>): AppSettings => ({ ...DEFAULT_SETTINGS, ...change });
// Each reminder as its day after the Monday and its time.
const times = (plan: { at: Date }[]) =>
  plan.map(({ at }) => `${Math.floor((at.getTime() - MONDAY(0).getTime()) / 86_400_000)} ${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`);

describe('the plan of reminders', () => {
  // Columns: case name, now, settings, punched in today, reports waiting, expected times. The plan
  // spans seven days counting today, so the Saturday case covers days 5 to 11 and keeps only the
  // weekdays 7 to 11, while Monday at 18:00 has lost today's 17:30 and keeps days 1 to 6.
  test.each([
    ['punch-in, Monday before nine: this week\'s working days', MONDAY(8), on({ remindPunchIn: true }), false, 0, ['0 09:00', '1 09:00', '2 09:00', '3 09:00', '4 09:00']],
    ['punched in already today: today\'s is skipped', MONDAY(8), on({ remindPunchIn: true }), true, 0, ['1 09:00', '2 09:00', '3 09:00', '4 09:00']],
    ['past today\'s time: from tomorrow', MONDAY(9, 1), on({ remindPunchIn: true }), false, 0, ['1 09:00', '2 09:00', '3 09:00', '4 09:00']],
    ['on a Saturday: not at the weekend', new Date(dayAfter(5).getTime() + 8 * 3_600_000), on({ remindPunchIn: true, punchInTime: '07:45' }), false, 0, ['7 07:45', '8 07:45', '9 07:45', '10 07:45', '11 07:45']],
    ['waiting reports, none wait: none', MONDAY(8), on({ remindReports: true }), false, 0, []],
    ['waiting reports, two wait: every day', MONDAY(18), on({ remindReports: true, reportsTime: '17:30' }), false, 2, ['1 17:30', '2 17:30', '3 17:30', '4 17:30', '5 17:30', '6 17:30']],
    ['both off: none', MONDAY(8), DEFAULT_SETTINGS, false, 3, []],
  ])('%s', (_case, now, settings, punchedInToday, reportsWaiting, expected) => {
    expect(times(planReminders(now, settings, { punchedInToday, reportsWaiting }))).toEqual(expected);
  });
});

test('kept choices: unreadable or unknown values fall back to their defaults', () => {
  // "25:00" fails the time pattern and "yes" is not a boolean, so just those two fall back; one
  // bad value does not discard the good ones beside it.
  expect(settingsFrom('{"look":"dark","language":"hi","punchInTime":"25:00","remindPunchIn":"yes","lockWhenAway":true}')).toEqual({
    ...DEFAULT_SETTINGS,
    look: 'dark',
    language: 'hi',
    lockWhenAway: true,
  });
  expect(settingsFrom('not json')).toEqual(DEFAULT_SETTINGS);
  // Null means nothing was ever stored: it is taken as an empty object, without going through the
  // parser.
  expect(settingsFrom(null)).toEqual(DEFAULT_SETTINGS);
});

describe('scheduling from what the phone knows', () => {
  beforeEach(async () => {
    await resetFakeSqlite();
    // Without this mark, the first token read counts as a fresh install and clears the secure
    // store, including the token the history case puts there.
    preferences.values.set('Installed', '1');
    fakeNotifications.permission = 'granted';
  });

  const punch = (title: string, outcome: RecordOutcome, sentAt: Date) => writeRecord(testServices().sqlDb, { kind: 'punch', login: '1001', title, outcome, sentAt });

  // A record counts unless it was refused or failed, so one still sending already silences today's
  // reminder.
  test.each([
    ['a Punch In recorded today skips today', 'Punch In', 'recorded' as RecordOutcome, 0, false],
    ['a Punch In still on its way skips today too', 'Punch In', 'sending' as RecordOutcome, 0, false],
    ['a refused Punch In does not', 'Punch In', 'refused' as RecordOutcome, 0, true],
    ['a Punch Out does not', 'Punch Out', 'recorded' as RecordOutcome, 0, true],
    ['yesterday\'s Punch In does not', 'Punch In', 'recorded' as RecordOutcome, 1, true],
  ])('%s', async (_case, title, outcome, daysAgo, todayKept) => {
    const now = MONDAY(8);
    // One day back gives Sunday 07:55, before the start of Monday from which records are read.
    await punch(title, outcome, new Date(MONDAY(7, 55).getTime() - daysAgo * 86_400_000));
    await updateSettings({ remindPunchIn: true });
    const plan = await refreshReminders(testServices().sqlDb, '1001', now);
    expect(plan.some((reminder) => reminder.id === idOf(dayAfter(0)))).toBe(todayKept);
    // Tuesday's reminder stays in every case, so a missing one for today cannot come from an empty
    // plan.
    expect(plan.some((reminder) => reminder.id === idOf(dayAfter(1)))).toBe(true);
    expect(fakeNotifications.scheduled).toEqual(plan);
  });

  test('a Punch In from another phone, in the service\'s history of today, skips today too', async () => {
    // The history is asked for only when a token is stored; without one the refresh goes by the
    // phone's record alone.
    secureStore.values.set('Token', 'tok-reminders');
    const entry = (status: string, at: Date) => ({ id: 1, at: at.toISOString(), punch_val_des: status, geo_location: 'Mall Road' });
    await updateSettings({ remindPunchIn: true });
    server.answer('attendance/history', { body: { data: [entry('Punch Out', MONDAY(7, 40))] } });
    expect(times(await refreshReminders(testServices().sqlDb, '1001', MONDAY(8)))[0]).toBe('0 09:00');
    server.answer('attendance/history', { body: { data: [entry('Punch In', MONDAY(7, 30))] } });
    expect(times(await refreshReminders(testServices().sqlDb, '1001', MONDAY(8)))[0]).toBe('1 09:00');
    // A service without the list: the phone's record alone.
    server.answer('attendance/history', { status: 404, body: {} });
    expect(times(await refreshReminders(testServices().sqlDb, '1001', MONDAY(8)))[0]).toBe('0 09:00');
  });

  test('another login\'s Punch In does not skip this one\'s reminder', async () => {
    const now = MONDAY(0, 30);
    // Ten past midnight already falls within today, so it is the login alone that keeps this punch
    // out.
    await writeRecord(testServices().sqlDb, { kind: 'punch', login: '1002', title: 'Punch In', outcome: 'recorded', sentAt: MONDAY(0, 10) });
    await updateSettings({ remindPunchIn: true });
    expect(times(await refreshReminders(testServices().sqlDb, '1001', now))[0]).toBe('0 09:00');
  });

  test('waiting reports are reminded of only while the queue holds some', async () => {
    await updateSettings({ remindReports: true });
    expect(await refreshReminders(testServices().sqlDb, '1001', MONDAY(8))).toEqual([]);
    // One queued row raises the waiting count from 0 to 1, which is enough for a reminder at the
    // default 17:00.
    await testServices().sqlDb.insertData({ userid: '1001', geo_location: 'x', longitude: '1.0', latitude: '2.0', outlet_name: 'Corner Shop', execution_type: '1', remarks: 'r' });
    expect(times(await refreshReminders(testServices().sqlDb, '1001', MONDAY(8)))[0]).toBe('0 17:00');
    expect(fakeNotifications.scheduled[0]).toMatchObject({ title: 'Reports are waiting', body: 'Open Orvanta to send the reports waiting on this phone.' });
  });

  test('without the permission nothing is scheduled; turned off, what was scheduled goes', async () => {
    await updateSettings({ remindPunchIn: true });
    fakeNotifications.permission = 'denied';
    fakeNotifications.scheduled = [{ id: 'old', title: 't', body: 'b', at: MONDAY(9) }];
    // A denied permission returns before anything is handed to the scheduler, so the old reminder
    // survives.
    expect(await refreshReminders(testServices().sqlDb, '1001', MONDAY(8))).toEqual([]);
    expect(fakeNotifications.scheduled).toHaveLength(1);
    fakeNotifications.permission = 'granted';
    await updateSettings({ remindPunchIn: false });
    // With both reminders off, the refresh still hands over an empty plan, and that is what clears
    // the old one.
    await refreshReminders(testServices().sqlDb, '1001', MONDAY(8));
    expect(fakeNotifications.scheduled).toEqual([]);
  });
});
