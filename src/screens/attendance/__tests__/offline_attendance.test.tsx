// Punches and leave requests made offline, kept on the phone where the build allows it: what goes
// over the wire with the setting on and off, what the phone shows meanwhile, and the walk that sends them.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { en, registerTranslation } from 'react-native-paper-dates';

import { emitConnectivity } from '../../../../test/fakes/connectivity';
import { resetFakeLocation } from '../../../../test/fakes/location';
import { inspectFakeSqlite, resetFakeSqlite } from '../../../../test/fakes/sqlite';
import { shownToasts } from '../../../../test/fakes/toast';
import { useRecordingServer } from '../../../../test/recordingServer';
import { renderScreen } from '../../../../test/renderScreen';
import { leaveForm, punchForm, sentList } from '../../../../test/regions';
import { untilIdle } from '../../../../test/untilIdle';
import { initialLocationFields } from '../../../helper/convertAddress';
import { testServices } from '../../../../test/appServices';
import { t } from '../../../i18n';
import { SharedPref } from '../../../services/sharedPref';
import { ScreenStore } from '../../../ui/screenStore';
import { queueRequest } from '../../../outbox/outbox';
import { answerQuestion } from '../../../../test/askDialog';
import { SEND_DELAY_MS, walkQueue, type WalkState } from '../../market-execution/offline_queue';
import { OfflineQueue } from '../../market-execution/offline_queue_screen';
import { startAutoSend } from '../../market-execution/auto_send';
import { quietFor } from '../../../../test/marketScreen';
import { LeaveScreen } from '../../leave/leave_screen';
import { AttendanceScreen } from '../attendance_screen';

// react-native-paper-dates looks its texts up by locale, so the locale is registered at module
// load, before any test renders a screen.
registerTranslation('en-US', en);

const server = useRecordingServer();
/**
 * The mocked module object itself, not a copied value: the attendance screen reads
 * `offlineAttendance` at the moment of a press or a list load, so replacing the property here
 * changes what the screen does next. Tests that leave the property alone run with the setting off.
 */
const config = jest.requireMock<{ offlineAttendance: boolean }>('../../../config');
const TOKEN = 'tok-offline-3b2a';
/**
 * The ids differ from the list positions on purpose of the check: a punch carries the position of
 * the chosen entry, so Punch In goes out as `punchstatus=0` and Punch Out as `punchstatus=1`,
 * whatever `val_id` holds.
 */
const STATUSES = [
  { val_id: 7, val_des: 'Punch In' },
  { val_id: 'X3', val_des: 'Punch Out' },
];
const ok = (message: string) => ({ body: { success: true, message } });
/**
 * Compared byte for byte, so field order and encoding count: the comma of "Park Lane,Old
 * TownRiverton" is `%2C` and its spaces are `%20`. A punch made online has no `punched_at`; one
 * that was kept has it appended at the end.
 */
const PUNCH_BODY = 'userid=1001&punchstatus=0&geo_location=Park%20Lane%2COld%20TownRiverton&longitude=77.209&latitude=28.6139';
/** A time as the phone writes it: to the second, with its offset. */
const PHONE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/;

// The token and the employee number must be stored before a screen opens, because the screen reads
// them as it starts. Without a number `panch` reports an error and sends nothing.
beforeEach(async () => {
  resetFakeLocation();
  await resetFakeSqlite();
  await new SharedPref().saveToken(TOKEN);
  await new SharedPref().saveEmpIdName('1001', 'José Fernandes');
});

// Screens are unmounted while the test's setting still holds; `restoreAllMocks` then puts the
// replaced `offlineAttendance` back, so one test's setting does not reach the next.
afterEach(async () => {
  await cleanup();
  jest.restoreAllMocks();
});

/**
 * Reads the table directly rather than through the app's own readers. Ordering by `id` gives the
 * rows in the order they were kept, which the walk's test relies on. The file is closed even when
 * the query throws.
 */
function keptRecords(): Record<string, unknown>[] {
  const file = inspectFakeSqlite();
  try {
    return file.prepare('SELECT kind, request_key, outcome, request_body, made_at, clock_offset_ms FROM sent_records ORDER BY id').all() as Record<string, unknown>[];
  } finally {
    file.close();
  }
}

/**
 * The answer is set before rendering because the screen asks for the statuses as soon as it has
 * the token. Waiting for the address matters too: a press before the start lookup has filled the
 * position gets only the "wait" message.
 */
async function openAttendance() {
  server.answer('attendance/punchstatus', { body: { data: STATUSES } });
  await renderScreen('AttendanceScreen', AttendanceScreen, { withHomeBelow: true });
  await punchForm().findByText('Park Lane,Old TownRiverton');
}

/**
 * The hint button is enabled once there are entries to choose from, so the first step also waits
 * for the list. Waiting for the button to take the label's name makes sure the choice is in the
 * state before Submit is pressed.
 */
async function choose(label: string) {
  await fireEvent.press(await screen.findByRole('button', { name: 'Select Punch Status', disabled: false }));
  await fireEvent.press(await screen.findByLabelText(label));
  await screen.findByRole('button', { name: label });
}

/**
 * Returns after the press, not after the punch's outcome; callers wait for the request, the toast
 * or the kept row themselves.
 */
async function punch(label: string) {
  await choose(label);
  await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
}

async function applyForLeave() {
  await fireEvent.press(await screen.findByRole('button', { name: 'Select Leave Type', disabled: false }));
  await fireEvent.press(await screen.findByLabelText('Sick Leave'));
  await fireEvent.changeText(screen.getByLabelText('Reason *'), 'Fever');
  await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
}

/**
 * Built from the local date parts because `toISOString` would give the UTC day, which differs from
 * the phone's for part of the day. `getMonth` counts from 0, so January is 0 + 1, padded to "01".
 * Unlike a punch, the request carries the `val_id` of its type, here 2.
 */
function leaveBody(): string {
  const today = new Date();
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  return `userid=1001&half_or_full=F&half_time=M&startdate=${day}&enddate=${day}&leavetype=2&reason=Fever&date=${day}`;
}

describe('online, the request bytes do not change with the setting', () => {
  // With the setting on, the press first looks for kept punches to send ahead; none exist here, so
  // exactly one request must still go out, with the same bytes.
  test.each([false, true])('setting %s: the punch and the leave request as before', async (on) => {
    jest.replaceProperty(config, 'offlineAttendance', on);
    server.answer('attendance', ok('Punch In recorded for 1001.'));
    await openAttendance();
    await punch('Punch In');
    await waitFor(() => expect(server.requestsTo('attendance')).toHaveLength(1));
    expect(server.requestsTo('attendance')[0]!.body.toString('utf8')).toBe(PUNCH_BODY);
    await untilIdle();
    await cleanup();

    server.answer('leave/types', { body: { data: [{ val_id: 2, val_des: 'Sick Leave' }] } });
    server.answer('leave', ok('Sick Leave application received.'));
    await renderScreen('LeaveScreen', LeaveScreen, { withHomeBelow: true });
    await applyForLeave();
    await waitFor(() => expect(server.requestsTo('leave')).toHaveLength(1));
    expect(server.requestsTo('leave')[0]!.body.toString('utf8')).toBe(leaveBody());
    await untilIdle();
  });
});

describe('offline, with the setting off', () => {
  test('a punch and a leave request are refused as before, and nothing is kept', async () => {
    await openAttendance();
    // The connection drops only after the statuses have loaded, so a status can be chosen and the
    // refusal comes from the press itself.
    await act(async () => emitConnectivity(false));
    await punch('Punch In');
    await waitFor(() => expect(shownToasts.map((toast) => toast.text)).toEqual(['You are Offline']));
    await cleanup();
    server.answer('leave/types', { body: { data: [{ val_id: 2, val_des: 'Sick Leave' }] } });
    await renderScreen('LeaveScreen', LeaveScreen, { withHomeBelow: true });
    await act(async () => emitConnectivity(false));
    await applyForLeave();
    // The toasts add up over both screens: the first is the punch's, the second the leave
    // request's.
    await waitFor(() => expect(shownToasts.map((toast) => toast.text)).toEqual(['You are Offline', 'You are Offline']));
    await untilIdle();
    expect(keptRecords()).toEqual([]);
    // Nor is the service's clock noted.
    expect(await new SharedPref().readClockOffset()).toBeUndefined();
    expect(server.requestsTo('attendance')).toHaveLength(0);
    expect(server.requestsTo('leave')).toHaveLength(0);
  });
});

describe('offline, with the setting on', () => {
  beforeEach(() => jest.replaceProperty(config, 'offlineAttendance', true));

  test('a punch is kept with its phone time and clock difference, shown in the record, and goes first, under its key, at the next press online', async () => {
    // The service's clock runs 2 minutes ahead of the phone's.
    server.answer('attendance/punchstatus', { headers: { Date: new Date(Date.now() + 120_000).toUTCString() }, body: { data: STATUSES } });
    await renderScreen('AttendanceScreen', AttendanceScreen, { withHomeBelow: true });
    await punchForm().findByText('Park Lane,Old TownRiverton');
    // The header holds whole seconds and the answer takes time to arrive, so the measured
    // difference falls a little short of 120 000 ms; 115 000 leaves room for that. It must be
    // stored before the connection drops, since the kept punch copies it.
    await waitFor(async () => expect(await new SharedPref().readClockOffset()).toBeGreaterThan(115_000));
    await act(async () => emitConnectivity(false));
    await punch('Punch In');
    await waitFor(() => expect(shownToasts.map((toast) => toast.text)).toEqual([t('kept.punchKept')]));
    expect(server.requestsTo('attendance')).toHaveLength(0);
    const [kept] = keptRecords();
    expect(kept).toMatchObject({ kind: 'punch', outcome: 'queued', made_at: expect.stringMatching(PHONE_TIME) });
    expect(Number(kept!.clock_offset_ms)).toBeGreaterThan(115_000);
    // Decoding the online body gives the expected fields, so a kept punch is the same punch plus
    // `punched_at`, which equals the row's own `made_at`.
    expect(JSON.parse(String(kept!.request_body))).toEqual({ ...Object.fromEntries(new URLSearchParams(PUNCH_BODY)), punched_at: kept!.made_at });
    const entry = within(await sentList().findByTestId('sent-entry'));
    // A positive difference means the service is ahead, so the phone is said to be behind; about
    // 120 000 ms reads as 2 min.
    expect(entry.getByText("The phone's clock was 2 min behind the service's.")).toBeTruthy();
    expect(entry.getByText(/^Made on this phone at \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} \([+-]\d{2}:\d{2}\)$/)).toBeTruthy();

    // Nothing goes out on reconnecting alone, as `startAutoSend` is not running in this test; the
    // kept punch waits for the next press.
    await act(async () => emitConnectivity(true));
    server.answer('attendance', ok('Punch In recorded for 1001.'));
    server.answer('attendance', ok('Punch Out recorded for 1001.'));
    // A different status from the kept one, because the same status twice in a row would bring up
    // the repeat question before anything is sent.
    await punch('Punch Out');
    await waitFor(() => expect(server.requestsTo('attendance')).toHaveLength(2));
    const [first, second] = server.requestsTo('attendance');
    // The time's colons become `%3A` and a plus in its offset `%2B`; a bare plus in a form body
    // would be read as a space.
    expect(first!.body.toString('utf8')).toBe(`${PUNCH_BODY}&punched_at=${encodeURIComponent(String(kept!.made_at))}`);
    // Sent under the key it was kept with, so that a repeat can be recognised as the same punch.
    expect(first!.headers['idempotency-key']).toBe(kept!.request_key);
    expect(second!.body.toString('utf8')).toBe(PUNCH_BODY.replace('punchstatus=0', 'punchstatus=1'));
    await waitFor(() => expect(keptRecords().map((row) => row.outcome)).toEqual(['recorded', 'recorded']));
    await untilIdle();
  });

  test('the punch statuses last received are offered offline, and said to be', async () => {
    await openAttendance();
    // Lets the list be written to the phone before the screen closes; the second opening depends
    // on it.
    await untilIdle();
    await cleanup();
    // The second opening gets no answer at all, so its entries can come only from the list kept on
    // the phone.
    server.answer('attendance/punchstatus', { hangUp: true });
    await renderScreen('AttendanceScreen', AttendanceScreen, { withHomeBelow: true });
    // A newly opened attendance screen starts out assuming it is online, so it is told again; the
    // note on the kept list shows only while offline.
    await act(async () => emitConnectivity(false));
    expect(await punchForm().findByText(t('kept.listOffline'))).toBeTruthy();
    await punch('Punch Out');
    await waitFor(() => expect(keptRecords()).toHaveLength(1));
    // Punch Out is still at position 1, so the kept list holds its entries in the service's order.
    expect(JSON.parse(String(keptRecords()[0]!.request_body))).toMatchObject({ punchstatus: '1' });
  });

  test('the leave types last received are offered offline too, and a request made with them is kept', async () => {
    server.answer('leave/types', { body: { data: [{ val_id: 2, val_des: 'Sick Leave' }] } });
    await renderScreen('LeaveScreen', LeaveScreen, { withHomeBelow: true });
    await screen.findByRole('button', { name: 'Select Leave Type', disabled: false });
    await untilIdle();
    await cleanup();
    server.answer('leave/types', { hangUp: true });
    await renderScreen('LeaveScreen', LeaveScreen, { withHomeBelow: true });
    await act(async () => emitConnectivity(false));
    await applyForLeave();
    await waitFor(() => expect(shownToasts.map((toast) => toast.text)).toEqual([t('kept.leaveKept')]));
    // `applied_at` is to a leave request what `punched_at` is to a punch: the phone's time when it
    // was made.
    expect(JSON.parse(String(keptRecords()[0]!.request_body))).toMatchObject({ leavetype: '2', reason: 'Fever', applied_at: expect.stringMatching(PHONE_TIME) });
  });

  test("the queue's walk sends the kept punch and leave request once each, in their order, with their phone times", async () => {
    await openAttendance();
    await act(async () => emitConnectivity(false));
    await punch('Punch In');
    await waitFor(() => expect(keptRecords()).toHaveLength(1));
    await cleanup();
    server.answer('leave/types', { body: { data: [{ val_id: 2, val_des: 'Sick Leave' }] } });
    await renderScreen('LeaveScreen', LeaveScreen, { withHomeBelow: true });
    await act(async () => emitConnectivity(false));
    await applyForLeave();
    await waitFor(() => expect(keptRecords()).toHaveLength(2));
    // Once the request is kept the form is emptied, just as if it had been sent.
    expect(leaveForm().getByLabelText('Reason *').props.value).toBe('');
    await cleanup();

    server.answer('attendance', { hangUp: true });
    // The walk needs a state to work from but no open screen, so the store is made by hand with
    // the token, the login and the database.
    const store = new ScreenStore<WalkState>({ ...initialLocationFields(), isOnline: true, token: TOKEN, lastOfflineSendOk: true, sqlDb: testServices().sqlDb, empNo: '1001' });
    // A lost answer leaves the punch not confirmed; the leave request still goes.
    server.answer('leave', ok('Sick Leave application received.'));
    expect(await walkQueue(store)).toEqual(['unconfirmed', 'sent']);
    expect(shownToasts.at(-1)?.text).toBe('1 punch not confirmed; 1 leave request sent: see Offline Data');
    server.answer('attendance', ok('Punch In recorded for 1001.'));
    // The leave request was recorded by the first walk, so this one has the punch alone to send.
    expect(await walkQueue(store)).toEqual(['sent']);
    const [lost, again] = server.requestsTo('attendance');
    // The resend must match the lost one in body and key: the service may have filed the first,
    // and a changed time or a new key would make it look like another punch.
    expect(again!.body.equals(lost!.body)).toBe(true);
    expect(again!.headers['idempotency-key']).toBe(lost!.headers['idempotency-key']);
    // The offset's sign appears in two forms, as a plus is encoded to `%2B` while a minus stays as
    // it is.
    expect(again!.body.toString('utf8')).toMatch(/&punched_at=\d{4}-\d{2}-\d{2}T\d{2}%3A\d{2}%3A\d{2}(%2B|-)\d{2}%3A\d{2}$/);
    expect(server.requestsTo('leave')[0]!.body.toString('utf8')).toMatch(new RegExp(`^${leaveBody()}&applied_at=`));
    expect(keptRecords().map((row) => row.outcome)).toEqual(['recorded', 'recorded']);
    // Nothing is left to send: a walk sends nothing more.
    expect(await walkQueue(store)).toEqual([]);
    expect(server.requestsTo('attendance')).toHaveLength(2);
  });
});

test('"sent late" where the service says so, and not otherwise', async () => {
  const now = Date.now();
  // `id` doubles as the age in seconds, so row 1 is newer than row 2. The screen keeps rows by
  // `at`, which must fall today; the fixed `punched_at` plays no part in that choice.
  const row = (id: number, status: string, extra: object) => ({ id, at: new Date(now - id * 1000).toISOString(), punchstatus: 0, punch_val_id: '7', punch_val_des: status, geo_location: 'Mall Road', latitude: '28.7', longitude: '77.1', ...extra });
  // Answered every time, because the screen reads the history at its start and again when records
  // change or the connection returns.
  server.answer('attendance/history', { body: { data: [row(1, 'Punch Out', {}), row(2, 'Punch In', { punched_at: '2027-01-04T09:12:30+05:30', sent_late: true })] } }, { always: true });
  await openAttendance();
  await waitFor(() => expect(sentList().queryAllByTestId('sent-entry')).toHaveLength(2));
  const [newer, older] = sentList().getAllByTestId('sent-entry');
  expect(within(older!).getByText(t('kept.sentLate'))).toBeTruthy();
  expect(within(newer!).queryByText(t('kept.sentLate'))).toBeNull();
});

describe('Offline Data', () => {
  // Written straight into the queue, so the phone time and the clock difference are fixed. The
  // difference of -45 000 ms is negative, so the phone is shown as 45 s ahead.
  async function keepOne() {
    await queueRequest(await testServices().sqlDb.handle, 'punch', 'kp1', { userid: '1001', punchstatus: '0', punched_at: '2027-01-04T09:12:30+05:30' }, { login: '1001', title: 'Punch In', sent_at: new Date().toISOString() }, '2027-01-04T09:12:30+05:30', -45_000);
  }

  test('lists the kept punch with its phone time and clock, and its Upload sends it', async () => {
    jest.replaceProperty(config, 'offlineAttendance', true);
    await keepOne();
    await renderScreen('OfflineQueue', OfflineQueue, { withHomeBelow: true });
    const kept = within(await screen.findByTestId('kept-requests'));
    expect(kept.getByText('Punch: Punch In')).toBeTruthy();
    // Shown in the offset the punch was made with, so the text does not depend on the time zone
    // the tests run in.
    expect(kept.getByText('Made on this phone at 2027-01-04 09:12:30 (+05:30)')).toBeTruthy();
    expect(kept.getByText("The phone's clock was 45 s ahead of the service's.")).toBeTruthy();
    server.answer('attendance', ok('Punch In recorded for 1001.'));
    await fireEvent.press(screen.getByRole('button', { name: 'Upload' }));
    await answerQuestion('Submit Data');
    // The walk pauses before it sends, so this waits far longer than the library's default.
    await waitFor(() => expect(screen.queryByTestId('kept-requests')).toBeNull(), { timeout: 20_000 });
    expect(server.requestsTo('attendance')).toHaveLength(1);
    expect(server.requestsTo('attendance')[0]!.headers['idempotency-key']).toBe('kp1');
    await waitFor(() => expect(shownToasts.at(-1)?.text).toBe('1 punch sent'));
    await untilIdle();
  });

  test('with the setting off, nothing of them is shown or sent', async () => {
    // A punch really is on the phone here, so the empty list below comes from the setting and not
    // from an empty table.
    await keepOne();
    await renderScreen('OfflineQueue', OfflineQueue, { withHomeBelow: true });
    await screen.findByText('No reports are waiting on this phone.');
    await untilIdle();
    expect(screen.queryByTestId('kept-requests')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Upload' })).toBeNull();
  });
});

describe('sent by themselves once online', () => {
  let stop: (() => void) | undefined;
  // Ends the following of the connection even when an expectation fails midway, so it cannot send
  // during a later test.
  afterEach(() => {
    stop?.();
    stop = undefined;
  });

  test('"When I ask" keeps the reports for a press, but a kept punch goes when the connection is back; with the setting off nothing goes', async () => {
    const db = testServices().sqlDb;
    // One report and one punch wait side by side, so the end of the test can tell which of the two
    // went by itself.
    await db.insertData({ userid: '1001', geo_location: 'x', longitude: '77.209', latitude: '28.6139', outlet_name: 'Shop A', execution_type: 'A1', remarks: 'r', report_key: 'key-Shop A', queued_at: new Date().toISOString() });
    await queueRequest(await db.handle, 'punch', 'kp1', { userid: '1001', punchstatus: '0', punched_at: '2027-01-04T09:12:30+05:30' }, { login: '1001', title: 'Punch In', sent_at: new Date().toISOString() }, '2027-01-04T09:12:30+05:30', 0);
    server.answer('attendance', ok('Punch In recorded for 1001.'));

    stop = startAutoSend(testServices().sqlDb);
    await act(async () => emitConnectivity(false));
    // Going offline and back gives the sender a return of the connection to act on.
    await act(async () => emitConnectivity(true));
    // Off: as before, nothing goes by itself, even past the walk's pause.
    await quietFor(SEND_DELAY_MS + 500);
    expect(server.requestsTo('attendance')).toHaveLength(0);
    // Stopped before the second start; otherwise two senders would follow the same connection.
    stop();

    jest.replaceProperty(config, 'offlineAttendance', true);
    stop = startAutoSend(testServices().sqlDb);
    await act(async () => emitConnectivity(false));
    await act(async () => emitConnectivity(true));
    await waitFor(() => expect(shownToasts.map((toast) => toast.text)).toEqual(['1 punch sent']), { timeout: 20_000 });
    // The exact list shows the punch went once, under its own key; the report is still stored and
    // no request was made for it.
    expect(server.requestsTo('attendance').map((request) => request.headers['idempotency-key'])).toEqual(['kp1']);
    expect(server.requestsTo('market-execution')).toHaveLength(0);
    expect(await db.readData()).toHaveLength(1);
  });
});
