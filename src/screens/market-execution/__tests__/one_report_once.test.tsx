// A report goes out once and whole: what a press sends is the form as it stood at that press,
// whatever the employee does while it is on its way, and the queue is walked once at a time.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { CREATE_EXECUTION_TYPES_TABLE, CREATE_MARKET_TABLE } from '../../../helper/sqldb';
import { _resetSharedPrefCache } from '../../../services/sharedPref';
import { queuePhotoFile } from '../../../../test/fakes/camera';
import { fakeFiles } from '../../../../test/fakes/files';
import { preferences } from '../../../../test/fakes/preferences';
import { inspectFakeSqlite, openFakeSqliteFile, restartFakeSqlite } from '../../../../test/fakes/sqlite';
import { shownToasts } from '../../../../test/fakes/toast';
import { countShown, untilWalkEnds, fillForm, openScreen, PAST_THE_SEND_DELAY, prepare, pressSubmit, queuedRows, quietFor, untilIdle } from '../../../../test/marketScreen';
import { doubleTap } from '../../../../test/doubleTap';
import { useRecordingServer, type RecordedRequest } from '../../../../test/recordingServer';
import { emitConnectivity } from '../../../../test/fakes/connectivity';
import { SEND_DELAY_MS } from '../offline_queue';
import { offlineDataDialog } from '../../../../test/regions';
import { testServices } from '../../../../test/appServices';

// The lists the screen reads when it opens are not what these tests look at.
const server = useRecordingServer().setAside(['market-execution/history', 'outlets']);

afterEach(async () => {
  await cleanup();
  // One test below switches to fake timers; if it failed before switching back, the tests after it
  // would hang on their waits.
  jest.useRealTimers();
});

/** The text parts and the file parts' field names of a recorded report. */
function reportOf(request: RecordedRequest) {
  // Latin-1 turns each byte into one character, so photo bytes in the body cannot spoil the text
  // being searched.
  const body = request.body.toString('latin1');
  // A text part has a blank line right after its name, while a file part has a filename there and
  // is passed over. For example, name="outlet_name", a blank line and Outlet A give the pair
  // outlet_name and 'Outlet A'. A value is read up to its first carriage return.
  const texts = Object.fromEntries(
    [...body.matchAll(/name="([a-z_]+)"\r\n\r\n([^\r]*)\r\n/g)].map((m) => [m[1], m[2]]),
  );
  // Only parts with a filename count as photos, so a report with just a selfie gives ['image1'].
  const photos = [...body.matchAll(/name="(image\d)"; filename=/g)].map((m) => m[1]);
  return { outlet_name: texts.outlet_name, execution_type: texts.execution_type, photos, key: request.headers['idempotency-key'] };
}

/**
 * The button is looked up afresh at each call, so a check reads its present state and not that of
 * an earlier render.
 */
const submitButton = () => screen.getByRole('button', { name: 'Submit' });
const isDisabled = () => submitButton().props.accessibilityState.disabled === true;

/**
 * The picture has to be waiting in the fake camera before the slot is pressed. The default bytes
 * carry the slot's name, which keeps photos apart. The photo may appear later, so callers that
 * need it wait for it.
 */
async function takePhoto(slot: string, bytes = `${slot} bytes`) {
  queuePhotoFile(bytes);
  await fireEvent.press(screen.getByLabelText(slot));
}

/** While report A is on its way, the employee tries to start on the next one. */
async function tryNextReport() {
  // Each step here is an attempt, and the form may turn it down. The helper checks nothing itself;
  // the tests look afterwards at what was sent or queued.
  await takePhoto('Store outside');
  await fireEvent.changeText(screen.getByLabelText('Outlet Name'), 'Outlet B');
  // The type field shows the chosen type; it may refuse to open while the report is on its way.
  await fireEvent.press(screen.getByRole('button', { name: 'Stock check' }));
  // queryBy gives null instead of throwing when the type list did not open, so a locked field does
  // not fail the test.
  const promotion = screen.queryByLabelText('Promotion');
  if (promotion) await fireEvent.press(promotion);
  await pressSubmit();
  await untilIdle();
}

describe('a report on its way', () => {
  test('an accepted report goes out whole once; the form cannot be changed or sent again meanwhile', async () => {
    await prepare();
    await openScreen();
    // The answer takes 600 ms, which leaves the report on its way while tryNextReport works on the
    // form.
    server.answer('market-execution', { body: { success: true, message: 'Report A received' }, delayMs: 600 });
    await takePhoto('Selfie');
    await waitFor(() => expect(screen.getByTestId('photo-1')).toBeTruthy());
    await fillForm({ type: 'Stock check', outlet: 'Outlet A' });
    await pressSubmit();
    // The changes begin only after the request has reached the server; before that they might
    // still belong to the report being sent.
    await waitFor(() => expect(server.requestsTo('market-execution')).toHaveLength(1));
    expect(isDisabled()).toBe(true);
    await tryNextReport();
    await waitFor(() => expect(shownToasts.map((t) => t.text)).toContain('Report A received'));
    await untilIdle();
    // The whole list is compared, so a second request would fail it as surely as a wrong one. The
    // photo tried in 'Store outside' and the name 'Outlet B' must not appear; 'Stock check' goes
    // out as its id, 12.
    expect(server.requestsTo('market-execution').map(reportOf)).toEqual([
      { outlet_name: 'Outlet A', execution_type: '12', photos: ['image1'], key: expect.any(String) },
    ]);
    // Reset after acceptance: the next report starts empty.
    expect(screen.getByLabelText('Outlet Name').props.value).toBe('');
    expect(screen.queryByTestId('photo-1')).toBeNull();
    expect(screen.queryByTestId('photo-2')).toBeNull();
    // The lock has to end with the send, or the employee could not hand in the next report.
    expect(isDisabled()).toBe(false);
  });

  test('a refused report is queued as it was sent, not with what was typed meanwhile', async () => {
    await prepare();
    await openScreen();
    // This is a proper answer that says no. The report is kept in the queue all the same, so a
    // refusal does not lose it.
    server.answer('market-execution', { body: { success: false, message: 'Unknown execution type.' }, delayMs: 600 });
    await takePhoto('Selfie');
    await waitFor(() => expect(screen.getByTestId('photo-1')).toBeTruthy());
    await fillForm({ type: 'Stock check', outlet: 'Outlet A' });
    await pressSubmit();
    await waitFor(() => expect(server.requestsTo('market-execution')).toHaveLength(1));
    await tryNextReport();
    await waitFor(async () => expect(await queuedRows()).toHaveLength(1));
    const [row] = await queuedRows();
    // Outlet B, the Promotion type and a second photo were all tried during the send; had any got
    // through, one of these columns would differ.
    expect(row).toMatchObject({ outlet_name: 'Outlet A', execution_type: '12', image2: null });
    expect(row?.image1).toEqual(expect.stringContaining('1001-'));
    // The queued row keeps the key of the refused request, so a later send is still recognisable
    // as the same report.
    expect(row?.report_key).toBe(reportOf(server.requestsTo('market-execution')[0]!).key);
    // Queuing does not send the report again by itself; that waits for a walk.
    expect(server.requestsTo('market-execution')).toHaveLength(1);
  });

  test('a double tap, and a press during a slow upload, send the report once', async () => {
    await prepare();
    await openScreen();
    server.answer('market-execution', { body: { success: true, message: 'ok' }, delayMs: 600 });
    await fillForm();
    // The second tap comes right behind the first, and the press further down falls within the 600
    // ms the answer takes, so both ways of sending twice are tried.
    await doubleTap(submitButton());
    await waitFor(() => expect(server.requestsTo('market-execution')).toHaveLength(1));
    await pressSubmit();
    await waitFor(() => expect(shownToasts.map((t) => t.text)).toContain('ok'));
    await untilIdle();
    expect(server.requestsTo('market-execution')).toHaveLength(1);
  });

  test('a send that gets no answer is queued with why, under the key it went with, and the form is emptied', async () => {
    await prepare();
    await openScreen();
    // A cut connection leaves it unknown whether the service took the report. That is why the row
    // must keep the key it went with.
    server.answer('market-execution', { hangUp: true });
    await fillForm();
    await pressSubmit();
    await waitFor(() => expect(countShown()).toBe(1));
    // Queuing it reads the service's list of reports again: its answer lands here.
    await untilIdle();
    const [sent] = server.requestsTo('market-execution');
    const [row] = await queuedRows();
    expect(row).toMatchObject({ outlet_name: 'Corner Shop', last_failure: 'no answer', report_key: sent!.headers['idempotency-key'] });
    // The pattern is that of a random UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(row!.report_key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(screen.getByLabelText('Outlet Name').props.value).toBe('');
    // The form is unlocked after a failed send as well, not only after an accepted one.
    await waitFor(() => expect(isDisabled()).toBe(false));
  });
});

describe('the queue walk', () => {
  async function queueRow(outlet = 'Outlet 1') {
    await testServices().sqlDb.insertData({
      userid: '1001', geo_location: 'stored', longitude: '77.209', latitude: '28.6139', outlet_name: outlet,
      execution_type: 'A1', remarks: 'r', image1: null, image2: null, image3: null, image4: null, image5: null,
    });
  }

  // Opens the dialog but does not confirm it. The button is handed back so that each test decides
  // between one tap and two.
  async function openDialog() {
    await fireEvent.press(screen.getByLabelText('Upload offline data'));
    return offlineDataDialog().getByRole('button', { name: 'Submit Data' });
  }

  test('a double tap on "Submit Data" walks the queue once', async () => {
    await prepare();
    await queueRow();
    await openScreen();
    // Every request gets an answer, so a second walk would show up as a second request and not as
    // an error of some other kind.
    server.answer('market-execution', { body: { success: true, message: 'ok' } }, { always: true });
    // Timers are faked so that the walk's pause need not be waited out. The three left real let
    // promises and the exchange with the server go on while the clock is moved by hand. The screen
    // is opened first, under real timers.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const confirm = await openDialog();
    // Two taps before the dialog has faded out.
    await doubleTap(confirm);
    await act(() => jest.advanceTimersByTimeAsync(6000));
    // Real timers come back before the waits below, which then poll in real time.
    jest.useRealTimers();
    await waitFor(async () => expect(await queuedRows()).toHaveLength(0));
    await untilIdle();
    expect(server.requestsTo('market-execution')).toHaveLength(1);
  });

  test('a walk started on a screen that was closed is still the one walk: reopening and uploading sends nothing twice', async () => {
    await prepare();
    await queueRow();
    await openScreen();
    server.answer('market-execution', { body: { success: true, message: 'ok' }, delayMs: 800 }, { always: true });
    await fireEvent.press(await openDialog());
    // The screen is closed only once the send is under way; with an answer that takes 800 ms, the
    // walk outlives the screen that began it.
    await waitFor(() => expect(server.requestsTo('market-execution')).toHaveLength(1), PAST_THE_SEND_DELAY);
    await cleanup();
    await openScreen();
    await fireEvent.press(screen.getByLabelText('Upload offline data'));
    // The walk may still be under way, and then nothing is asked.
    if (screen.queryByTestId('offline-data-dialog')) await fireEvent.press(offlineDataDialog().getByRole('button', { name: 'Submit Data' }));
    await waitFor(async () => expect(await queuedRows()).toHaveLength(0), PAST_THE_SEND_DELAY);
    // A second walk would pause for the send delay before its first request. Waiting one second
    // longer than that gives such a request time to show itself.
    await quietFor(SEND_DELAY_MS + 1000);
    expect(server.requestsTo('market-execution')).toHaveLength(1);
  });

  test('while the queue is sent the form stays in view and locked; it takes the next report once the walk is over', async () => {
    await prepare();
    await queueRow();
    await openScreen();
    server.answer('market-execution', { body: { success: true, message: 'queued one' }, delayMs: 300 });
    // The form is filled before the walk starts, since it cannot be edited during it.
    await fillForm({ outlet: 'Next outlet' });
    await fireEvent.press(await openDialog());
    await waitFor(() => expect(screen.getByTestId('queue-progress')).toBeTruthy());
    expect(isDisabled()).toBe(true);
    expect(screen.getByLabelText('Outlet Name').props.editable).toBe(false);
    // A press while locked must do nothing at all: it may neither send the form nor keep it to be
    // sent after the walk.
    await pressSubmit();
    await waitFor(() => expect(shownToasts.map((t) => t.text)).toContain('1 report sent'), PAST_THE_SEND_DELAY);
    await waitFor(() => expect(isDisabled()).toBe(false));
    // What was typed survives the walk. Only an accepted or queued form is emptied, and this one
    // was neither.
    expect(screen.getByLabelText('Outlet Name').props).toMatchObject({ value: 'Next outlet', editable: true });
    // Only the queued report went out: the press during the walk sent nothing.
    expect(server.requestsTo('market-execution').map((r) => reportOf(r).outlet_name)).toEqual(['Outlet 1']);
  });

  test('a queue left by the first version opens, is upgraded, and sends both rows, each with a key stored before its send', async () => {
    await prepare({ types: null });
    // The database is built by hand before the screen opens it, so the app meets a file that
    // already has rows and an older version number.
    const file = openFakeSqliteFile();
    file.exec(CREATE_MARKET_TABLE);
    file.exec(CREATE_EXECUTION_TYPES_TABLE);
    // The insert names no report_key, so the keys checked at the end must have been given to these
    // rows later.
    const insert = file.prepare('INSERT INTO markettbl (userid, geo_location, longitude, latitude, outlet_name, execution_type, remarks) VALUES (?, ?, ?, ?, ?, ?, ?)');
    insert.run('1001', 'old', '77.209', '28.6139', 'Old 1', 'A1', 'r');
    insert.run('1001', 'old', '77.209', '28.6139', 'Old 2', 'A1', 'r');
    // The version number in the file is what tells the app which upgrades are still to be done.
    file.pragma('user_version = 1');
    // The file is closed before the screen opens, so the app is the one that has it open during
    // the upgrade.
    file.close();
    const storedAtSend: (string | null)[] = [];
    server.answer(
      'market-execution',
      (request) => {
        // This runs when the request arrives and before the app has its answer, so it sees what
        // was stored at the moment of sending. A key written only after the answer would be read
        // here as null.
        const db = inspectFakeSqlite();
        const row = db.prepare('SELECT report_key FROM markettbl WHERE outlet_name = ?').get(reportOf(request).outlet_name) as { report_key: string | null };
        db.close();
        storedAtSend.push(row.report_key);
        return { body: { success: true, message: 'ok' } };
      },
      { always: true },
    );
    await openScreen();
    expect(countShown()).toBe(2);
    await fireEvent.press(await openDialog());
    await waitFor(async () => expect(await queuedRows()).toHaveLength(0), PAST_THE_SEND_DELAY);
    const keys = server.requestsTo('market-execution').map((r) => reportOf(r).key);
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(2);
    // Both lists are in sending order, so each stored key is compared with the header of its own
    // request. Had the app stopped right after sending, the key would still be in the row for the
    // next try.
    expect(storedAtSend).toEqual(keys);
    await untilWalkEnds();
  });

  test('a row whose answer was lost is sent again in the next walk under the same key', async () => {
    await prepare();
    await queueRow('Outlet 1');
    await queueRow('Outlet 2');
    await openScreen();
    // Outlet 1 goes first and loses its answer; Outlet 2 is accepted. One row is then left for the
    // second walk.
    server.answer('market-execution', { hangUp: true });
    server.answer('market-execution', { body: { success: true, message: 'ok' } });
    await fireEvent.press(await openDialog());
    await waitFor(async () => expect(await queuedRows()).toHaveLength(1), PAST_THE_SEND_DELAY);
    // The first walk has to be over before the dialog is opened again, because a press during a
    // walk asks nothing.
    await waitFor(() => expect(screen.queryByTestId('upload-spinner')).toBeNull());
    server.answer('market-execution', { body: { success: true, message: 'ok' } });
    await fireEvent.press(await openDialog());
    await waitFor(async () => expect(await queuedRows()).toHaveLength(0), PAST_THE_SEND_DELAY);
    const sent = server.requestsTo('market-execution').map(reportOf);
    expect(sent).toHaveLength(3);
    // The order is that of the sends: Outlet 1 without an answer, Outlet 2, then Outlet 1 again.
    // The first and third must share a key, and the second must have its own.
    const [lost, other, again] = sent;
    expect(again!.outlet_name).toBe(lost!.outlet_name);
    expect(again!.key).toBe(lost!.key);
    expect(other!.key).not.toBe(lost!.key);
    await untilWalkEnds();
  });
});

describe('after an app update', () => {
  test("queued photos are found and sent although the update moved the app's folder", async () => {
    // Starting offline means that Submit puts the report and its photo straight into the queue.
    await prepare({ online: false });
    await openScreen();
    await takePhoto('Selfie', 'queued selfie');
    await waitFor(() => expect(screen.getByTestId('photo-1')).toBeTruthy());
    await fillForm({ outlet: 'Queued with a photo' });
    await pressSubmit();
    await waitFor(async () => expect(await queuedRows()).toHaveLength(1));
    // A row of an earlier version: the photo's absolute address in the old folder.
    const oldFolder = fakeFiles.documentDir;
    // The first row was written by the screen itself, this one by hand. Together they cover both
    // ways a row can name its photo.
    fs.writeFileSync(path.join(oldFolder, '1001-old.png'), 'older photo');
    // The screen is still open: what the submit started lands while the row is written.
    await act(() =>
      testServices().sqlDb.insertData({
        userid: '1001', geo_location: 'x', longitude: '77.209', latitude: '28.6139', outlet_name: 'Queued before keys',
        execution_type: 'A1', remarks: 'r', image1: pathToFileURL(path.join(oldFolder, '1001-old.png')).href,
      }),
    );
    // The screen is closed before its folder is renamed, so nothing on it still uses the old path.
    await cleanup();

    // The update: the same files, in a folder of another name.
    const newFolder = `${oldFolder}-after-update`;
    // After the rename the absolute address in the older row leads nowhere. Its photo can be found
    // only by taking the file name and looking in the present folder.
    fs.renameSync(oldFolder, newFolder);
    fakeFiles.documentDir = newFolder;
    // The app starts afresh after its update, online.
    preferences.values.set('OnOff', 'true');
    // The offline setting may still be held in memory from the first half; without dropping it,
    // the new value set above might not be read.
    _resetSharedPrefCache();
    await restartFakeSqlite();
    await openScreen();
    server.answer('market-execution', { body: { success: true, message: 'ok' } }, { always: true });
    await fireEvent.press(screen.getByLabelText('Upload offline data'));
    await fireEvent.press(offlineDataDialog().getByRole('button', { name: 'Submit Data' }));
    await waitFor(async () => expect(await queuedRows()).toHaveLength(0), PAST_THE_SEND_DELAY);
    const bodies = server.requestsTo('market-execution').map((r) => r.body.toString('latin1'));
    // The photo bytes are searched for in the bodies, so a report sent without its picture would
    // be noticed. Exactly one body may hold each.
    expect(bodies.filter((b) => b.includes('queued selfie'))).toHaveLength(1);
    expect(bodies.filter((b) => b.includes('older photo'))).toHaveLength(1);
  });
});

describe('the banner when the connection comes back', () => {
  async function queueOneRow() {
    await testServices().sqlDb.insertData({
      userid: '1001', geo_location: 'stored', longitude: '77.209', latitude: '28.6139', outlet_name: 'Waiting',
      execution_type: 'A1', remarks: 'r', image1: null, image2: null, image3: null, image4: null, image5: null,
    });
  }

  test('offers the upload only on a return with reports waiting, and its action walks the queue once', async () => {
    await prepare();
    await openScreen();
    // Nothing waits: a return says nothing.
    await act(async () => emitConnectivity(false));
    // Going offline and back is the event that could bring the banner, but with an empty queue it
    // has nothing to offer.
    await act(async () => emitConnectivity(true));
    expect(screen.queryByTestId('upload-banner')).toBeNull();
    await untilIdle();

    // The row is written behind the screen's back, so the screen is closed and opened again to
    // start with one report waiting.
    await queueOneRow();
    await cleanup();
    await openScreen();
    // Being online with a report waiting is not enough, and neither is losing the connection
    // below. The banner needs the change from offline to online.
    expect(screen.queryByTestId('upload-banner')).toBeNull();
    await act(async () => emitConnectivity(false));
    expect(screen.queryByTestId('upload-banner')).toBeNull();
    await act(async () => emitConnectivity(true));
    expect(within(screen.getByTestId('upload-banner')).getByText('1 report waiting to be sent')).toBeTruthy();
    // Back online, the screen reads the service's lists: their answers land before the upload.
    await untilIdle();
    // The banner only offers; no report has gone out yet. The two list addresses set aside at the
    // top do not count here.
    expect(server.requests).toHaveLength(0);

    server.answer('market-execution', { body: { success: true, message: 'ok' } }, { always: true });
    // Two quick taps on the banner must start one walk, just as two taps in the dialog do.
    await doubleTap(within(screen.getByTestId('upload-banner')).getByRole('button', { name: 'Upload' }));
    await waitFor(async () => expect(await queuedRows()).toHaveLength(0), PAST_THE_SEND_DELAY);
    await untilWalkEnds();
    expect(server.requestsTo('market-execution')).toHaveLength(1);
    // Once the queue is empty the offer goes too, without another change of connection.
    expect(screen.queryByTestId('upload-banner')).toBeNull();
  });
});
