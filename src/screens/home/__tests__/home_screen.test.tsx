/*
 * Exercises `HomePage` through its rendered output, with fakes standing in for location, platform,
 * storage, toasts, the store page and the HTTP server. Cases first set the fakes and the server's
 * answers, then call `open()`, because the screen starts its requests and location query on
 * mounting. They then press buttons or emit events, and assert on the route, visible text, log
 * lines, toasts, recorded requests and database rows. The fakes are shared module state, so hooks
 * put them back between tests. `untilIdle` or `waitFor` separates each action from its assertions,
 * since much of the screen's work finishes later.
 */
import { waitingText } from '../update_dialog';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { answerQuestion } from '../../../../test/askDialog';
import { emitConnectivity } from '../../../../test/fakes/connectivity';
import { doubleTap } from '../../../../test/doubleTap';
import { fakeLocation, resetFakeLocation } from '../../../../test/fakes/location';
import { loggedLines } from '../../../../test/fakes/log';
import { resetFakePlatform, setFakePlatform, type PlatformName } from '../../../../test/fakes/platformIdentity';
import { preferences } from '../../../../test/fakes/preferences';
import { secureStore } from '../../../../test/fakes/secureStore';
import { inspectFakeSqlite, resetFakeSqlite } from '../../../../test/fakes/sqlite';
import { fakeStorePage, openedStorePages, resetFakeStorePage } from '../../../../test/fakes/storePage';
import { shownToasts } from '../../../../test/fakes/toast';
import { useRecordingServer } from '../../../../test/recordingServer';
import { renderScreen } from '../../../../test/renderScreen';
import { untilIdle } from '../../../../test/untilIdle';
import { androidApplicationId, appStoreId } from '../../../config';
import { readRecords, writeRecord, type RecordOutcome } from '../../../helper/sentRecords';
import { SqlDb } from '../../../helper/sqldb';
import { dayText } from '../../../lib/dates';
import { _resetSharedPrefCache } from '../../../services/sharedPref';
import { HomePage } from '../home_screen';
import { testServices } from '../../../../test/appServices';

const server = useRecordingServer();

/**
 * One `val_id` is a number and the other a string, and one description contains quotes. The sync
 * tests can thus show that neither type nor quoting changes on the way through the JSON text in
 * the cache.
 */
const TYPES = [{ val_id: 1, val_des: 'Display' }, { val_id: '2', val_des: 'Promotion "A"' }];
/**
 * Version answer that raises no prompt on either platform. Other cases spread it and override
 * single members, so 2.0.2 and 1.2 must stay equal to the versions the app reports for itself on
 * Android and iOS.
 */
const upToDate = { android: '2.0.2', ios: '1.2', old_android: '2.0.1', old_ios: '1.1', force_update: false };

// Runs before every test. The token stored here is the one later expected in the request header as
// `Bearer tok-home-1`, and a test that needs a logged-out start has to remove it again.
beforeEach(async () => {
  resetFakeLocation();
  resetFakePlatform();
  resetFakeStorePage();
  await resetFakeSqlite();
  secureStore.values.set('Token', 'tok-home-1');
  preferences.values.set('Installed', '1');
});

afterEach(async () => {
  // Awaited so that the old screen is unmounted before the next test resets the fakes it was
  // using.
  await cleanup();
});

/**
 * Resolves once the screen is rendered, not once its start-up work is done. Callers wait for that
 * themselves, which lets some tests act while a request or a count is still pending.
 */
async function open(userName = 'José Fernandes') {
  return renderScreen('HomePage', HomePage, { params: { userName } });
}

/**
 * Reads the table directly instead of through `SqlDb`, so tests can check the stored text itself
 * and the number of rows. The handle is closed even when the query throws.
 */
function cachedRows() {
  const file = inspectFakeSqlite();
  try {
    return file.prepare('SELECT id, types FROM ExecutionTypes').all() as { id: number; types: string }[];
  } finally {
    file.close();
  }
}

describe('the home screen', () => {
  it('greets by name and shows the four cards and the logout', async () => {
    server.answer('app/versions', { body: upToDate }).answer('market-execution/types', { body: { data: TYPES } });
    await open('Zoë Ñúñez');
    expect(screen.getByText('Hi,Zoë Ñúñez')).toBeTruthy();
    expect(screen.getByText('Attendance & Leave Management App')).toBeTruthy();
    for (const name of ['Attendance', 'Leave', 'Market Execution', 'Instructions', 'Logout']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    await untilIdle();
  });

  it('greets an empty name as just "Hi,"', async () => {
    await open('');
    expect(screen.getByText('Hi,')).toBeTruthy();
    await untilIdle();
  });

  it('stores "OnOff" at start and on every connectivity change', async () => {
    await open();
    // The flag is stored as the text 'true' or 'false', not as a boolean.
    await waitFor(() => expect(preferences.values.get('OnOff')).toBe('true'));
    await act(async () => emitConnectivity(false));
    await waitFor(() => expect(preferences.values.get('OnOff')).toBe('false'));
    await act(async () => emitConnectivity(true));
    await waitFor(() => expect(preferences.values.get('OnOff')).toBe('true'));
    await untilIdle();
  });

  it('logs out: the token goes, the employee stays, a toast, and the login screen replaces home', async () => {
    preferences.values.set('EmpId', '1001');
    const { currentRoute, navigation } = await open();
    await untilIdle();
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(currentRoute()).toBe('LoginScreen'));
    expect(shownToasts).toContainEqual({ text: 'You have logged out successfully', length: 'long' });
    // An empty back stack proves that the login screen replaced home; a mere push would leave a
    // way back.
    expect(navigation.canGoBack()).toBe(false);
    // Polled on its own, so the test does not depend on whether the token goes before or after the
    // route changes.
    await waitFor(() => expect(secureStore.values.has('Token')).toBe(false));
    expect(preferences.values.get('EmpId')).toBe('1001');
  });

  it('with reports waiting it asks first; they stay queued whatever the answer', async () => {
    const db = testServices().sqlDb;
    for (const outlet of ['A', 'B']) {
      // Two queued rows give the "2 reports" in the question, and the same two must still be
      // counted after the logout.
      await db.insertData({ userid: '1001', geo_location: 'x', longitude: '1.0', latitude: '2.0', outlet_name: outlet, execution_type: '1', remarks: '' });
    }
    const { currentRoute } = await open();
    await untilIdle();
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await screen.findByText('2 reports are waiting on this phone. Log out anyway?');
    // Cancel has to leave both the route and the token untouched, so both are checked before the
    // second attempt.
    await answerQuestion('Cancel');
    await untilIdle();
    expect(currentRoute()).toBe('HomePage');
    expect(secureStore.values.get('Token')).toBe('tok-home-1');

    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await screen.findByRole('button', { name: 'Log out' });
    await answerQuestion('Log out');
    await waitFor(() => expect(currentRoute()).toBe('LoginScreen'));
    expect(await testServices().sqlDb.getRowCount()).toBe(2);
  });

  // Runs with and without queued reports because the two paths differ: with 0 rows the logout goes
  // straight through, with 2 a question stands in between, and a second tap could open a second
  // one.
  it.each([
    ['no report waiting', 0],
    ['reports waiting', 2],
  ])('a double tap on Logout logs out once (%s): one question, one toast, nothing left over the login screen', async (_name, reports) => {
    const db = testServices().sqlDb;
    for (let row = 0; row < reports; row += 1) {
      await db.insertData({ userid: '1001', geo_location: 'x', longitude: '1.0', latitude: '2.0', outlet_name: `O${row}`, execution_type: '1', remarks: '' });
    }
    const { currentRoute } = await open();
    await untilIdle();
    await doubleTap(screen.getByRole('button', { name: 'Logout' }));
    if (reports > 0) {
      await screen.findByRole('button', { name: 'Log out' });
      await answerQuestion('Log out');
    }
    await waitFor(() => expect(currentRoute()).toBe('LoginScreen'));
    await untilIdle();
    // A second question raised by the double tap would still be visible here, over the login
    // screen.
    expect(screen.queryByTestId('question')).toBeNull();
    expect(shownToasts.filter((toast) => toast.text === 'You have logged out successfully')).toHaveLength(1);
  });
});

describe('the last punch under the greeting', () => {
  // Builds a time on the current local day. The table uses minutes just after midnight, such as
  // 00:05, which already lie in the past for nearly the whole day.
  const today = (hours: number, minutes: number) => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate(), hours, minutes);
  };
  const yesterday = new Date(today(18, 2).getTime() - 24 * 60 * 60 * 1000);
  // Stores a punch record as the screen would find it. The line shows just the part of the address
  // before the first comma: 'Park Lane,Old TownRiverton' appears as 'Park Lane', while
  // 'CURRENTLOCATION' yields no place at all.
  const punch = (login: string, title: string, sentAt: Date, outcome: RecordOutcome = 'recorded', geoLocation = 'Park Lane,Old TownRiverton') =>
    writeRecord(testServices().sqlDb, { kind: 'punch', login, title, sentAt, outcome, geoLocation });
  // Finds the punch line by the word before its time or day. `queryByText` returns null without a
  // match but throws on several, so no other visible text may contain " at " or " on " when this
  // is called.
  const line = () => screen.queryByText(/ (at|on) /);

  // The first case writes 00:05 before 00:02 and still expects 00:05, so the time of the punch
  // decides and not the order of writing. The case of login 1002 shows that records of others are
  // ignored while `EmpId` is 1001.
  it.each([
    ['the last recorded punch of today', [['1001', 'Punch Out', today(0, 5)], ['1001', 'Punch In', today(0, 2)]], 'Punch Out at 00:05, Park Lane'],
    ['one of yesterday, with its day', [['1001', 'Punch Out', yesterday]], `Punch Out on ${dayText(yesterday)} at 18:02, Park Lane`],
    ['one that failed, saying so', [['1001', 'Punch In', today(0, 1), 'failed']], 'Punch In at 00:01, Park Lane (not recorded)'],
    ['one without an address, without a place', [['1001', 'Punch In', today(0, 1), 'recorded', 'CURRENTLOCATION']], 'Punch In at 00:01'],
    ['another login\'s punch only: nothing', [['1002', 'Punch In', today(0, 1)]], null],
    ['no punch yet: nothing', [], null],
  ] as [string, [string, string, Date, RecordOutcome?, string?][], string | null][])('%s', async (_case, punches, shown) => {
    preferences.values.set('EmpId', '1001');
    for (const args of punches) await punch(...args);
    await open();
    await untilIdle();
    // Compares the raw children, so the line must be rendered as one string. A missing element
    // gives undefined, which becomes null to match the cases that expect nothing.
    expect(line()?.props.children ?? null).toBe(shown);
  });

  it("merges the service's punches of today, from any phone, with what only this phone holds", async () => {
    preferences.values.set('EmpId', '1001');
    // The minute doubles as the id. The time is sent in UTC by `toISOString`, yet `listed(4)` must
    // show as 00:04, so the screen has to convert it back to local time.
    const listed = (minutes: number) => ({ id: minutes, at: today(0, minutes).toISOString(), punch_val_des: 'Punch In', geo_location: 'Mall Road,Civil Lines' });
    server.answer('attendance/history', { body: { data: [listed(4)] } });
    await open();
    await waitFor(() => expect(line()?.props.children).toBe('Punch In at 00:04, Mall Road'));
    // A punch this phone could not send, after the service's last.
    server.answer('attendance/history', { body: { data: [listed(4)] } });
    // `void` drops the write's result so the callback resolves to nothing. The write runs inside
    // `act` because the open screen reacts to it by rendering again.
    await act(async () => void (await punch('1001', 'Punch Out', today(0, 9), 'failed')));
    // 00:09 is later than the service's 00:04, so the local punch takes over the line. A failed
    // punch reads "(not yet at the service)" here, whereas the table above, which sets no history
    // answer, expects "(not recorded)".
    await waitFor(() => expect(line()?.props.children).toBe('Punch Out at 00:09, Park Lane (not yet at the service)'));
  });

  it('follows a punch sent while it is open, and a logout keeps the record', async () => {
    preferences.values.set('EmpId', '1001');
    const { currentRoute } = await open();
    await untilIdle();
    expect(line()).toBeNull();
    // Sent at the current time, so the expectation below matches any two-digit hour and minute
    // instead of a fixed text.
    await act(async () => void (await punch('1001', 'Punch In', new Date(), 'recorded', 'Mall Road,Civil Lines')));
    await waitFor(() => expect(screen.getByText(/^Punch In at \d\d:\d\d, Mall Road$/)).toBeTruthy());
    await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(currentRoute()).toBe('LoginScreen'));
    // Read after the logout to show that the record outlives the session.
    expect(await readRecords(testServices().sqlDb, '1001', 'punch', new Date(0))).toHaveLength(1);
  });
});

describe('the cards and the location service', () => {
  it('opens Leave and Instructions whatever the service says', async () => {
    fakeLocation.serviceOn = false;
    // The service stays off even after the prompt, so these two cards open without any help from
    // it.
    fakeLocation.serviceOnAfterPrompt = false;
    const { currentRoute, navigation } = await open();
    await untilIdle();
    await fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    expect(currentRoute()).toBe('LeaveScreen');
    await act(async () => navigation.goBack());
    await fireEvent.press(screen.getByRole('button', { name: 'Instructions' }));
    expect(currentRoute()).toBe('InstructionWebPage');
  });

  it('with the service off: prompts at start; a tap queries again; after switching on, the next tap opens', async () => {
    fakeLocation.serviceOn = false;
    fakeLocation.serviceOnAfterPrompt = false;
    const { currentRoute } = await open();
    await untilIdle();
    // The start-up query finds the service off and prompts once. The counts that follow build on
    // this 1.
    expect(fakeLocation.calls.requestServiceOn).toBe(1);
    expect(loggedLines).toContain('GPS Device is still OFF');

    // The user switches it on from the second prompt.
    fakeLocation.serviceOnAfterPrompt = true;
    // This tap queries again and prompts a second time. Although the prompt succeeds, the tap
    // itself does not navigate.
    await fireEvent.press(screen.getByRole('button', { name: 'Attendance' }));
    await untilIdle();
    expect(currentRoute()).toBe('HomePage');
    expect(fakeLocation.calls.requestServiceOn).toBe(2);
    expect(loggedLines).toContain('GPS device is turned ON');

    // The query now finds the service on, so the prompt count stays at 2. The screen still does
    // not move: this tap only brings the known state up to date, and the one after it opens the
    // card.
    await fireEvent.press(screen.getByRole('button', { name: 'Market Execution' }));
    await untilIdle();
    expect(currentRoute()).toBe('HomePage');
    expect(fakeLocation.calls.requestServiceOn).toBe(2);

    await fireEvent.press(screen.getByRole('button', { name: 'Market Execution' }));
    expect(currentRoute()).toBe('MarketExecution');
  });

  it('on iOS, with the service off: the app asks instead of leaving for the settings, and waits for the answer', async () => {
    // Must precede `open()`, since the location query already runs at start-up.
    setFakePlatform('ios');
    fakeLocation.serviceOn = false;
    await open();
    await screen.findByText('Location is off. Turn on Location Services in Settings.');
    expect(fakeLocation.calls.openSettings).toBe(0);
    // The "still OFF" line must be absent while the question is open; its appearance after 'Not
    // now' shows that the screen waited for the answer.
    expect(loggedLines).not.toContain('GPS Device is still OFF');
    await answerQuestion('Not now');
    await waitFor(() => expect(loggedLines).toContain('GPS Device is still OFF'));
    expect(fakeLocation.calls.openSettings).toBe(0);
    // On iOS the in-app question takes the place of the `requestServiceOn` prompt used in the
    // Android case.
    expect(fakeLocation.calls.requestServiceOn).toBe(0);

    // A tap on a card asks again; this time the employee opens the settings.
    await fireEvent.press(screen.getByRole('button', { name: 'Attendance' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Open Settings' }));
    await waitFor(() => expect(fakeLocation.calls.openSettings).toBe(1));
    await waitFor(() => expect(screen.queryByText('Location is off. Turn on Location Services in Settings.')).toBeNull());
  });

  it('opens Attendance at once when the service is on, and keeps the cards closed after a failing query', async () => {
    // Makes the start-up query itself fail. Its message is logged, and the cards stay closed just
    // as if the service were off.
    fakeLocation.serviceError = new Error('location unavailable');
    const { currentRoute, navigation } = await open();
    await untilIdle();
    expect(loggedLines).toContain('location service: location unavailable');
    await fireEvent.press(screen.getByRole('button', { name: 'Attendance' }));
    expect(currentRoute()).toBe('HomePage');

    fakeLocation.serviceError = undefined;
    // With the error gone, this tap only repeats the query; the next one finds the service known
    // to be on and opens at once.
    await fireEvent.press(screen.getByRole('button', { name: 'Attendance' }));
    await untilIdle();
    await fireEvent.press(screen.getByRole('button', { name: 'Attendance' }));
    expect(currentRoute()).toBe('AttendanceScreen');
    // The card is pushed over home, so going back is possible, unlike after a logout.
    expect(navigation.canGoBack()).toBe(true);
  });
});

describe('the version check', () => {
  // Runs after the outer hook. The types sync also starts with the screen and can show toasts of
  // its own, so it gets a good answer here to keep the toast assertions below about the version
  // check.
  beforeEach(() => {
    server.answer('market-execution/types', { body: { data: TYPES } }, { always: true });
  });

  // In the titles V is the app's own version, C the current and P the previous one from the
  // answer, and F is `force_update`. Equal V and C mean no prompt, whatever F says. Otherwise F
  // true forces; with F false, V equal to P gives a soft prompt and anything else a forced one.
  // With V 2.0.2, C 2.0.3 and P 2.0.2 the prompt is soft; with P 2.0.1 it is forced. Versions are
  // compared for equality, not order, so C 1.9.0 still prompts. A malformed answer prompts
  // nothing.
  const cases: [string, PlatformName, object, 'none' | 'soft' | 'forced'][] = [
    ['V equals C', 'android', { ...upToDate, force_update: true, old_android: '9' }, 'none'],
    ['V differs from C, F true', 'android', { ...upToDate, android: '2.0.3', old_android: '2.0.2', force_update: true }, 'forced'],
    ['V differs from C, F false, V equals P', 'android', { ...upToDate, android: '2.0.3', old_android: '2.0.2' }, 'soft'],
    ['V differs from C, F false, V differs from P', 'android', { ...upToDate, android: '2.0.3', old_android: '2.0.1' }, 'forced'],
    ['a lower version than the app', 'android', { ...upToDate, android: '1.9.0', old_android: '2.0.2' }, 'soft'],
    ['iOS up to date while android differs', 'ios', { ...upToDate, android: '9.9.9' }, 'none'],
    ['iOS outdated, previous is ours', 'ios', { ...upToDate, ios: '1.3', old_ios: '1.2' }, 'soft'],
    ['iOS outdated twice over', 'ios', { ...upToDate, ios: '1.4', old_ios: '1.3' }, 'forced'],
    ['force_update as a text', 'android', { ...upToDate, android: '2.0.3', force_update: 'true' }, 'none'],
    ['a member missing', 'android', { android: '2.0.3', ios: '1.2', old_android: '2.0.2', force_update: false }, 'none'],
    ['the web', 'web', { ...upToDate, android: '2.0.3', ios: '1.3' }, 'none'],
  ];

  it.each(cases)('%s → %s prompt', async (_case, platform, answer, prompt) => {
    setFakePlatform(platform);
    server.answer('app/versions', { body: answer });
    await open();
    await untilIdle();
    // The web case passes through here too, so the request goes out even on a platform that gets
    // no prompt.
    const request = server.requestsTo('app/versions')[0]!;
    expect(request.headers.authorization).toBe('Bearer tok-home-1');
    expect(screen.queryByText('Update App') !== null).toBe(prompt !== 'none');
    if (prompt !== 'none') {
      expect(screen.getByText('A New Version of Orvanta App is available ! \n\nPlease update now for get new experience.')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'UPDATE NOW' })).toBeTruthy();
    }
    // The later button is what tells the two prompts apart: a forced one offers no way to put the
    // update off.
    expect(screen.queryByRole('button', { name: 'REMIND ME LATER' }) !== null).toBe(prompt === 'soft');
    expect(shownToasts).toEqual([]);
    if (platform === 'web') expect(loggedLines).toContain('Do not support');
  });

  it('"REMIND ME LATER" closes a soft prompt; "UPDATE NOW" opens the store and keeps it open, also when that fails', async () => {
    server.answer('app/versions', { body: { ...upToDate, android: '2.0.3', old_android: '2.0.2' } });
    await open();
    await screen.findByText('Update App');
    // Set before the press so that opening the store page fails. The attempt is still recorded,
    // and the prompt must survive it so that the user can try again.
    fakeStorePage.failing = true;
    await fireEvent.press(screen.getByRole('button', { name: 'UPDATE NOW' }));
    await untilIdle();
    expect(openedStorePages).toEqual([{ androidApplicationId, appStoreId }]);
    expect(loggedLines.some((line) => line.startsWith('could not open the store page'))).toBe(true);
    expect(screen.getByText('Update App')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'REMIND ME LATER' }));
    await waitFor(() => expect(screen.queryByText('Update App')).toBeNull());
  });

  it('with reports waiting, the prompt says so and sends them first on request; the store link stays', async () => {
    // The `report_key` given here must come back as the `idempotency-key` header when the report
    // is sent.
    await testServices().sqlDb.insertData({
      userid: '1001', geo_location: 'x', longitude: '77.209', latitude: '28.6139', outlet_name: 'Before the update', execution_type: '1', remarks: '', report_key: 'before-update',
    });
    server.answer('app/versions', { body: { ...upToDate, android: '2.0.3', force_update: true } });
    server.answer('market-execution', { body: { success: true, message: 'received' } });
    await open();
    await screen.findByText(waitingText(1));
    await fireEvent.press(screen.getByRole('button', { name: 'SEND REPORTS FIRST' }));
    // Sending may take longer than the one second `waitFor` allows by default, hence the larger
    // limit.
    await waitFor(() => expect(screen.queryByText(waitingText(1))).toBeNull(), { timeout: 15_000 });
    // Comparing the whole list also proves that the report was sent exactly once. The types
    // request is not among these, although its path begins the same way.
    expect(server.requestsTo('market-execution').map((request) => request.headers['idempotency-key'])).toEqual(['before-update']);
    // With the queue empty the send button goes, while the update button of the forced prompt
    // remains.
    expect(screen.queryByRole('button', { name: 'SEND REPORTS FIRST' })).toBeNull();
    expect(screen.getByRole('button', { name: 'UPDATE NOW' })).toBeTruthy();
  });

  it('lays the prompt over a screen pushed before the answer came', async () => {
    // The delay leaves time to push the Leave screen before the answer arrives.
    server.answer('app/versions', { body: { ...upToDate, android: '2.0.3', force_update: true }, delayMs: 300 });
    const { currentRoute } = await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    expect(currentRoute()).toBe('LeaveScreen');
    await screen.findByText('Update App');
    // The pushed screen is still rendered, so the prompt lies over it and does not replace it.
    expect(screen.getByText('stub LeaveScreen')).toBeTruthy();
  });

  it('ends silently on another status or without a token', async () => {
    server.answer('app/versions', { status: 500, body: 'oops' });
    await open();
    await untilIdle();
    expect(loggedLines).toContain('Request failed with status: 500');
    // Filters on the status because this test sets no answer for the types sync, whose own
    // failures may add toasts.
    expect(shownToasts.filter((toast) => toast.text.includes('500'))).toEqual([]);
    expect(screen.queryByText('Update App')).toBeNull();
    // The first screen is unmounted before the recorded requests and toasts are emptied, so that
    // it cannot add to them during the second half.
    await cleanup();

    server.requests.length = 0;
    shownToasts.length = 0;
    secureStore.values.clear();
    // Emptying the store alone is not enough, as a token read earlier could still be served from
    // the cache.
    _resetSharedPrefCache();
    await open();
    await untilIdle();
    // Covers every path, so without a token neither the version check nor the types sync may send
    // anything.
    expect(server.requests).toHaveLength(0);
    expect(shownToasts).toEqual([]);
  });
});

describe('the execution types sync', () => {
  it('inserts the list as compact {"data": [...]} into an empty cache', async () => {
    server.answer('market-execution/types', { body: { other: 'dropped', data: TYPES } });
    await open();
    // The log line marks the end of the write, so the table can be read right after it.
    await waitFor(() => expect(loggedLines).toContain('market execution types add to local db'));
    expect(server.requestsTo('market-execution/types')[0]!.headers.authorization).toBe('Bearer tok-home-1');
    // `other` is dropped and the text has no spaces between members. The string id "2" stays a
    // string, and the quotes are escaped once in the JSON.
    expect(cachedRows()).toEqual([{ id: 1, types: '{"data":[{"val_id":1,"val_des":"Display"},{"val_id":"2","val_des":"Promotion \\"A\\""}]}' }]);
    expect(await testServices().sqlDb.readExecutionTypes()).toEqual(TYPES);
  });

  it('replaces a filled cache while online and keeps one row', async () => {
    await testServices().sqlDb.insertExecutionTypes('{"data":[{"val_id":9,"val_des":"Old"}]}');
    server.answer('market-execution/types', { body: { data: TYPES } });
    await open();
    await waitFor(() => expect(loggedLines).toContain('market execution types add to local db'));
    expect(await testServices().sqlDb.readExecutionTypes()).toEqual(TYPES);
    // One row shows that the old list was replaced; an added second row would leave the stale one
    // behind.
    expect(cachedRows()).toHaveLength(1);
  });

  it('asks nothing with a filled cache once the flag says offline', async () => {
    await testServices().sqlDb.insertExecutionTypes('{"data":[{"val_id":9,"val_des":"Old"}]}');
    // The offline event comes before the count has been read.
    let countRead!: () => void;
    // The executor runs synchronously, so `countRead` is assigned before anything can call it.
    const counting = new Promise<void>((resolve) => (countRead = resolve));
    const count = SqlDb.prototype.getRowCountOFExecutionTypesTbl;
    // Patched on the prototype so that it reaches whichever instance the screen uses. The original
    // was taken beforehand and is called with the same `this`, so the count is real and merely
    // arrives late.
    const held = jest.spyOn(SqlDb.prototype, 'getRowCountOFExecutionTypesTbl').mockImplementation(async function (this: SqlDb) {
      await counting;
      return count.call(this);
    });
    await open();
    await act(async () => emitConnectivity(false));
    // Released only after the offline event, so the sync sees a filled cache and an offline flag
    // together and must skip its request.
    countRead();
    await untilIdle();
    // Without the restore, later tests would keep running through this mock.
    held.mockRestore();
    expect(server.requestsTo('market-execution/types')).toHaveLength(0);
    expect(loggedLines).toContain('device is offline when getting market execution type');
    expect(cachedRows()[0]!.types).toContain('Old');
  });

  it('keeps the cache on an empty list, with its toast', async () => {
    await testServices().sqlDb.insertExecutionTypes('{"data":[{"val_id":9,"val_des":"Old"}]}');
    server.answer('market-execution/types', { body: { data: [] } });
    await open();
    await waitFor(() => expect(shownToasts).toContainEqual({ text: 'Sorry ! Execution Types currnently not available', length: 'long' }));
    // An empty list counts as no news: the toast appears, but the old row must not be overwritten.
    expect(cachedRows()[0]!.types).toContain('Old');
  });

  // Only the bad status produces a toast; a dropped connection and a malformed body end quietly.
  // All three must leave the table empty.
  it.each([
    ['no connection', { hangUp: true }, null],
    ['data not a list', { body: { data: {} } }, null],
    ['another status', { status: 503, body: 'busy' }, 'Request failed with status: 503'],
  ])('writes nothing on %s', async (_case, answer, toast) => {
    server.answer('market-execution/types', answer as never);
    await open();
    // Under load the start-up steps take longer than a fixed pause: wait for the request.
    await waitFor(() => expect(server.requestsTo('market-execution/types')).toHaveLength(1));
    if (toast !== null) await waitFor(() => expect(shownToasts).toHaveLength(1));
    // Once idle, an unexpected write or extra toast has had its chance to appear, which gives the
    // two checks below their meaning.
    await untilIdle();
    expect(cachedRows()).toEqual([]);
    expect(shownToasts.map((shown) => shown.text)).toEqual(toast === null ? [] : [toast]);
  });
});
