// A punch or a leave request whose answer did not come back may well be recorded: "Try again" on
// the same form resends it under the same key, so the service records it once; a changed form, or
// the next request after a success, goes with a key of its own.
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { en, registerTranslation } from 'react-native-paper-dates';

import { resetFakeLocation } from '../../../test/fakes/location';
import { resetFakeSqlite } from '../../../test/fakes/sqlite';
import { shownToasts } from '../../../test/fakes/toast';
import { useRecordingServer, type Answer } from '../../../test/recordingServer';
import { renderScreen } from '../../../test/renderScreen';
import { SharedPref } from '../../services/sharedPref';
import { AttendanceScreen } from '../attendance/attendance_screen';
import { LeaveScreen } from '../leave/leave_screen';
import { punchForm } from '../../../test/regions';

registerTranslation('en-US', en);

const server = useRecordingServer();
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeEach(async () => {
  resetFakeLocation();
  // Each case starts with no punch on record: a punch of the same status as the last one is asked about first.
  await resetFakeSqlite();
  await new SharedPref().saveToken('tok-keys');
  await new SharedPref().saveEmpIdName('1001', 'José Fernandes');
});

afterEach(cleanup);

async function choose(hint: string, entry: string) {
  await screen.findByRole('button', { name: hint, disabled: false });
  await fireEvent.press(screen.getByRole('button', { name: hint }));
  await fireEvent.press(await screen.findByLabelText(entry));
  await screen.findByRole('button', { name: entry });
}

interface Form {
  endpoint: 'attendance' | 'leave';
  open: () => Promise<void>;
  fill: () => Promise<void>;
  change: () => Promise<void>;
}

const forms: Form[] = [
  {
    endpoint: 'attendance',
    open: async () => {
      server.answer('attendance/punchstatus', { body: { data: [{ val_id: 'IN', val_des: 'Punch In' }, { val_id: 'OUT', val_des: 'Punch Out' }] } });
      await renderScreen('AttendanceScreen', AttendanceScreen, { withHomeBelow: true });
      await waitFor(() => expect(punchForm().getByText('Park Lane,Old TownRiverton')).toBeTruthy());
    },
    fill: () => choose('Select Punch Status', 'Punch In'),
    change: () => choose('Punch In', 'Punch Out'),
  },
  {
    endpoint: 'leave',
    open: async () => {
      server.answer('leave/types', { body: { data: [{ val_id: 1, val_des: 'Casual Leave' }] } });
      await renderScreen('LeaveScreen', LeaveScreen, { withHomeBelow: true });
      await screen.findByTestId('leave-form');
    },
    fill: async () => {
      await choose('Select Leave Type', 'Casual Leave');
      await fireEvent.changeText(screen.getByLabelText('Reason *'), 'Dentist');
    },
    change: () => fireEvent.changeText(screen.getByLabelText('Reason *'), 'Dentist, and the pharmacy'),
  },
];

// Whether the failure leaves the request "not confirmed": no answer it can read came, so before a
// changed request goes, the lost one goes again as it was.
const failures: [string, Answer, RegExp, boolean][] = [
  ['the answer is lost', { hangUp: true }, /^failed : /, true],
  ['a 502 comes back after the service recorded it', { status: 502, body: '<html>Bad Gateway</html>', headers: { 'Content-Type': 'text/html' } }, /^Request failed with status: 502$/, false],
  ['an HTML page comes back in place of the answer', { body: '<html>login portal</html>', headers: { 'Content-Type': 'text/html' } }, /^failed : /, true],
];

const cases = forms.flatMap((form) => failures.map(([failure, answer, toast, unconfirmed]) => ({ name: `${form.endpoint}: ${failure}`, form, answer, toast, unconfirmed })));

test.each(cases)('$name: Try again resends under the same key; a change, or the next one after a success, gets a new key', async ({ form, answer, toast, unconfirmed }) => {
  const sent = () => server.requestsTo(form.endpoint).map((request) => request.headers['idempotency-key']);
  const submit = async (count: number) => {
    await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(sent()).toHaveLength(count));
    await screen.findByRole('button', { name: 'Submit', disabled: false });
  };
  await form.open();
  await form.fill();
  server.answer(form.endpoint, answer);
  await submit(1);
  await waitFor(() => expect(shownToasts.at(-1)?.text).toMatch(toast));

  server.answer(form.endpoint, answer);
  await submit(2);
  await form.change();
  if (unconfirmed) server.answer(form.endpoint, { body: { success: true, message: 'The lost one, recorded once.' } });
  server.answer(form.endpoint, { body: { success: true, message: 'Recorded.' } });
  await submit(unconfirmed ? 4 : 3);
  await waitFor(() => expect(shownToasts.at(-1)?.text).toBe('Recorded.'));

  await form.fill();
  server.answer(form.endpoint, { body: { success: true, message: 'Recorded again.' } });
  await submit(unconfirmed ? 5 : 4);
  const [first, again, ...rest] = sent();
  const [changed, next] = unconfirmed ? rest.slice(1) : rest;
  if (unconfirmed) expect(rest[0]).toBe(first);
  expect(first).toMatch(UUID);
  expect(again).toBe(first);
  expect(changed).not.toBe(first);
  expect(next).not.toBe(changed);
  expect(new Set([first, changed, next]).size).toBe(3);
});
