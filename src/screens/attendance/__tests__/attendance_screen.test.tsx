import { NOT_CONFIRMED } from '../../../outbox/outbox';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { connectivitySubscriberCount, emitConnectivity } from '../../../../test/fakes/connectivity';
import { fakeLocation, location, LOCATION_TIMEOUT_TEXT, PARK_LANE, resetFakeLocation } from '../../../../test/fakes/location';
import { inspectFakeSqlite, resetFakeSqlite, restartFakeSqlite } from '../../../../test/fakes/sqlite';
import { loggedLines } from '../../../../test/fakes/log';
import { shownToasts } from '../../../../test/fakes/toast';
import { RecordingServer, useRecordingServer } from '../../../../test/recordingServer';
import { doubleTap } from '../../../../test/doubleTap';
import { answerQuestion } from '../../../../test/askDialog';
import { renderScreen } from '../../../../test/renderScreen';
import { untilIdle } from '../../../../test/untilIdle';
import { noteWork } from '../../../../test/workUnderWay';
import { writeRecord } from '../../../helper/sentRecords';
import { SharedPref } from '../../../services/sharedPref';
import { SIMULATED_POSITION_TEXT } from '../../../ui/PositionQuality';
import { BLOCKED_IN_BROWSER_TEXT, BLOCKED_ON_PHONE_TEXT, REFUSED_ON_PHONE_TEXT } from '../../../ui/LocationBlocked';
import { resetFakePlatform, setFakePlatform } from '../../../../test/fakes/platformIdentity';
import { AttendanceScreen, PUNCH_NEEDS_CONNECTION, STATUSES_OFFLINE_NOTE } from '../attendance_screen';
import { punchForm, sentList } from '../../../../test/regions';
import { testServices } from '../../../../test/appServices';

const server = useRecordingServer();
const TOKEN = 'tok-9f8e7d6c5b4a';
const PASSWORD = 'demo1234';
// val_ids that are neither positions nor in order: punchstatus must still be the position.
const STATUSES = [
  { val_id: 7, val_des: 'Punch In' },
  { val_id: 'X3', val_des: 'Punch Out' },
  { val_id: 2, val_des: 'Lunch Break' },
];
const PARK_LANE_TEXT = 'Park Lane,Old TownRiverton';

beforeEach(async () => {
  resetFakeLocation();
  await resetFakeSqlite();
  const pref = new SharedPref();
  await pref.saveToken(TOKEN);
  await pref.saveEmpIdName('1001', 'José Fernandes');
});

afterEach(async () => {
  await cleanup();
  // The build setting a test replaced goes back to its default.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function openScreen({ statuses = STATUSES, waitForAddress = true } = {}) {
  server.answer('attendance/punchstatus', { body: { data: statuses } });
  const utils = await renderScreen('AttendanceScreen', AttendanceScreen, { withHomeBelow: true });
  await punchForm().findByText('Emp No :  1001,José Fernandes', raw);
  if (waitForAddress) await punchForm().findByText(PARK_LANE_TEXT);
  return utils;
}

async function choose(label: string) {
  await fireEvent.press(screen.getByRole('button', { name: 'Select Punch Status' }));
  await fireEvent.press(await screen.findByLabelText(label));
  await screen.findByRole('button', { name: label });
}

async function pressSubmit() {
  await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
}

// The lines' double blanks matter: compare the raw texts, not whitespace-collapsed ones.
const raw = { normalizer: (text: string) => text };

const texts = () => shownToasts.map((toast) => toast.text);

function expectNoSecretLogged() {
  for (const line of loggedLines) {
    expect(line).not.toContain(TOKEN);
    expect(line).not.toContain(PASSWORD);
  }
}

describe('start of the screen', () => {
  test('shows the employee, the address and the date line; loads the statuses with the bearer header', async () => {
    await openScreen();
    const [request, ...more] = server.requestsTo('attendance/punchstatus');
    expect(more).toHaveLength(0);
    expect(request?.method).toBe('GET');
    expect(request?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(punchForm().getByText(/^\d{4}-\d{2}-\d{2} {2}\d{2}:\d{2}:\d{2} (AM|PM)$/, raw)).toBeTruthy();
    expect(punchForm().getByText('Punch Status *')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Select Punch Status' }));
    for (const status of STATUSES) expect(await screen.findByLabelText(status.val_des)).toBeTruthy();
    expect(connectivitySubscriberCount()).toBe(1);
    expect(shownToasts).toEqual([]);
  });

  test('an empty list: its toast, and a press asks for a status', async () => {
    await openScreen({ statuses: [] });
    await waitFor(() => expect(shownToasts).toEqual([{ text: 'Sorry ! punch status currnently not available', length: 'long' }]));
    await pressSubmit();
    expect(shownToasts.at(-1)).toEqual({ text: 'Please Select Punch Status', length: 'short' });
    expect(server.requestsTo('attendance')).toHaveLength(0);
  });

  test('another status for the list: the status toast, and no word of the connection', async () => {
    server.answer('attendance/punchstatus', { status: 500, body: 'down' });
    await renderScreen('AttendanceScreen', AttendanceScreen, { withHomeBelow: true });
    await waitFor(() => expect(texts()).toEqual(['Request failed with status: 500']));
    expect(punchForm().queryByText(STATUSES_OFFLINE_NOTE)).toBeNull();
    await untilIdle();
  });

  // No list loads without a token, so no status can be chosen and no punch sent either.
  test('no token stored: nothing goes out, which is only logged', async () => {
    await new SharedPref().removeToken();
    const utils = await renderScreen('AttendanceScreen', AttendanceScreen, { withHomeBelow: true });
    await punchForm().findByText(PARK_LANE_TEXT);
    await waitFor(() => expect(loggedLines).toContain('no login stored'));
    expect(server.requests).toHaveLength(0);
    expect(shownToasts).toEqual([]);
    utils.unmount();
  });

  test('the date line shows the hour 24 at half past midnight', async () => {
    jest.useFakeTimers({ now: new Date(2025, 2, 7, 0, 30, 0), doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'setTimeout', 'clearTimeout'] });
    await openScreen({ waitForAddress: false });
    expect(punchForm().getByText('2025-03-07  24:30:00 AM', raw)).toBeTruthy();
    // The address and the list are still on their way: their answers land before the test ends
    // (a wait under the fake clock would run out in no time).
    jest.useRealTimers();
    await untilIdle();
  });

  test('connectivity events: the debug line, and offline stops the punch', async () => {
    await openScreen();
    await act(async () => emitConnectivity(false));
    expect(loggedLines).toContain('event1 ---------------- false');
    await choose('Punch Out');
    await pressSubmit();
    await waitFor(() => expect(shownToasts).toEqual([{ text: 'You are Offline', length: 'long', detail: PUNCH_NEEDS_CONNECTION }]));
    expect(loggedLines).toContain('you are offline');
    expect(server.requestsTo('attendance')).toHaveLength(0);
  });

  test('opened offline: the press says the punch needs the connection, not to choose a status the list cannot load; no accuracy under "---"', async () => {
    fakeLocation.position = { latitude: 28.6139, longitude: 77.209, accuracy: 10, timestamp: Date.now() };
    fakeLocation.reverseError = new Error('Network request failed');
    server.answer('attendance/punchstatus', { hangUp: true });
    await renderScreen('AttendanceScreen', AttendanceScreen, { withHomeBelow: true });
    await act(async () => emitConnectivity(false));
    await waitFor(() => expect(fakeLocation.calls.reverseGeocode).toHaveLength(1));
    const body = within(screen.getByTestId('screen-body'));
    expect(body.getByText('---')).toBeTruthy();
    expect(body.queryByText('± 10 m')).toBeNull();
    expect(body.getByText(PUNCH_NEEDS_CONNECTION)).toBeTruthy();
    await untilIdle();
    const fixesAtStart = fakeLocation.calls.getCurrentPosition;
    await pressSubmit();
    await waitFor(() => expect(shownToasts).toEqual([{ text: 'You are Offline', length: 'long', detail: PUNCH_NEEDS_CONNECTION }]));
    // Nothing more is looked up for a punch that cannot go.
    expect(fakeLocation.calls.getCurrentPosition).toBe(fixesAtStart);
    // Back online: the note goes.
    await act(async () => emitConnectivity(true));
    expect(body.queryByText(PUNCH_NEEDS_CONNECTION)).toBeNull();
    // Online again, the screen loads the list and today's punches: their answers land here.
    await untilIdle();
  });

  test('leaving the screen cancels its subscription', async () => {
    const { navigation } = await openScreen();
    expect(connectivitySubscriberCount()).toBe(1);
    await act(async () => navigation.goBack());
    expect(connectivitySubscriberCount()).toBe(0);
  });
});

describe('the punch', () => {
  test('success: the five fields in order with both headers, the message, and the list shows its hint again', async () => {
    fakeLocation.position = { latitude: 28.6139, longitude: 77 };
    server.answer('attendance', { body: { success: true, message: 'Punch Out recorded for 1001.' } });
    await openScreen();
    await choose('Punch Out');
    await pressSubmit();
    await waitFor(() => expect(shownToasts).toEqual([{ text: 'Punch Out recorded for 1001.', length: 'long' }]));
    const [request, ...more] = server.requestsTo('attendance');
    expect(more).toHaveLength(0);
    expect(request?.method).toBe('POST');
    expect(request?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(RecordingServer.formFields(request!)).toEqual([
      ['userid', '1001'],
      ['punchstatus', '1'],
      ['geo_location', PARK_LANE_TEXT],
      ['longitude', '77.0'],
      ['latitude', '28.6139'],
    ]);
    expect(await screen.findByRole('button', { name: 'Select Punch Status' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
    // The choice is gone: the next press asks for one.
    await pressSubmit();
    expect(shownToasts.at(-1)).toEqual({ text: 'Please Select Punch Status', length: 'short' });
    expectNoSecretLogged();
  });

  test('the third entry sends punchstatus 2 whatever its val_id', async () => {
    server.answer('attendance', { body: { success: true, message: 'ok' } });
    await openScreen();
    await choose('Lunch Break');
    await pressSubmit();
    await waitFor(() => expect(server.requestsTo('attendance')).toHaveLength(1));
    expect(RecordingServer.formFields(server.requestsTo('attendance')[0]!)).toContainEqual(['punchstatus', '2']);
  });

  test('success false: the service message, the choice stays', async () => {
    server.answer('attendance', { body: { success: false, message: 'Already punched in today.' } });
    await openScreen();
    await choose('Punch In');
    await pressSubmit();
    await waitFor(() => expect(shownToasts).toEqual([{ text: 'Already punched in today.', length: 'long' }]));
    expect(screen.getByRole('button', { name: 'Punch In' })).toBeTruthy();
  });

  test.each([
    ['401', { status: 401, body: { message: 'Unauthenticated.' } }, 'Request failed with status: 401'],
    ['a body that is not JSON', { body: '<html>oops</html>', headers: { 'content-type': 'text/html' } }, /^failed : .+/],
    ['an answer without success', { body: { message: 'hi' } }, 'failed : "success" is missing or not a boolean'],
  ])('%s', async (_name, answer, toast) => {
    server.answer('attendance', answer);
    await openScreen();
    await choose('Punch In');
    await pressSubmit();
    await waitFor(() => expect(shownToasts).toHaveLength(1));
    expect(shownToasts[0]!.length).toBe('long');
    expect(shownToasts[0]!.text).toMatch(toast);
    expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Punch In' })).toBeTruthy();
  });

  test('no answer within 10 seconds counts as 408; the late answer is ignored', async () => {
    server.answer('attendance', { body: { success: true, message: 'too late' }, delayMs: 60_000 });
    await openScreen();
    await choose('Punch In');
    // Only the timers are faked: sockets and promises keep running for real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    await pressSubmit();
    for (let i = 0; i < 200 && server.requestsTo('attendance').length === 0; i += 1) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1);
        await new Promise((resolve) => setImmediate(resolve));
      });
    }
    expect(server.requestsTo('attendance')).toHaveLength(1);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(9_000);
    });
    expect(shownToasts).toEqual([]);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1_100);
    });
    await waitFor(() => expect(shownToasts).toEqual([{ text: 'Request failed with status: 408', length: 'long', detail: 'The service did not answer in time. Try again.' }]));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60_000);
    });
    expect(texts()).toEqual(['Request failed with status: 408']);
  });
});

describe('location steps of the press', () => {
  test('service off: the switch-on request, no message, nothing sent; the next press goes on', async () => {
    server.answer('attendance', { body: { success: true, message: 'ok' } });
    await openScreen();
    await choose('Punch In');
    fakeLocation.serviceOn = false;
    await pressSubmit();
    await waitFor(() => expect(fakeLocation.calls.requestServiceOn).toBe(1));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled());
    expect(shownToasts).toEqual([]);
    expect(server.requestsTo('attendance')).toHaveLength(0);
    await pressSubmit();
    await waitFor(() => expect(texts()).toEqual(['ok']));
  });

  test('permission refused at start: short toast, address stays "---", a press ends in the toast again and sends nothing', async () => {
    fakeLocation.permission = 'denied';
    fakeLocation.permissionAfterRequest = 'denied';
    await openScreen({ waitForAddress: false });
    await waitFor(() => expect(shownToasts.length).toBeGreaterThan(0));
    expect(new Set(shownToasts.map((t) => `${t.text}/${t.length}`))).toEqual(new Set(['Turn on location/short']));
    expect(punchForm().getByText('---')).toBeTruthy();
    expect(fakeLocation.calls.requestPermission).toBe(1);
    await choose('Punch In');
    shownToasts.length = 0;
    await pressSubmit();
    await waitFor(() => expect(shownToasts).toEqual([{ text: 'Turn on location', length: 'short' }]));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled());
    expect(server.requestsTo('attendance')).toHaveLength(0);
  });

  test.each([
    { platform: 'web' as const, permission: 'deniedForever' as const, text: BLOCKED_IN_BROWSER_TEXT, settingsButton: false },
    { platform: 'android' as const, permission: 'deniedForever' as const, text: BLOCKED_ON_PHONE_TEXT, settingsButton: true },
    { platform: 'ios' as const, permission: 'denied' as const, text: REFUSED_ON_PHONE_TEXT, settingsButton: true },
  ])('position $permission on $platform: a lasting line says how to allow it, and goes once it is allowed', async ({ platform, permission, text, settingsButton }) => {
    setFakePlatform(platform);
    try {
      fakeLocation.permission = permission;
      fakeLocation.permissionAfterRequest = permission;
      await openScreen({ waitForAddress: false });
      const line = await screen.findByTestId('location-blocked');
      expect(within(line).getByText(text)).toBeTruthy();
      expect(screen.getByText('---')).toBeTruthy();
      if (settingsButton) {
        await fireEvent.press(within(line).getByRole('button', { name: 'Open Settings' }));
        expect(fakeLocation.calls.openSettings).toBe(1);
      } else expect(within(line).queryByRole('button')).toBeNull();
      // Allowed in the settings: the next press's lookup finds it so, and the line goes.
      fakeLocation.permission = 'granted';
      await choose('Punch In');
      await pressSubmit();
      await waitFor(() => expect(screen.queryByTestId('location-blocked')).toBeNull());
    } finally {
      resetFakePlatform();
    }
  });

  test('permission granted later: every press says "Please wait"', async () => {
    fakeLocation.permission = 'denied';
    fakeLocation.permissionAfterRequest = 'denied';
    await openScreen({ waitForAddress: false });
    await waitFor(() => expect(shownToasts.length).toBeGreaterThan(0));
    fakeLocation.permission = 'granted';
    await choose('Punch In');
    shownToasts.length = 0;
    for (let press = 0; press < 2; press += 1) {
      await pressSubmit();
      await waitFor(() => expect(shownToasts).toHaveLength(press + 1));
      expect(shownToasts[press]).toEqual({ text: 'Please wait', length: 'short' });
    }
    expect(server.requestsTo('attendance')).toHaveLength(0);
  });

  test('no fix within the limit: the press says so; the lookups at the start stay silent', async () => {
    fakeLocation.positionError = new Error(LOCATION_TIMEOUT_TEXT);
    await openScreen({ waitForAddress: false });
    await waitFor(() => expect(loggedLines.filter((line) => line === LOCATION_TIMEOUT_TEXT)).toHaveLength(2));
    expect(shownToasts).toEqual([]);
    await choose('Punch In');
    await pressSubmit();
    await waitFor(() => expect(shownToasts).toEqual([{ text: 'Your position could not be found. Move to open sky and try again.', length: 'long' }]));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Submit' })).toBeEnabled());
    expect(server.requestsTo('attendance')).toHaveLength(0);
  });

  test('opened offline: the address of the found position is looked up again at the press once online', async () => {
    fakeLocation.reverseError = new Error('Network request failed');
    server.answer('attendance', { body: { success: true, message: 'ok' } });
    await openScreen({ waitForAddress: false });
    await act(async () => emitConnectivity(false));
    await waitFor(() => expect(fakeLocation.calls.reverseGeocode).toHaveLength(1));
    expect(punchForm().getByText('---')).toBeTruthy();
    await act(async () => emitConnectivity(true));
    fakeLocation.reverseError = undefined;
    await choose('Punch In');
    await pressSubmit();
    await waitFor(() => expect(server.requestsTo('attendance')).toHaveLength(1));
    expect(fakeLocation.calls.reverseGeocode).toEqual([
      [28.6139, 77.209],
      [28.6139, 77.209],
    ]);
    expect(RecordingServer.formFields(server.requestsTo('attendance')[0]!).slice(2)).toEqual([
      ['geo_location', PARK_LANE_TEXT],
      ['longitude', '77.209'],
      ['latitude', '28.6139'],
    ]);
    expect(await punchForm().findByText(PARK_LANE_TEXT)).toBeTruthy();
  });

  test('position known, address lookup failed at the start and again at the press: sends "CURRENTLOCATION" with the numbers', async () => {
    fakeLocation.places = [];
    server.answer('attendance', { body: { success: true, message: 'ok' } });
    await openScreen({ waitForAddress: false });
    await waitFor(() => expect(fakeLocation.calls.reverseGeocode).toHaveLength(1));
    await choose('Punch In');
    await pressSubmit();
    await waitFor(() => expect(server.requestsTo('attendance')).toHaveLength(1));
    expect(fakeLocation.calls.reverseGeocode).toHaveLength(2);
    expect(RecordingServer.formFields(server.requestsTo('attendance')[0]!).slice(2)).toEqual([
      ['geo_location', 'CURRENTLOCATION'],
      ['longitude', '77.209'],
      ['latitude', '28.6139'],
    ]);
    expect(punchForm().getByText('---')).toBeTruthy();
    // What the outcome starts (the service's list read again) lands before the test ends.
    await untilIdle();
  });
});

describe('one punch per press', () => {
  const punches = () => server.requestsTo('attendance').map((request) => new URLSearchParams(request.body.toString('utf8')).get('punchstatus'));

  test('a double tap and a press while the punch is on its way send one punch', async () => {
    await openScreen();
    await choose('Punch Out');
    server.answer('attendance', { body: { success: true, message: 'ok' }, delayMs: 500 });
    await doubleTap(screen.getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(server.requestsTo('attendance')).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Submit' }).props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    await pressSubmit();
    await waitFor(() => expect(texts()).toContain('ok'));
    await untilIdle();
    expect(punches()).toEqual(['1']);
    expect(screen.getByRole('button', { name: 'Submit' }).props.accessibilityState.disabled).toBe(false);
  });

  test('a press whose location steps outlast the earlier punch still sends the status it was pressed with', async () => {
    await openScreen();
    await choose('Punch Out');
    server.answer('attendance', { body: { success: true, message: 'first' }, delayMs: 300 });
    await pressSubmit();
    await waitFor(() => expect(server.requestsTo('attendance')).toHaveLength(1));
    // The next position fix comes only after the first punch's answer has cleared the choice.
    const slowFix = jest.spyOn(location, 'getCurrentPosition').mockImplementation(async () => {
      await noteWork('a slow position fix', () => new Promise((resolve) => setTimeout(resolve, 600)));
      return fakeLocation.position;
    });
    server.answer('attendance', { body: { success: true, message: 'second' } });
    await pressSubmit();
    await waitFor(() => expect(texts()).toContain('first'));
    await untilIdle();
    slowFix.mockRestore();
    expect(punches().every((status) => status === '1')).toBe(true);
  });
});

describe('a punch whose answer was lost', () => {
  const sent = () => server.requestsTo('attendance').map((request) => ({ key: request.headers['idempotency-key'], body: request.body.toString('utf8') }));
  const recordRows = () => {
    const file = inspectFakeSqlite();
    try {
      return file.prepare("SELECT outcome, request_key FROM sent_records WHERE kind = 'punch' ORDER BY id").all() as { outcome: string; request_key: string }[];
    } finally {
      file.close();
    }
  };

  test.each([
    ['going Back and opening the screen again', async (navigation: { goBack: () => void; navigate: (name: 'AttendanceScreen') => void }) => {
      await act(async () => navigation.goBack());
      server.answer('attendance/punchstatus', { body: { data: STATUSES } });
      await act(async () => navigation.navigate('AttendanceScreen'));
    }],
    ['a restart of the app', async () => {
      await cleanup();
      await restartFakeSqlite();
      await openScreen();
    }],
  ])('is sent again as captured, under its key, after %s, though the position moved', async (_case, reopen) => {
    const { navigation } = await openScreen();
    await choose('Punch In');
    server.answer('attendance', { hangUp: true });
    await pressSubmit();
    await waitFor(() => expect(recordRows()).toEqual([{ outcome: 'unconfirmed', request_key: sent()[0]?.key }]));
    await reopen(navigation as never);
    await screen.findByText(PARK_LANE_TEXT);
    // The employee has walked on: a fresh fix would change the punch.
    fakeLocation.position = { ...fakeLocation.position, latitude: 28.6145 };
    server.answer('attendance', { body: { success: true, message: 'Punch In recorded for 1001.' } });
    await choose('Punch In');
    await pressSubmit();
    await waitFor(() => expect(texts()).toContain('Punch In recorded for 1001.'));
    await untilIdle();
    const [first, again, ...more] = sent();
    expect(more).toEqual([]);
    expect(again).toEqual(first);
    expect(recordRows()).toEqual([{ outcome: 'recorded', request_key: first?.key }]);
  });

  test('a second identical punch after an accepted one is a punch of its own, under a new key', async () => {
    await openScreen();
    server.answer('attendance', { body: { success: true, message: 'first' } });
    server.answer('attendance', { body: { success: true, message: 'second' } });
    for (const message of ['first', 'second']) {
      await choose('Punch In');
      await pressSubmit();
      // The same status again is asked about first: the employee means it.
      if (message === 'second') {
        await screen.findByRole('button', { name: 'Punch again' });
        await answerQuestion('Punch again');
      }
      await waitFor(() => expect(texts()).toContain(message));
    }
    const [first, second] = sent();
    expect(second?.body).toBe(first?.body);
    expect(second?.key).not.toBe(first?.key);
    expect(recordRows()).toMatchObject([{ outcome: 'recorded' }, { outcome: 'recorded' }]);
  });

  test('goes first, as it was, before a punch of another status, which then goes with a key of its own', async () => {
    await openScreen();
    await choose('Punch In');
    server.answer('attendance', { hangUp: true });
    await pressSubmit();
    await waitFor(() => expect(recordRows()).toMatchObject([{ outcome: 'unconfirmed' }]));
    server.answer('attendance', { body: { success: true, message: 'Punch In recorded for 1001.' } });
    server.answer('attendance', { body: { success: true, message: 'Lunch Break recorded for 1001.' } });
    // The lost punch left its choice in the list.
    await fireEvent.press(screen.getByRole('button', { name: 'Punch In' }));
    await fireEvent.press(await screen.findByLabelText('Lunch Break'));
    await pressSubmit();
    await waitFor(() => expect(texts()).toContain('Lunch Break recorded for 1001.'));
    const [lost, resent, next] = sent();
    expect(resent).toEqual(lost);
    expect(new URLSearchParams(next?.body).get('punchstatus')).toBe('2');
    expect(next?.key).not.toBe(lost?.key);
    expect(recordRows()).toMatchObject([{ outcome: 'recorded' }, { outcome: 'recorded' }]);
    // What the outcome starts (the service's list read again) lands before the test ends.
    await untilIdle();
  });
});

test('a list that could not load while offline says it waits for the connection, and loads once it is back; a loaded one is not asked again', async () => {
  server.answer('attendance/punchstatus', { hangUp: true });
  await renderScreen('AttendanceScreen', AttendanceScreen, { withHomeBelow: true });
  await waitFor(() => expect(server.requestsTo('attendance/punchstatus')).toHaveLength(1));
  expect(await punchForm().findByText(STATUSES_OFFLINE_NOTE)).toBeTruthy();
  await untilIdle();
  expect(screen.getByRole('button', { name: 'Select Punch Status' }).props.accessibilityState.disabled).toBe(true);
  server.answer('attendance/punchstatus', { body: { data: STATUSES } });
  await act(async () => emitConnectivity(false));
  expect(punchForm().getByText(STATUSES_OFFLINE_NOTE)).toBeTruthy();
  await act(async () => emitConnectivity(true));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Select Punch Status' }).props.accessibilityState.disabled).toBe(false));
  expect(punchForm().queryByText(STATUSES_OFFLINE_NOTE)).toBeNull();
  await act(async () => emitConnectivity(false));
  await act(async () => emitConnectivity(true));
  await untilIdle();
  expect(server.requestsTo('attendance/punchstatus')).toHaveLength(2);
  expect(shownToasts).toEqual([]);
});

describe('what the employee sees of their punches', () => {
  const ok = { body: { success: true, message: 'Punch In recorded for 1001.' } };
  const entries = () => screen.queryAllByTestId('sent-entry');
  const entryTexts = (index: number) => within(entries()[index]!).getAllByText(/.+/).map((node) => node.props.children as string);
  const rows = () => {
    const file = inspectFakeSqlite();
    try {
      return file.prepare('SELECT login, title, outcome, message, geo_location, latitude, longitude, accuracy, mocked FROM sent_records ORDER BY id').all() as Record<string, unknown>[];
    } finally {
      file.close();
    }
  };

  test.each([
    ['recorded', ok, 'Recorded', 'Punch In recorded for 1001.'],
    ['refused', { body: { success: false, message: 'Already punched in today.' } }, 'Refused', 'Already punched in today.'],
    ['answered another status', { status: 500, body: 'down' }, 'Failed', 'Request failed with status: 500'],
    // A lost answer is no failure: the service may have the punch.
    ['not answered', { hangUp: true }, 'Not confirmed', NOT_CONFIRMED],
  ])('%s: written down before it goes, then its outcome under "Today\'s punches"', async (_case, answer, outcomeText, message) => {
    let atSend: Record<string, unknown>[] = [];
    server.answer('attendance', () => {
      atSend = rows();
      return answer;
    });
    await openScreen();
    expect(sentList().getByText('No punches from this phone today.')).toBeTruthy();
    await choose('Punch In');
    await pressSubmit();
    await waitFor(() => expect(entryTexts(0)).toContain(outcomeText));
    expect(atSend).toEqual([{ login: '1001', title: 'Punch In', outcome: 'sending', message: null, geo_location: PARK_LANE_TEXT, latitude: '28.6139', longitude: '77.209', accuracy: null, mocked: 0 }]);
    expect(rows()).toEqual([{ ...atSend[0], outcome: outcomeText === 'Not confirmed' ? 'unconfirmed' : outcomeText.toLowerCase(), message }]);
    expect(entryTexts(0)).toEqual([expect.stringMatching(/^\d\d:\d\d {2}Punch In$/), 'Park Lane', outcomeText, message]);
  });

  test('newest first, kept when the screen opens again; yesterday\'s and another login\'s are not among them', async () => {
    await writeRecord(testServices().sqlDb, { kind: 'punch', login: '1001', outcome: 'recorded', title: 'Punch Out', sentAt: new Date(Date.now() - 24 * 60 * 60 * 1000) });
    await writeRecord(testServices().sqlDb, { kind: 'punch', login: '1002', outcome: 'recorded', title: 'Punch In' });
    server.answer('attendance', ok);
    server.answer('attendance', { body: { success: true, message: 'Lunch Break recorded for 1001.' } });
    const { navigation } = await openScreen();
    for (const status of ['Punch In', 'Lunch Break']) {
      await choose(status);
      await pressSubmit();
      await waitFor(() => expect(entries()).toHaveLength(status === 'Punch In' ? 1 : 2));
      // The answer came: the list shows its hint again.
      await screen.findByRole('button', { name: 'Select Punch Status' });
    }
    await waitFor(() => expect(entryTexts(0)).toContain('Lunch Break recorded for 1001.'));
    await act(async () => navigation.goBack());
    expect(entries()).toHaveLength(0);
    await act(async () => navigation.navigate('AttendanceScreen'));
    await waitFor(() => expect(entries()).toHaveLength(2));
    expect([0, 1].map((index) => entryTexts(index)[0]!.slice(7))).toEqual(['Lunch Break', 'Punch In']);
    await untilIdle();
  });

  test.each([
    ['coarse', { accuracy: 250 }, '± 250 m'],
    ['older than 2 minutes', { accuracy: 8, timestamp: Date.now() - 3 * 60_000 }, '± 8 m'],
  ])('a fix found at the start that is %s gives way to the press\'s own, with its address', async (_case, held, shown) => {
    fakeLocation.position = { latitude: 28.6139, longitude: 77.209, ...held };
    await openScreen();
    expect(punchForm().getByText(shown)).toBeTruthy();
    fakeLocation.position = { latitude: 28.7041, longitude: 77.1025, accuracy: 9, timestamp: Date.now() };
    fakeLocation.places = [{ ...PARK_LANE, street: 'Mall Road' }];
    server.answer('attendance', ok);
    await choose('Punch In');
    await pressSubmit();
    await waitFor(() => expect(server.requestsTo('attendance')).toHaveLength(1));
    expect(RecordingServer.formFields(server.requestsTo('attendance')[0]!).slice(2)).toEqual([
      ['geo_location', 'Mall Road,Old TownRiverton'],
      ['longitude', '77.1025'],
      ['latitude', '28.7041'],
    ]);
    expect(await punchForm().findByText('± 9 m')).toBeTruthy();
  });

  test('a good fix found at the start is the one sent, whatever the press finds', async () => {
    fakeLocation.position = { latitude: 28.6139, longitude: 77.209, accuracy: 12, timestamp: Date.now() };
    await openScreen();
    fakeLocation.position = { latitude: 28.7041, longitude: 77.1025, accuracy: 5, timestamp: Date.now() };
    server.answer('attendance', ok);
    await choose('Punch In');
    await pressSubmit();
    await waitFor(() => expect(server.requestsTo('attendance')).toHaveLength(1));
    expect(RecordingServer.formFields(server.requestsTo('attendance')[0]!)).toContainEqual(['latitude', '28.6139']);
    expect(punchForm().getByText('± 12 m')).toBeTruthy();
  });

  test('a simulated position is said on the screen, kept in the record and shown with the punch', async () => {
    fakeLocation.position = { latitude: 28.6139, longitude: 77.209, accuracy: 12.5, timestamp: Date.now(), mocked: true };
    server.answer('attendance', ok);
    await openScreen();
    expect(punchForm().getByText(SIMULATED_POSITION_TEXT)).toBeTruthy();
    await choose('Punch In');
    await pressSubmit();
    await waitFor(() => expect(entryTexts(0)).toContain('Recorded'));
    expect(entryTexts(0)).toContain('Simulated position');
    expect(entryTexts(0)).toContain('Park Lane  ± 13 m');
    expect(rows()[0]).toMatchObject({ accuracy: 12.5, mocked: 1 });
  });

  const config = jest.requireMock<{ sendFixQuality: boolean }>('../../../config');
  const before = 'userid=1001&punchstatus=0&geo_location=Park%20Lane%2COld%20TownRiverton&longitude=77.209&latitude=28.6139';
  test.each([
    ['off (the default): the request is byte for byte as before', false, before],
    ['on: the accuracy and the mock flag follow as two more fields', true, `${before}&accuracy=12.5&mocked=true`],
  ])('the build setting of the fix quality %s', async (_case, on, body) => {
    jest.replaceProperty(config, 'sendFixQuality', on);
    fakeLocation.position = { latitude: 28.6139, longitude: 77.209, accuracy: 12.5, timestamp: Date.now(), mocked: true };
    server.answer('attendance', ok);
    await openScreen();
    await choose('Punch In');
    await pressSubmit();
    await waitFor(() => expect(server.requestsTo('attendance')).toHaveLength(1));
    expect(server.requestsTo('attendance')[0]!.body.toString('utf8')).toBe(body);
  });
});

describe("the service's list of today's punches", () => {
  const at = (hours: number, minutes: number) => {
    const d = new Date();
    d.setHours(hours, minutes, 0, 0);
    return d.toISOString();
  };
  const punch = (id: number, status: string, when: string) => ({ id, at: when, punchstatus: 0, punch_val_id: 'IN', punch_val_des: status, geo_location: 'Mall Road,Old Town', latitude: '28.7', longitude: '77.1' });
  const entries = () => screen.queryAllByTestId('sent-entry');
  const entryTexts = (index: number) => within(entries()[index]!).getAllByText(/.+/).map((node) => node.props.children as string);

  test("shows what the service holds from any phone, with what only this phone holds marked; asked with the bearer for today", async () => {
    jest.useFakeTimers({ now: new Date(new Date().setHours(12, 0, 0, 0)), doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // Sent from this phone: one the service has (and lists), one that failed on its way.
    await writeRecord(testServices().sqlDb, { kind: 'punch', login: '1001', outcome: 'recorded', title: 'Punch In', sentAt: new Date(at(9, 2)) });
    await writeRecord(testServices().sqlDb, { kind: 'punch', login: '1001', outcome: 'failed', title: 'Lunch Break', message: 'Request failed with status: 500', sentAt: new Date(at(11, 30)) });
    server.answer('attendance/history', { body: { data: [punch(12, 'Punch Out', at(10, 15)), punch(11, 'Punch In', at(9, 2))] } }, { always: true });
    await openScreen();
    await waitFor(() => expect(entries()).toHaveLength(3));
    expect([0, 1, 2].map((i) => entryTexts(i)[0])).toEqual(['11:30  Lunch Break', '10:15  Punch Out', '09:02  Punch In']);
    expect(entryTexts(0)).toContain('not yet at the service');
    expect(entryTexts(1)).toEqual(['10:15  Punch Out', 'Mall Road', 'Recorded']);
    const [request] = server.requestsTo('attendance/history');
    expect(request?.url).toBe('/api.mobile/api/attendance/history?days=1');
    expect(request?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(shownToasts).toEqual([]);
  });

  test("a punch whose answer was lost but which the service holds is shown once, as the service's, with the service's answer where the phone has it", async () => {
    await writeRecord(testServices().sqlDb, { kind: 'punch', login: '1001', requestKey: 'key-lost', outcome: 'failed', title: 'Punch In', message: 'failed : Network request failed' });
    await writeRecord(testServices().sqlDb, { kind: 'punch', login: '1001', requestKey: 'key-ok', outcome: 'recorded', title: 'Punch Out', message: 'Punch Out recorded for 1001.' });
    const now = Date.now();
    server.answer('attendance/history', {
      body: { data: [{ ...punch(2, 'Punch Out', new Date(now).toISOString()), idempotency_key: 'key-ok' }, { ...punch(1, 'Punch In', new Date(now - 60_000).toISOString()), idempotency_key: 'key-lost' }] },
    }, { always: true });
    await openScreen();
    await waitFor(() => expect(entries()).toHaveLength(2));
    await waitFor(() => expect(entryTexts(0)).toContain('Punch Out recorded for 1001.'));
    expect(entryTexts(1)).toEqual([expect.stringMatching(/Punch In$/), 'Mall Road', 'Recorded']);
  });

  test.each([404, 405, 501, 500])('answered %i: the phone\'s own record, and no word of it', async (status) => {
    await writeRecord(testServices().sqlDb, { kind: 'punch', login: '1001', outcome: 'recorded', title: 'Punch In' });
    server.answer('attendance/history', { status, body: 'no' }, { always: true });
    await openScreen();
    await waitFor(() => expect(server.requestsTo('attendance/history')).toHaveLength(1));
    await untilIdle();
    expect(entries()).toHaveLength(1);
    expect(entryTexts(0)).not.toContain('not yet at the service');
    expect(shownToasts).toEqual([]);
  });

  test.each([
    ['its answer lost', { hangUp: true }, false],
    ['a 502 page in place of its answer', { status: 502, body: '<html>502 Bad Gateway</html>' }],
    ['its answer lost, after going Back and opening the screen again', { hangUp: true }, true],
  ])('a punch the service recorded with %s: pressed again, it goes again under its key without a question; a new punch of that status is asked about', async (_case, lost, reopen = false) => {
    // The service lists every punch it got, once per key.
    server.answer('attendance/history', () => {
      const keys = [...new Set(server.requestsTo('attendance').map((r) => r.headers['idempotency-key'] as string))];
      return { body: { data: keys.map((key, i) => ({ ...punch(i + 1, 'Punch In', new Date().toISOString()), idempotency_key: key })).reverse() } };
    }, { always: true });
    const { navigation } = await openScreen();
    await choose('Punch In');
    server.answer('attendance', lost);
    await pressSubmit();
    // The service's list now has it, as recorded.
    await waitFor(() => expect(entryTexts(0)).toContain('Recorded'));
    if (reopen) {
      await act(async () => navigation.goBack());
      server.answer('attendance/punchstatus', { body: { data: STATUSES } });
      await act(async () => navigation.navigate('AttendanceScreen'));
      await waitFor(() => expect(entryTexts(0)).toContain('Recorded'));
      await choose('Punch In');
    }
    server.answer('attendance', { body: { success: true, message: 'Punch In recorded for 1001.' } }, { always: true });
    await pressSubmit();
    await waitFor(() => expect(texts()).toContain('Punch In recorded for 1001.'));
    const [first, again] = server.requestsTo('attendance');
    expect(again?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
    expect(again?.body).toEqual(first?.body);
    await choose('Punch In');
    await pressSubmit();
    const question = await screen.findByTestId('question');
    expect(within(question).getByText(/^You punched in at \d\d:\d\d\. Punch In again\?$/)).toBeTruthy();
    await answerQuestion('Cancel');
    await untilIdle();
    expect(server.requestsTo('attendance')).toHaveLength(2);
  });

  test.each([
    ['the service\'s list', true],
    ['the phone\'s record, where the service has no list', false],
  ])('the same status as the last punch today (%s) is asked about first; Cancel sends nothing, the other answer sends', async (_case, listed) => {
    jest.useFakeTimers({ now: new Date(new Date().setHours(12, 0, 0, 0)), doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    if (listed) server.answer('attendance/history', { body: { data: [punch(11, 'Punch In', at(9, 2))] } }, { always: true });
    else await writeRecord(testServices().sqlDb, { kind: 'punch', login: '1001', outcome: 'recorded', title: 'Punch In', sentAt: new Date(at(9, 2)) });
    await openScreen();
    await waitFor(() => expect(entries()).toHaveLength(1));
    await choose('Punch In');
    await pressSubmit();
    const question = await screen.findByTestId('question');
    expect(within(question).getByText('You punched in at 09:02. Punch In again?')).toBeTruthy();
    await answerQuestion('Cancel');
    await untilIdle();
    expect(server.requestsTo('attendance')).toHaveLength(0);
    // The choice stays; another status goes without a question.
    server.answer('attendance', { body: { success: true, message: 'ok' } }, { always: true });
    await fireEvent.press(screen.getByRole('button', { name: 'Punch In' }));
    await fireEvent.press(await screen.findByLabelText('Punch Out'));
    await screen.findByRole('button', { name: 'Punch Out' });
    await pressSubmit();
    await waitFor(() => expect(server.requestsTo('attendance')).toHaveLength(1));
    expect(screen.queryByTestId('question')).toBeNull();
    // What the outcome starts (the service's list read again) lands before the test ends.
    await untilIdle();
  });
});
