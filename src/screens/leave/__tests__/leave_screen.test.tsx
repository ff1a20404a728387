/*
 * Drives the whole leave screen against a recording server and a fake SQLite store, from filling
 * the form to the request on the wire and the list of past requests. Toasts, log lines and
 * connectivity go through fakes that the tests read or trigger. Order matters in each test: the
 * clock is set first, openLeaveScreen then stores the login and renders, the helpers fill the
 * form, and the answer for 'leave' is set before the press that sends it. Exact counts of requests
 * and toasts rely on those records being empty at the start of a test.
 */
import { NOT_CONFIRMED } from '../../../outbox/outbox';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { en, registerTranslation } from 'react-native-paper-dates';

import { connectivitySubscriberCount, emitConnectivity } from '../../../../test/fakes/connectivity';
import { loggedLines } from '../../../../test/fakes/log';
import { shownToasts } from '../../../../test/fakes/toast';
import { RecordingServer, useRecordingServer } from '../../../../test/recordingServer';
import { renderScreen } from '../../../../test/renderScreen';
import { inspectFakeSqlite, resetFakeSqlite } from '../../../../test/fakes/sqlite';
import { writeRecord } from '../../../helper/sentRecords';
import { dayText } from '../../../lib/dates';
import { SharedPref } from '../../../services/sharedPref';
import { LeaveScreen, TYPES_OFFLINE_NOTE } from '../leave_screen';
import { leaveForm, sentList } from '../../../../test/regions';
import { untilIdle } from '../../../../test/untilIdle';
import { testServices } from '../../../../test/appServices';

// The app registers its one locale at start-up; this test renders the screen alone.
registerTranslation('en-US', en);

const server = useRecordingServer();

/**
 * A distinctive text, so that tests can search the joined log for it and prove that it was not
 * written there.
 */
const TOKEN = 'tok-7c1e-secret';
/**
 * The ids come both as numbers and as a text: Sick Leave has '2'. The requests below expect
 * leavetype 2 and 3, so both forms must be accepted.
 */
const LEAVE_TYPES = [
  { val_id: 1, val_des: 'Casual Leave' },
  { val_id: '2', val_des: 'Sick Leave' },
  { val_id: 3, val_des: 'Earned Leave' },
];
/**
 * Both calendar icons carry this same label, which is why openPicker tells them apart by position.
 */
const PICKER = 'Tap to open date picker';

// Only the clock is fake: the requests still go over real sockets.
function setClock(now: Date): void {
  // Jest replaces all the timer functions unless they are named here. With the listed ones left
  // real, socket traffic, waitFor and the server's delays go on by themselves, while Date stands
  // still at the given moment.
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

beforeEach(async () => {
  // Sent records are kept in the database, so one test's requests would otherwise appear in the
  // next test's list.
  await resetFakeSqlite();
});

afterEach(async () => {
  // The screen is unmounted while the test's clock is still in place; the real one comes back
  // afterwards.
  await cleanup();
  jest.useRealTimers();
});

/**
 * Opens the screen as a signed-in employee unless told otherwise, and returns once the form is up.
 * Tests that need another answer for 'leave/types' render the screen themselves, since this helper
 * sets its own.
 */
async function openLeaveScreen({ types = LEAVE_TYPES as object[], signedIn = true } = {}) {
  if (signedIn) {
    // Stored before rendering, because the screen asks for the leave types as it opens and needs
    // the token for that.
    await new SharedPref().saveToken(TOKEN);
    await new SharedPref().saveEmpIdName('1001', 'José Fernandes');
  }
  server.answer('leave/types', { body: { data: types } });
  const rendered = await renderScreen('LeaveScreen', LeaveScreen, { withHomeBelow: true });
  await screen.findByTestId('leave-form');
  // Signed out, no such request is made, and waiting for one would time out.
  if (signedIn) await waitFor(() => expect(server.requestsTo('leave/types')).toHaveLength(1));
  return rendered;
}

/**
 * Works while no type is chosen yet, because it finds the button by its opening name. The button
 * is disabled until the types have loaded, hence the wait for an enabled one. Afterwards the
 * button bears the chosen type's name, which the last line waits for.
 */
async function chooseLeaveType(name: string): Promise<void> {
  await screen.findByRole('button', { name: 'Select Leave Type', disabled: false });
  await fireEvent.press(screen.getByRole('button', { name: 'Select Leave Type' }));
  await fireEvent.press(await screen.findByLabelText(name));
  await screen.findByRole('button', { name });
}

/** The calendar lays its days out only once it knows its size. */
async function layOutCalendar(): Promise<void> {
  // Laying out one node can bring up further nodes that wait for their own size. Each round
  // therefore searches the tree again, and four rounds are enough for the calendar's nesting.
  for (let round = 0; round < 4; round++) {
    const sized = screen.container.queryAll((node) => typeof node.props.onLayout === 'function');
    for (const node of sized) {
      await act(async () => {
        node.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 600 } } });
      });
    }
  }
}

/** Opens the from-date picker (0) or the to-date picker (1) by its calendar icon. */
async function openPicker(which: 0 | 1): Promise<void> {
  // With Half Day ticked there is a single icon, so index 1 exists in the full-day layout alone.
  await fireEvent.press(screen.getAllByLabelText(PICKER)[which]!);
  await layOutCalendar();
}

/**
 * Takes months as people count them and subtracts one for the calendar's ids: day(2025, 3, 7)
 * looks for the id ending in 2025-2-7.
 */
function day(year: number, month: number, date: number) {
  return screen.getByTestId(`react-native-paper-dates-day-${year}-${month - 1}-${date}`);
}

/**
 * Does not page through the calendar, so the wanted day must be among those laid out when the
 * picker opens. The choice reaches the form with Save, not with the press on the day.
 */
async function pickDay(which: 0 | 1, year: number, month: number, date: number): Promise<void> {
  await openPicker(which);
  await fireEvent.press(day(year, month, date));
  await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
}

async function typeReason(text: string): Promise<void> {
  await fireEvent.changeText(screen.getByLabelText('Reason *'), text);
}

async function pressSubmit(): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
}

function toastTexts(): string[] {
  return shownToasts.map((toast) => toast.text);
}

describe('the leave request on the wire', () => {
  it.each([
    {
      name: 'a full-day leave from 7 to 9 March 2025 filed on 1 March',
      // The from-date goes first: the to-date picker offers no day before it.
      fill: async () => {
        await pickDay(0, 2025, 3, 7);
        await pickDay(1, 2025, 3, 9);
      },
      fields: { half_or_full: 'F', half_time: 'M', startdate: '2025-03-07', enddate: '2025-03-09' },
    },
    {
      name: 'a second-half leave on 7 March, whatever the hidden to-date holds',
      // The to-date must be picked while its icon is still there, since ticking Half Day takes it
      // away. The 9 March chosen here must not reach the request: both dates are expected to be 7
      // March.
      fill: async () => {
        await pickDay(1, 2025, 3, 9);
        await fireEvent.press(screen.getByRole('checkbox', { name: 'Half Day' }));
        await fireEvent.press(screen.getByRole('radio', { name: 'Second Half' }));
        await pickDay(0, 2025, 3, 7);
      },
      fields: { half_or_full: 'H', half_time: 'A', startdate: '2025-03-07', enddate: '2025-03-07' },
    },
  ])('sends $name', async ({ fill, fields }) => {
    // Half past midnight in Kolkata is still 28 February in UTC, and the picker's local
    // midnight of 7 March is 6 March there: a UTC reading of either shows in the bytes.
    setClock(new Date(2025, 2, 1, 0, 30));
    // The form takes today from the clock when it opens, so the clock had to be set before this.
    await openLeaveScreen();
    await chooseLeaveType('Earned Leave');
    await fill();
    // The blanks around the text test trimming, and the '&' tests escaping: unescaped, it would
    // end the reason field and start another.
    await typeReason('  Family function & travel  ');
    server.answer('leave', { body: { success: true, message: 'Earned Leave application received.' } });
    await pressSubmit();

    await waitFor(() => expect(server.requestsTo('leave')).toHaveLength(1));
    const request = server.requestsTo('leave')[0]!;
    expect(request.method).toBe('POST');
    expect(request.headers).toMatchObject({
      authorization: `Bearer ${TOKEN}`,
      accept: 'application/json',
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
    });
    // Compares the raw body, which fixes the order of the fields and the escaping of a blank as
    // %20 instead of '+'. The leavetype 3 is the id of Earned Leave, and date is the local day of
    // filing.
    expect(request.body.toString('utf8')).toBe(
      `userid=1001&half_or_full=${fields.half_or_full}&half_time=${fields.half_time}` +
        `&startdate=${fields.startdate}&enddate=${fields.enddate}` +
        '&leavetype=3&reason=Family%20function%20%26%20travel&date=2025-03-01',
    );
    await waitFor(() => expect(toastTexts()).toEqual(['Earned Leave application received.']));
    expect(loggedLines.join('\n')).not.toContain(TOKEN);
  });

  it('refuses a from-date after the to-date on the phone, then sends the mended dates and a reason of blanks as the empty text', async () => {
    setClock(new Date(2025, 2, 1, 9, 0));
    await openLeaveScreen();
    await chooseLeaveType('Sick Leave');
    // This order is what makes wrong dates possible. The to-date of 4 March is allowed while the
    // from-date is still 1 March; moving the from-date to 6 March then puts the two out of order.
    await pickDay(1, 2025, 3, 4);
    await pickDay(0, 2025, 3, 6);
    await typeReason('   ');
    await pressSubmit();

    const form = within(screen.getByTestId('leave-form'));
    await waitFor(() => expect(form.getByTestId('dates-error')).toHaveTextContent('Date To is before Date From: choose a Date To on or after it.'));
    // The check runs on the phone, so nothing may have been sent by the time the error line shows.
    expect(server.requestsTo('leave')).toHaveLength(0);
    // The line goes once the dates are in order again.
    await pickDay(1, 2025, 3, 8);
    // No press of Submit is needed for this: picking 8 March already puts the dates right against
    // 6 March.
    expect(form.queryByTestId('dates-error')).toBeNull();

    // A refusal arrives with status 200 and success false, and its message is what the toast
    // shows.
    server.answer('leave', { body: { success: false, message: 'No Sick Leave left this year.' } });
    await pressSubmit();
    await waitFor(() => expect(server.requestsTo('leave')).toHaveLength(1));
    // The three typed blanks go out as an empty reason, while the field itself keeps them, as
    // checked further down.
    expect(RecordingServer.formFields(server.requestsTo('leave')[0]!)).toEqual([
      ['userid', '1001'],
      ['half_or_full', 'F'],
      ['half_time', 'M'],
      ['startdate', '2025-03-06'],
      ['enddate', '2025-03-08'],
      ['leavetype', '2'],
      ['reason', ''],
      ['date', '2025-03-01'],
    ]);
    // A refusal keeps every field, the leave type included: the employee mends and sends again.
    await waitFor(() => expect(toastTexts()).toEqual(['No Sick Leave left this year.']));
    // This length is the toast's duration, not the number of characters in its text.
    expect(shownToasts[0]!.length).toBe('long');
    expect(form.getByRole('button', { name: 'Sick Leave' })).toBeTruthy();
    expect(form.getByText('2025 / 3 / 6')).toBeTruthy();
    expect(form.getByText('2025 / 3 / 8')).toBeTruthy();
    expect(form.getByLabelText('Reason *').props.value).toBe('   ');
    server.answer('leave', { body: { success: true, message: 'Sick Leave application received.' } });
    await pressSubmit();
    // The same form goes out again with one more press, which makes two requests in all.
    await waitFor(() => expect(server.requestsTo('leave')).toHaveLength(2));
  });

  it('lets a half day through whatever the hidden to-date holds', async () => {
    setClock(new Date(2025, 2, 1, 9, 0));
    await openLeaveScreen();
    await chooseLeaveType('Sick Leave');
    // The to-date stays at the opening day, 1 March, so a full day from 6 March would be out of
    // order. Ticking Half Day takes the to-date out of the check.
    await pickDay(0, 2025, 3, 6);
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Half Day' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'First Half' }));
    await typeReason('Dentist');
    server.answer('leave', { body: { success: true, message: 'ok' } });
    await pressSubmit();
    await waitFor(() => expect(server.requestsTo('leave')).toHaveLength(1));
  });
});

describe('the form', () => {
  it('opens on today with the full-day layout, and the check box keeps its layout both ways', async () => {
    setClock(new Date(2025, 6, 4, 23, 50));
    await openLeaveScreen();
    const halfDay = screen.getByRole('checkbox', { name: 'Half Day' });
    // Run before and after ticking the box, so the layout has to return exactly, with neither a
    // radio button nor the half-day label left over.
    const fullDayLayout = () => {
      expect(screen.getByRole('checkbox', { name: 'Half Day' })).not.toBeChecked();
      expect(leaveForm().getByText('Date From*')).toBeTruthy();
      expect(leaveForm().queryByText('Date')).toBeNull();
      expect(leaveForm().getByText('Date To *')).toBeTruthy();
      // Both dates open on today, 4 July, written without leading zeros; the month index 6 of the
      // clock shows as 7.
      expect(leaveForm().getAllByText('2025 / 7 / 4')).toHaveLength(2);
      expect(screen.getAllByLabelText(PICKER)).toHaveLength(2);
      expect(screen.queryByRole('radio')).toBeNull();
    };
    fullDayLayout();
    expect(screen.getByRole('button', { name: 'Select Leave Type' })).toBeTruthy();

    await fireEvent.press(halfDay);
    expect(screen.getByRole('checkbox', { name: 'Half Day' })).toBeChecked();
    expect(leaveForm().getByText('Date')).toBeTruthy();
    expect(leaveForm().queryByText('Date From*')).toBeNull();
    expect(leaveForm().queryByText('Date To *')).toBeNull();
    // The to-date has gone together with its label, leaving one date and one icon.
    expect(leaveForm().getAllByText('2025 / 7 / 4')).toHaveLength(1);
    expect(screen.getAllByLabelText(PICKER)).toHaveLength(1);
    expect(screen.getByRole('radio', { name: 'First Half' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'Second Half' })).not.toBeChecked();

    await fireEvent.press(screen.getByRole('radio', { name: 'First Half' }));
    expect(screen.getByRole('radio', { name: 'First Half' })).toBeChecked();

    await fireEvent.press(screen.getByRole('checkbox', { name: 'Half Day' }));
    fullDayLayout();
    // The chosen half was forgotten with the half day.
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Half Day' }));
    expect(screen.getByRole('radio', { name: 'First Half' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'Second Half' })).not.toBeChecked();
  });

  it('offers no day before today in the from-date picker, and none before the from-date in the to-date picker', async () => {
    setClock(new Date(2025, 2, 10, 15, 0));
    await openLeaveScreen();
    // The from-date text opens the picker as its icon does.
    await fireEvent.press(leaveForm().getAllByText('2025 / 3 / 10')[0]!);
    // The picker was opened by the text, not through openPicker, so the calendar has to be laid
    // out here.
    await layOutCalendar();
    // Today itself can still be chosen: the 9th is off and the 10th is on, though it is already
    // 15:00.
    expect(day(2025, 3, 9)).toBeDisabled();
    expect(day(2025, 3, 10)).toBeEnabled();
    await fireEvent.press(day(2025, 3, 12));
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(leaveForm().getByText('2025 / 3 / 12')).toBeTruthy();
    // Moving the from-date to the 12th does not pull the to-date along; it stays on the 10th until
    // its own picker is used.
    expect(leaveForm().getByText('2025 / 3 / 10')).toBeTruthy();

    // Only the icon opens the to-date picker; it starts on the from-date.
    await fireEvent.press(leaveForm().getByText('2025 / 3 / 10'));
    // The Save button belongs to an open picker, so its absence shows that the press on the text
    // opened none.
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    await openPicker(1);
    // The lower limit follows the chosen from-date, not today: the 11th would be allowed by
    // today's date and is still off.
    expect(day(2025, 3, 11)).toBeDisabled();
    expect(day(2025, 3, 12)).toBeEnabled();
    // Saved without a press on a day, so the result is the day the picker started on: the 12th, in
    // place of the earlier 10th.
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(leaveForm().getAllByText('2025 / 3 / 12')).toHaveLength(2);

    // Cancelling changes nothing.
    await openPicker(0);
    // The 20th is pressed but never saved. Closing drops it, and both dates remain on the 12th.
    await fireEvent.press(day(2025, 3, 20));
    await fireEvent.press(screen.getByLabelText('Close'));
    expect(leaveForm().getAllByText('2025 / 3 / 12')).toHaveLength(2);
  });

  it('offers 1 January five years ahead as the last day of both pickers', async () => {
    // From 15 January 2029 the limit is 1 January 2034, so it depends on the year alone and not on
    // the day and month of today.
    setClock(new Date(2029, 0, 15, 10, 0));
    await openLeaveScreen();
    for (const which of [0, 1] as const) {
      await openPicker(which);
      // Through the year list to January 2034.
      await fireEvent.press(screen.getAllByLabelText('January 2029')[0]!);
      // Choosing a year shows another month, whose days need a layout of their own before they can
      // be found.
      await fireEvent.press(screen.getByLabelText('2034'));
      await layOutCalendar();
      expect(day(2034, 1, 1)).toBeEnabled();
      expect(day(2034, 1, 2)).toBeDisabled();
      await fireEvent.press(screen.getByLabelText('Close'));
    }
  });
});

describe('pressing Submit', () => {
  // The rows prove the order of the checks. Each one also leaves later conditions unmet: the first
  // has no reason, no type, no connection and no half, and yet shows the reason's error and no
  // toast. Were the order changed, a different message would come up.
  it.each([
    {
      name: 'an empty reason, before anything else',
      reason: '',
      type: false,
      online: false,
      half: true,
      expectToast: [] as string[],
      expectReasonError: true,
    },
    { name: 'no leave type, before connectivity', reason: 'x', type: false, online: false, half: true, expectToast: ['Please Select Leave Type'] },
    { name: 'offline, before the half', reason: 'x', type: true, online: false, half: true, expectToast: ['You are Offline'] },
    { name: 'a half day with no half', reason: 'x', type: true, online: true, half: true, expectToast: ['Please select half time'] },
  ])('stops at $name and sends nothing', async ({ reason, type, online, half, expectToast, expectReasonError }) => {
    await openLeaveScreen();
    if (type) await chooseLeaveType('Casual Leave');
    // Ticks the box without choosing a half, which leaves the half missing in each row.
    if (half) await fireEvent.press(screen.getByRole('checkbox', { name: 'Half Day' }));
    // Sent after the leave type is chosen, because the types have to load over the connection
    // first.
    if (!online) await act(async () => emitConnectivity(false));
    await typeReason(reason);
    await pressSubmit();

    // Waits until the press has been dealt with before looking at what it left behind.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled());
    expect(toastTexts()).toEqual(expectToast);
    // Rows without expectReasonError leave it undefined, which Boolean turns into false: no error
    // line may show there.
    expect(leaveForm().queryByText('Reason Required !') !== null).toBe(Boolean(expectReasonError));
    if (expectReasonError) expect(loggedLines).toContain('Error in validation state');
    if (expectToast[0] === 'Please Select Leave Type') expect(shownToasts[0]!.length).toBe('short');
    if (expectToast[0] === 'You are Offline') expect(loggedLines).toContain('you are offline');
    expect(server.requestsTo('leave')).toHaveLength(0);
  });

  it('marks every missing field at the first press, and each line goes as its field is filled', async () => {
    await openLeaveScreen();
    // Half Day is ticked so that the half counts as a missing field too, next to the reason and
    // the leave type.
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Half Day' }));
    await pressSubmit();

    const form = within(screen.getByTestId('leave-form'));
    await waitFor(() => expect(form.getByTestId('reason-error')).toHaveTextContent('Reason Required !'));
    expect(form.getByTestId('leave-type-error')).toHaveTextContent('Please Select Leave Type');
    expect(form.getByTestId('half-error')).toHaveTextContent('Please select half time');
    await chooseLeaveType('Casual Leave');
    expect(form.queryByTestId('leave-type-error')).toBeNull();
    await fireEvent.press(form.getByRole('radio', { name: 'Second Half' }));
    // Filling one field removes its own line and no other; the reason is still empty and keeps its
    // error.
    expect(form.queryByTestId('half-error')).toBeNull();
    expect(form.getByTestId('reason-error')).toBeTruthy();
    expect(server.requestsTo('leave')).toHaveLength(0);
  });

  it('clears the reason\'s error line as soon as a reason is typed, blanks included', async () => {
    await openLeaveScreen();
    await pressSubmit();
    await leaveForm().findByText('Reason Required !');
    // A single blank counts as a reason here, in line with a reason of blanks being accepted on
    // Submit.
    await typeReason(' ');
    expect(leaveForm().queryByText('Reason Required !')).toBeNull();
  });

  it('puts the form back in its opening state after a success, keeping the list', async () => {
    setClock(new Date(2025, 2, 1, 12, 0));
    await openLeaveScreen();
    await chooseLeaveType('Casual Leave');
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Half Day' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'First Half' }));
    await pickDay(0, 2025, 3, 5);
    await typeReason('Doctor');
    // The delay keeps the request open long enough for the second press to fall within it.
    server.answer('leave', { delayMs: 300, body: { success: true, message: 'Casual Leave application received (half a day).' } });
    await pressSubmit();

    // Busy while the request is under way: a second tap sends no second request.
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();
    await pressSubmit();
    await waitFor(() => expect(toastTexts()).toEqual(['Casual Leave application received (half a day).']));
    // Counted after the answer has come, so a request started by the second press would have shown
    // up by now.
    expect(server.requestsTo('leave')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
    // The slice skips userid and takes the four fields on half and dates. The first half goes out
    // as 'M', and the end date repeats the start, 5 March.
    expect(RecordingServer.formFields(server.requestsTo('leave')[0]!).slice(1, 5)).toEqual([
      ['half_or_full', 'H'],
      ['half_time', 'M'],
      ['startdate', '2025-03-05'],
      ['enddate', '2025-03-05'],
    ]);
    expect(screen.getByRole('checkbox', { name: 'Half Day' })).not.toBeChecked();
    expect(leaveForm().getByText('Date From*')).toBeTruthy();
    expect(leaveForm().getByText('Date To *')).toBeTruthy();
    expect(screen.queryByRole('radio')).toBeNull();
    // Both dates are back on today, 1 March, and not on the 5 March that was sent.
    expect(leaveForm().getAllByText('2025 / 3 / 1')).toHaveLength(2);
    expect(screen.getByLabelText('Reason *').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Select Leave Type' })).toBeTruthy();
    // Succeeds only if the types are still on offer, which shows that the reset clears the choice
    // and not the list.
    await chooseLeaveType('Earned Leave');
  });

  // Covers the ways a request can go wrong without a proper refusal: another status, an unreadable
  // body, a body without success, and no answer at all. In each the employee gets one long toast
  // and loses nothing typed.
  it.each([
    { name: 'a 500', answer: { status: 500, body: 'oops' }, toast: 'Request failed with status: 500' },
    { name: 'a 401', answer: { status: 401, body: {} }, toast: 'Request failed with status: 401' },
    { name: 'a 200 that is not JSON', answer: { body: '<html>' }, toast: /^failed : .*JSON/ },
    { name: 'an envelope without success', answer: { body: { message: 'hi' } }, toast: 'failed : "success" is missing or not a boolean' },
    { name: 'a dropped connection', answer: { hangUp: true }, toast: /^failed : / },
  ])('reports $name and keeps the form as filled', async ({ answer, toast }) => {
    await openLeaveScreen();
    await chooseLeaveType('Casual Leave');
    await typeReason('Wedding');
    server.answer('leave', answer);
    await pressSubmit();

    await waitFor(() => expect(shownToasts).toHaveLength(1));
    // Given a text, toMatch looks for it anywhere in the toast; the patterns fix how the message
    // begins and leave the rest open, as it comes from the parser or the network.
    expect(shownToasts[0]!.text).toMatch(toast);
    expect(shownToasts[0]!.length).toBe('long');
    expect(loggedLines.length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: 'Casual Leave' })).toBeTruthy();
    expect(screen.getByLabelText('Reason *').props.value).toBe('Wedding');
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
    expect(loggedLines.join('\n')).not.toContain(TOKEN);
    // What the outcome starts (the service's list read again) lands before the test ends.
    await untilIdle();
  });
});

describe('start and connectivity', () => {
  // An empty list and a bad status are told to the employee by toast. The broken answer, where
  // data is a text instead of a list, goes to the log alone.
  it.each([
    { name: 'an empty list', answer: { body: { data: [] } }, toasts: ['Sorry ! Leave Types currnently not available'] },
    { name: 'another status', answer: { status: 503, body: {} }, toasts: ['Request failed with status: 503'] },
    { name: 'a broken answer', answer: { body: { data: 'none' } }, toasts: [] },
  ])('reports $name of leave types as the list demands', async ({ answer, toasts }) => {
    // Done by hand in place of openLeaveScreen, which would set its own answer for the types.
    await new SharedPref().saveToken(TOKEN);
    await new SharedPref().saveEmpIdName('1001', 'José Fernandes');
    server.answer('leave/types', answer);
    await renderScreen('LeaveScreen', LeaveScreen, { withHomeBelow: true });
    await waitFor(() => expect(server.requestsTo('leave/types')).toHaveLength(1));
    expect(server.requestsTo('leave/types')[0]!.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // Either sign will do, because one of the cases leaves no toast and can be noticed by its log
    // line alone.
    await waitFor(() => expect(loggedLines.length + shownToasts.length).toBeGreaterThan(0));
    expect(toastTexts()).toEqual(toasts);
    expect(screen.getByRole('button', { name: 'Select Leave Type' })).toBeDisabled();
  });

  it('asks for no leave types without a stored token', async () => {
    await openLeaveScreen({ signedIn: false });
    // The log line marks the point where the missing token has been noticed. Without this wait,
    // the count of zero could be read before the screen had done anything.
    await waitFor(() => expect(loggedLines.length).toBeGreaterThan(0));
    // Counts requests of all kinds, so the list of earlier leave requests is not asked for either.
    expect(server.requests).toHaveLength(0);
  });

  it('follows connectivity while open and lets go of it when closed', async () => {
    const { navigation } = await openLeaveScreen();
    await chooseLeaveType('Casual Leave');
    await typeReason('x');
    // One subscription for the whole screen; the zero at the end of the test shows that it is
    // released.
    expect(connectivitySubscriberCount()).toBe(1);
    await act(async () => emitConnectivity(false));
    // Stopped on the phone with a toast. Once the connection is back, the next press sends the
    // same form, with nothing to fill in again.
    await pressSubmit();
    await act(async () => emitConnectivity(true));
    server.answer('leave', { body: { success: true, message: 'ok' } });
    await pressSubmit();
    await waitFor(() => expect(toastTexts()).toEqual(['You are Offline', 'ok']));

    await act(async () => navigation.goBack());
    // Waits for the screen below to appear, so that the leave screen is gone before its
    // subscription is counted.
    await screen.findByText('stub HomePage');
    expect(connectivitySubscriberCount()).toBe(0);
  });
});

it('says the leave types wait for the connection when they could not load offline, and loads them once it is back', async () => {
  await new SharedPref().saveToken(TOKEN);
  await new SharedPref().saveEmpIdName('1001', 'José Fernandes');
  // A dropped connection gives no status at all, unlike the 503 above, which is reported by toast
  // and brings no waiting note.
  server.answer('leave/types', { hangUp: true });
  await renderScreen('LeaveScreen', LeaveScreen, { withHomeBelow: true });
  await waitFor(() => expect(server.requestsTo('leave/types')).toHaveLength(1));
  expect(await leaveForm().findByText(TYPES_OFFLINE_NOTE)).toBeTruthy();
  server.answer('leave/types', { body: { data: LEAVE_TYPES } });
  // No offline event came before this one: the failed load by itself is enough for the online
  // event to ask again.
  await act(async () => emitConnectivity(true));
  await chooseLeaveType('Casual Leave');
  expect(leaveForm().queryByText(TYPES_OFFLINE_NOTE)).toBeNull();
  // One request that was dropped and one that was answered; the return of the connection starts a
  // single retry.
  expect(server.requestsTo('leave/types')).toHaveLength(2);
});

describe('what the employee sees of their leave requests', () => {
  const entries = () => screen.queryAllByTestId('sent-entry');
  // Collects the non-empty texts of one entry in the order they are shown. It relies on each Text
  // holding one plain string, since it reads children directly.
  const entryTexts = (index: number) => within(entries()[index]!).getAllByText(/.+/).map((node) => node.props.children as string);
  // Reads the stored rows straight from the database, past the screen, in the order they were
  // written. The handle is closed even if the query throws.
  const outcomes = () => {
    const file = inspectFakeSqlite();
    try {
      return file.prepare('SELECT login, title, outcome, message, half_or_full, half_time, start_date, end_date FROM sent_records ORDER BY id').all();
    } finally {
      file.close();
    }
  };
  // The tests of this group leave the clock real, so the form opens on this same day.
  const today = dayText(new Date());

  it.each([
    ['recorded', { body: { success: true, message: 'Sick Leave application received.' } }, 'Recorded', 'Sick Leave application received.'],
    ['refused', { body: { success: false, message: 'The leave cannot end before it starts.' } }, 'Refused', 'The leave cannot end before it starts.'],
    ['answered another status', { status: 502, body: 'bad gateway' }, 'Failed', 'Request failed with status: 502'],
    // A lost answer is no failure: the service may have the request.
    ['not answered', { hangUp: true }, 'Not confirmed', NOT_CONFIRMED],
  ])('%s: written down before it goes, then listed with its days, type and the answer', async (_case, answer, outcomeText, message) => {
    // Filled inside the server's handler, and so a picture of the database at the moment the
    // request arrives. That proves the row is written before sending and not after the answer.
    let atSend: unknown[] = [];
    server.answer('leave', () => {
      atSend = outcomes();
      return answer;
    });
    await openLeaveScreen();
    expect(sentList().getByText('No leave requests from this phone yet.')).toBeTruthy();
    await chooseLeaveType('Sick Leave');
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Half Day' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Second Half' }));
    await typeReason('Doctor');
    await pressSubmit();
    await waitFor(() => expect(entryTexts(0)).toContain(outcomeText));
    const sent = { login: '1001', title: 'Sick Leave', half_or_full: 'H', half_time: 'A', start_date: today, end_date: today };
    // While the request is under way the row says 'sending' and has no message yet.
    expect(atSend).toEqual([{ ...sent, outcome: 'sending', message: null }]);
    // Still one row: the outcome is written into the row made before sending, not added as
    // another. The stored word is the shown one in lower case, 'Recorded' as 'recorded', except
    // that 'Not confirmed' is stored as 'unconfirmed'.
    expect(outcomes()).toEqual([{ ...sent, outcome: outcomeText === 'Not confirmed' ? 'unconfirmed' : outcomeText.toLowerCase(), message }]);
    expect(entryTexts(0)).toEqual(['Sick Leave', `Half day (second half), ${today}`, expect.stringMatching(/^Sent \d\d:\d\d$/), outcomeText, message]);
  });

  it('lists the requests of this login only, newest first, when the screen opens', async () => {
    // Rows are written through the same database that the screen reads, and before it opens.
    const db = testServices().sqlDb;
    // Dated a minute back, so its place below the next record is certain and does not hang on two
    // writes within one millisecond.
    await writeRecord(db, { kind: 'leave', login: '1001', outcome: 'recorded', title: 'Casual Leave', halfOrFull: 'F', halfTime: 'M', startDate: '2025-03-07', endDate: '2025-03-09', message: 'ok', sentAt: new Date(Date.now() - 60_000) });
    await writeRecord(db, { kind: 'leave', login: '1001', outcome: 'refused', title: 'Earned Leave', halfOrFull: 'F', halfTime: 'M', startDate: today, endDate: today, message: 'No days left.' });
    // Belongs to another login, and must stay out of the list although it is on the same phone.
    await writeRecord(db, { kind: 'leave', login: '1002', outcome: 'recorded', title: 'Sick Leave', halfOrFull: 'H', halfTime: 'M', startDate: today, endDate: today });
    await openLeaveScreen();
    await waitFor(() => expect(entries()).toHaveLength(2));
    expect(entryTexts(0).slice(0, 2)).toEqual(['Earned Leave', `Full day, ${today}`]);
    // A leave over several days shows both ends, while one that starts and ends on the same day
    // shows that day once.
    expect(entryTexts(1).slice(0, 2)).toEqual(['Casual Leave', 'Full day, 2025-03-07 to 2025-03-09']);
    expect(sentList().queryByText('Sick Leave')).toBeNull();
  });
});

describe("the service's list of the employee's leave requests", () => {
  const entries = () => screen.queryAllByTestId('sent-entry');
  const entryTexts = (index: number) => within(entries()[index]!).getAllByText(/.+/).map((node) => node.props.children as string);
  // Builds one row as the service would send it. The id 3 stands for Earned Leave in LEAVE_TYPES,
  // so the 'Sick Leave' expected below can only come from leave_type_name.
  const listed = (id: number, status: string, remark: string | null, at: string) => ({
    id, at, date: '2025-03-01', leavetype: 3, leave_type_name: 'Sick Leave', half_or_full: 'F', half_time: 'M', startdate: '2025-03-07', enddate: '2025-03-09', reason: 'family', status, remark, decided_at: null,
  });

  it("shows each request's status and the supervisor's remark, with what only this phone holds; read again on a pull", async () => {
    // Failed with a 500, so the service does not list it, and only the phone knows of it.
    await writeRecord(testServices().sqlDb, { kind: 'leave', login: '1001', outcome: 'failed', title: 'Casual Leave', halfOrFull: 'F', startDate: '2025-04-01', endDate: '2025-04-01', message: 'Request failed with status: 500' });
    // The service's two rows are a minute old and from 1 March 2025. With the phone's record
    // written just now, the merged list has a definite order: Casual Leave, then the pending
    // request, then the approved one.
    server.answer('leave/history', { body: { data: [listed(2, 'Pending', null, new Date(Date.now() - 60_000).toISOString()), listed(1, 'Approved', 'Enjoy the wedding', '2025-03-01T10:00:00+05:30')] } });
    await openLeaveScreen();
    await waitFor(() => expect(entries()).toHaveLength(3));
    // The phone's own entry is marked as not yet at the service; the service's entries show their
    // status and remark instead.
    expect(entryTexts(0)).toEqual(['Casual Leave', 'Full day, 2025-04-01', expect.stringMatching(/^Sent /), 'not yet at the service', 'Failed', 'Request failed with status: 500']);
    expect(entryTexts(1)).toContain('Pending');
    expect(entryTexts(2)).toEqual(['Sick Leave', 'Full day, 2025-03-07 to 2025-03-09', expect.stringMatching(/^Sent 2025-03-01 /), 'family', 'Approved', 'Enjoy the wedding']);
    expect(server.requestsTo('leave/history')[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);

    // The second answer leaves out request 1 and has request 2 decided. Two entries must remain,
    // one from the service and one from the phone, so the new list replaces the old one instead of
    // adding to it.
    server.answer('leave/history', { body: { data: [listed(2, 'Refused', 'Send a note', new Date().toISOString())] } });
    const scroll = screen.getByTestId('screen-body');
    // Calls the refresh handler directly, since a pull gesture cannot be made in this renderer.
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(server.requestsTo('leave/history')).toHaveLength(2));
    await waitFor(() => expect(entries()).toHaveLength(2));
    // The entry is found by its title, not by position, as the two remaining ones were made
    // moments apart.
    const all = entries().map((_, i) => entryTexts(i));
    expect(all.find((texts) => texts[0] === 'Sick Leave')).toEqual(expect.arrayContaining(['Refused', 'Send a note']));
    expect(shownToasts).toEqual([]);
  });

  // These statuses are taken to mean that the service offers no such list. The phone's record is
  // shown by itself and no toast appears.
  it.each([404, 405, 501])('answered %i: the phone\'s own record, and no word of it', async (status) => {
    await writeRecord(testServices().sqlDb, { kind: 'leave', login: '1001', outcome: 'recorded', title: 'Casual Leave', halfOrFull: 'F', startDate: '2025-04-01', endDate: '2025-04-01' });
    server.answer('leave/history', { status, body: 'no' });
    await openLeaveScreen();
    await waitFor(() => expect(server.requestsTo('leave/history')).toHaveLength(1));
    await waitFor(() => expect(entries()).toHaveLength(1));
    expect(entryTexts(0)).toContain('Recorded');
    // With no list from the service to compare against, the screen must not claim that a request
    // is absent there.
    expect(entryTexts(0)).not.toContain('not yet at the service');
    expect(shownToasts).toEqual([]);
  });
});
