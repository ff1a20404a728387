// Nothing of a report is lost: the form is kept as a draft while it is entered, a report is
// written down before it is sent, and whatever ends its send (no answer, an ended app, a closed
// screen, a vanished photo) leaves it on the phone, said as what it is.
import fs from 'node:fs';
import path from 'node:path';

import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { INTERRUPTED, SqlDb } from '../../../helper/sqldb';
import { MISSING_PHOTO_TOAST, SelfieImg } from '../../../services/marketUpload';
import { _resetSharedPrefCache } from '../../../services/sharedPref';
import { NOT_SAVED_TOAST, SEND_DELAY_MS, SIGN_IN_AGAIN, STORAGE_CLEARED } from '../offline_queue';
import { startTestApp } from '../../../../test/appRoot';
import { NOT_KEPT_DETAIL } from '../submit_flow';
import * as outbox from '../../../outbox/outbox';
import { CUT_OFF_QUEUED } from '../../../outbox/outbox';
import { queuePhotoFile } from '../../../../test/fakes/camera';
import { fakeLocation } from '../../../../test/fakes/location';
import { fakeFiles } from '../../../../test/fakes/files';
import { preferences } from '../../../../test/fakes/preferences';
import { fakeSqliteFailing, inspectFakeSqlite, openFakeSqliteFile, restartFakeSqlite } from '../../../../test/fakes/sqlite';
import { shownToasts } from '../../../../test/fakes/toast';
import { countShown, fillForm, openScreen, PAST_THE_SEND_DELAY, prepare, pressSubmit, queuedRows, quietFor, untilIdle, untilWalkEnds } from '../../../../test/marketScreen';
import { useRecordingServer, type RecordedRequest } from '../../../../test/recordingServer';
import { offlineDataDialog, sentList } from '../../../../test/regions';
import { renderScreen } from '../../../../test/renderScreen';
import { emitConnectivity } from '../../../../test/fakes/connectivity';
import { OfflineQueue } from '../offline_queue_screen';
import { testServices } from '../../../../test/appServices';

// The lists the screen reads when it opens are not what these tests look at.
const server = useRecordingServer().setAside(['market-execution/history', 'outlets']);
// The build settings as the app reads them (the namespace import would be a copy).
const config: typeof import('../../../config') = require('../../../config');
/**
 * Maps the toast list afresh at each call, so a waitFor around it sees toasts added since the last
 * try.
 */
const toastTexts = () => shownToasts.map((t) => t.text);
/**
 * Compared with true, so a button whose state leaves disabled out counts as enabled.
 */
const submitDisabled = () => screen.getByRole('button', { name: 'Submit' }).props.accessibilityState.disabled === true;
const keyOf = (request: RecordedRequest | undefined) => request?.headers['idempotency-key'];

// Unmounting comes first, while the test's mocks are still in place. Restoring the mocks also puts
// back a value set with jest.replaceProperty, such as the shortened answer limit, so it does not
// reach the next test.
afterEach(async () => {
  await cleanup();
  jest.restoreAllMocks();
});

/** Every row of market.db, whatever its state, straight from the file. */
function allRows(): Record<string, unknown>[] {
  // Opened and closed within one call, even when the query throws, because waitFor may run this
  // many times and would otherwise leave a connection open after each try.
  const db = inspectFakeSqlite();
  try {
    return db.prepare('SELECT * FROM markettbl ORDER BY id').all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/**
 * The bytes are queued before the press, since the press is what takes the picture. It returns
 * only once the slot's hint starts with "Photo taken". Without a second argument the slot "Cooler"
 * gets the content "Cooler bytes", which tells photos apart in a request body.
 */
async function takePhoto(slot: string, bytes = `${slot} bytes`) {
  queuePhotoFile(bytes);
  await fireEvent.press(screen.getByLabelText(slot));
  await waitFor(() => expect(screen.getByLabelText(slot).props.accessibilityHint).toMatch(/^Photo taken/));
}

/** The app ends, as a reload, a closed tab or the system ending it would: nothing in memory is left. */
async function endTheApp() {
  // The screen goes first, so nothing mounted is left over when the app root, the preference cache
  // and the database start again. The database file outlives this, which is how the tests find
  // their rows afterwards.
  await cleanup();
  startTestApp();
  _resetSharedPrefCache();
  await restartFakeSqlite();
}

/**
 * Returns once the dialog's button is pressed, not once the reports are sent. Callers wait for the
 * outcome themselves, with the longer PAST_THE_SEND_DELAY limit because a send comes only after a
 * delay.
 */
async function walkTheQueue() {
  await fireEvent.press(screen.getByLabelText('Upload offline data'));
  await fireEvent.press(offlineDataDialog().getByRole('button', { name: 'Submit Data' }));
}

describe('the draft', () => {
  test('the form and its photo come back after leaving the screen and after the app ends; Discard asks, then removes the row and the photo', async () => {
    await prepare();
    await openScreen();
    await takePhoto('Cooler');
    await fillForm({ type: 'Promotion', outlet: 'Half-done Kiosk', remarks: 'two shelves' });
    // Waits for the draft to be in the file before leaving, so the next steps test the restoring
    // and not the timing of the write. The type is stored as its code: "Promotion" becomes C3.
    await waitFor(() => expect(allRows()).toMatchObject([{ state: 'draft', outlet_name: 'Half-done Kiosk', remarks: 'two shelves', execution_type: 'C3' }]));
    // A draft is not a report waiting to be sent, so it adds nothing to the count on the screen.
    expect(countShown()).toBe(0);

    // The first pass only unmounts the screen; the second also drops what is in memory, so there
    // the form can come back from the stored row and file alone.
    for (const leave of [cleanup, endTheApp]) {
      await leave();
      await openScreen();
      await waitFor(() => expect(screen.getByLabelText('Outlet Name').props.value).toBe('Half-done Kiosk'));
      expect(screen.getByLabelText('Remarks').props.value).toBe('two shelves');
      expect(screen.getByRole('button', { name: 'Promotion' })).toBeTruthy();
      expect(screen.getByTestId('photo-4')).toBeTruthy();
    }
    // Two reopenings have reused the one draft row and not added another.
    expect(allRows()).toHaveLength(1);

    // The name is read while the file still exists, to check after the discard that this very file
    // is gone.
    const [photoFile] = fs.readdirSync(fakeFiles.documentDir);
    await fireEvent.press(screen.getByRole('button', { name: 'Discard this report' }));
    // Cancel must leave the form as it was, so the same question can be asked again and answered
    // with Discard below.
    await fireEvent.press(await screen.findByRole('button', { name: 'Cancel' }));
    expect(screen.getByLabelText('Outlet Name').props.value).toBe('Half-done Kiosk');
    await fireEvent.press(screen.getByRole('button', { name: 'Discard this report' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(screen.getByLabelText('Outlet Name').props.value).toBe(''));
    expect(screen.queryByTestId('photo-4')).toBeNull();
    expect(allRows()).toEqual([]);
    // Waited for separately, as the file may go a little after the row and the emptied form.
    await waitFor(() => expect(fs.existsSync(path.join(fakeFiles.documentDir, photoFile!))).toBe(false));
  });

  test("one employee's draft is not shown to another", async () => {
    await prepare();
    await openScreen();
    await fillForm({ outlet: "José's outlet" });
    await waitFor(() => expect(allRows()).toMatchObject([{ state: 'draft', userid: '1001' }]));
    await cleanup();
    // Changes who is signed in by the stored id. The preference cache has to be dropped as well,
    // or the id read earlier could still be used.
    preferences.values.set('EmpId', '1002');
    _resetSharedPrefCache();
    await openScreen();
    // An empty outlet field proves something only once the form is ready for input; before that, a
    // draft might simply not have been filled in yet.
    await waitFor(() => expect(screen.getByLabelText('Outlet Name').props.editable).toBe(true));
    expect(screen.getByLabelText('Outlet Name').props.value).toBe('');
    // The first employee's draft is hidden, not deleted or taken over: the row still belongs to
    // 1001.
    expect(allRows()).toMatchObject([{ state: 'draft', userid: '1001' }]);
  });
});

describe('a report on its way', () => {
  test('an app ended during the send leaves the report queued under its key, and the walk sends it with that key', async () => {
    await prepare();
    await openScreen();
    server.answer('market-execution', { body: { success: true, message: 'recorded' } }, { always: true });
    // The app ends once the request is on its way: its answer reaches nobody.
    const send = SelfieImg.prototype.Punch;
    // The real method still runs, so the request leaves, but the caller gets a promise that does
    // not settle and so learns no outcome. A plain function is used instead of an arrow so that
    // "this" is the instance the real method needs.
    jest.spyOn(SelfieImg.prototype, 'Punch').mockImplementation(function (this: SelfieImg, ...args) {
      void send.apply(this, args);
      return new Promise(() => undefined);
    });
    await fillForm({ outlet: 'Cut Off Shop' });
    await pressSubmit();
    await waitFor(() => expect(server.requestsTo('market-execution')).toHaveLength(1));
    // With no outcome known, the row is already in the file as "sending", under the same key as
    // the request's header. That stored key is what makes a resend after a restart recognisable as
    // the same report.
    expect(allRows()).toMatchObject([{ state: 'sending', outlet_name: 'Cut Off Shop', report_key: keyOf(server.requests[0]) }]);

    await endTheApp();
    jest.restoreAllMocks();
    await openScreen();
    expect(countShown()).toBe(1);
    // Opening the app again has turned the "sending" row into a queued one, with the interruption
    // as its failure, so it counts as waiting and the walk can pick it up.
    expect(await queuedRows()).toMatchObject([{ outlet_name: 'Cut Off Shop', last_failure: INTERRUPTED }]);
    await walkTheQueue();
    await waitFor(async () => expect(await queuedRows()).toEqual([]), PAST_THE_SEND_DELAY);
    // The service did take the first request, so the second must carry the same key to count as a
    // repeat and not as another report.
    const [first, again] = server.requestsTo('market-execution');
    expect(keyOf(again)).toBe(keyOf(first));
  });

  test('a send that fails after the screen was closed is still queued, with why', async () => {
    await prepare();
    await openScreen();
    // The 300 ms keep the request open long enough for the screen to be unmounted before the
    // connection drops, so the failure arrives with no screen left to handle it.
    server.answer('market-execution', { hangUp: true, delayMs: 300 });
    await fillForm({ outlet: 'Left Behind' });
    await pressSubmit();
    await waitFor(() => expect(server.requestsTo('market-execution')).toHaveLength(1));
    await cleanup();
    await waitFor(async () => expect(await queuedRows()).toMatchObject([{ outlet_name: 'Left Behind', last_failure: 'no answer' }]));
    // The same row went from draft to queue; a second one would mean the report could be sent
    // twice.
    expect(allRows()).toHaveLength(1);
  });

  test('a service that takes the whole upload and says nothing: after the answer limit the report is queued and the button is free', async () => {
    // Cuts the limit to 400 ms, far below the 10,000 ms after which the server hangs up, so it is
    // the app that ends the wait. The toast states the limit in seconds: 400 / 1000 gives "0.4 s".
    jest.replaceProperty(config, 'answerTimeoutMs', 400);
    await prepare();
    await openScreen();
    server.answer('market-execution', { hangUp: true, delayMs: 10_000 });
    await takePhoto('Selfie');
    await fillForm({ outlet: 'Silent Service' });
    await pressSubmit();
    await waitFor(() => expect(toastTexts()).toContain('failed : No answer within 0.4 s'));
    // What the outcome starts (the service's list read again) lands before the rows are read.
    await untilIdle();
    expect(shownToasts.at(-1)?.detail).toBe('No answer from the service in time. The report is kept with the offline data.');
    expect(await queuedRows()).toMatchObject([{ outlet_name: 'Silent Service', last_failure: 'no answer in time' }]);
    expect(submitDisabled()).toBe(false);
    expect(screen.getByLabelText('Outlet Name').props.value).toBe('');
  });

  test('a refusal whose queue row cannot be written keeps the form and says so', async () => {
    await prepare();
    await openScreen();
    // The answer is a function, so it runs when the request arrives: the writes before the send
    // have succeeded and only those after the refusal fail. The 100 ms delay lets the database
    // restart take hold before the app reads the refusal.
    server.answer('market-execution', () => {
      // The phone's database fails between the send and the answer.
      fakeSqliteFailing(true);
      void restartFakeSqlite();
      return { body: { success: false, message: 'Refused for now.' }, delayMs: 100 };
    });
    await fillForm({ outlet: 'Kept In The Form' });
    await pressSubmit();
    await waitFor(() => expect(toastTexts()).toContain('The report could not be saved on this phone. Please try again.'));
    // The usual offline toast would be untrue here, since no queue row was written.
    expect(toastTexts()).not.toContain('Your submitted data has saved as offline data');
    expect(screen.getByLabelText('Outlet Name').props.value).toBe('Kept In The Form');
    await waitFor(() => expect(submitDisabled()).toBe(false));

    // Pressed again unchanged, somewhere else: the very same report goes, its key and its position.
    fakeSqliteFailing(false);
    // The phone has moved since the first press. A resend that read the position again would carry
    // 28.62, so finding 28.6139 in the body below shows that the first position was kept.
    fakeLocation.position = { latitude: 28.62, longitude: 77.21 };
    server.answer('market-execution', { body: { success: true, message: 'the same one' } });
    await pressSubmit();
    await waitFor(() => expect(toastTexts()).toContain('the same one'));
    const [first, again] = server.requestsTo('market-execution');
    expect(keyOf(again)).toBe(keyOf(first));
    // Latin-1 turns each byte into one character, so a body that may hold binary parts can be
    // searched as text. The blank line before the number and the line break after it make this
    // match a field's whole value.
    expect(again!.body.toString('latin1')).toContain('\r\n\r\n28.6139\r\n');
    // The accepted report's record and the emptied form land after the toast.
    await untilIdle();
  });
});

test('a queued report opened in the form and sent unchanged goes as it was queued: its key and its position', async () => {
  await prepare();
  await testServices().sqlDb.insertData({
    userid: '1001', geo_location: 'x', longitude: '77.1', latitude: '28.5', outlet_name: 'As Queued', execution_type: 'A1', remarks: 'r',
    report_key: 'the-queued-key', queued_at: new Date().toISOString(), last_failure: 'Unknown execution type.',
  });
  // The row just inserted is the first in a fresh table, hence id 1. Reopening turns it into the
  // employee's draft, which the form then loads like any other.
  expect(await testServices().sqlDb.reopenAsDraft(1, '1001')).toBe(true);
  await openScreen();
  await waitFor(() => expect(screen.getByLabelText('Outlet Name').props.value).toBe('As Queued'));
  server.answer('market-execution', { body: { success: true, message: 'as queued' } });
  await pressSubmit();
  await waitFor(() => expect(toastTexts()).toContain('as queued'));
  const [request] = server.requestsTo('market-execution');
  expect(keyOf(request)).toBe('the-queued-key');
  // The stored 77.1 and 28.5 differ from the fake phone's own position, so a match can only come
  // from the queued row.
  expect(request!.body.toString('latin1')).toMatch(/name="longitude"\r\n\r\n77\.1\r\n[\s\S]*name="latitude"\r\n\r\n28\.5\r\n/);
  await untilIdle();
});

describe('a missing photo', () => {
  test('at the press it is said as such, nothing is sent, and the form keeps the report with the slot marked; a retake sends it', async () => {
    await prepare();
    await openScreen();
    await takePhoto('Store inside');
    await fillForm({ outlet: 'Vanished Photo' });
    // Removes the photo file while the draft row still names it, so the loss can first be noticed
    // at the press.
    for (const file of fs.readdirSync(fakeFiles.documentDir)) fs.rmSync(path.join(fakeFiles.documentDir, file));
    await pressSubmit();
    // Compares the whole list, so a second toast, such as one about the connection, would fail the
    // test.
    await waitFor(() => expect(toastTexts()).toEqual([MISSING_PHOTO_TOAST]));
    expect(server.requests).toHaveLength(0);
    await waitFor(() => expect(submitDisabled()).toBe(false));
    expect(screen.getByTestId('missing-3')).toBeTruthy();
    expect(screen.getByLabelText('Outlet Name').props.value).toBe('Vanished Photo');
    // The report has gone back to being a draft, neither queued nor left as "sending", so it can
    // be corrected and sent again.
    expect(allRows()).toMatchObject([{ state: 'draft', outlet_name: 'Vanished Photo' }]);

    queuePhotoFile('inside again');
    // A slot whose photo is missing changes its label, and pressing it offers Retake instead of
    // opening the camera at once. The new content is queued beforehand for that retake.
    await fireEvent.press(screen.getByLabelText('Store inside: missing'));
    await fireEvent.press(screen.getByRole('button', { name: 'Retake' }));
    await waitFor(() => expect(screen.getByTestId('photo-3')).toBeTruthy());
    server.answer('market-execution', { body: { success: true, message: 'with the new photo' } });
    await pressSubmit();
    await waitFor(() => expect(toastTexts()).toContain('with the new photo'));
    expect(server.requestsTo('market-execution')[0]!.body.toString('latin1')).toContain('inside again');
    await waitFor(() => expect(allRows()).toEqual([]));
  });

  test('a queued report opened back into the form comes with its photo marked missing; removed, the report goes out under a new key', async () => {
    await prepare();
    // No file is written for gone.png, so the row names a photo that does not exist from the
    // start.
    await testServices().sqlDb.insertData({
      userid: '1001', geo_location: 'x', longitude: '77.209', latitude: '28.6139', outlet_name: 'Reopened', execution_type: 'A1', remarks: 'r',
      image2: 'gone.png', report_key: 'the-old-key', last_failure: MISSING_PHOTO_TOAST,
    });
    const [id] = allRows().map((row) => row.id as number);
    expect(await testServices().sqlDb.reopenAsDraft(id!, '1001')).toBe(true);
    await openScreen();
    await waitFor(() => expect(screen.getByLabelText('Outlet Name').props.value).toBe('Reopened'));
    expect(screen.getByRole('button', { name: 'Merchandising' })).toBeTruthy();
    expect(screen.getByTestId('missing-2')).toBeTruthy();
    // Once reopened as a draft, the report no longer counts as waiting in the queue.
    expect(countShown()).toBe(0);

    await fireEvent.press(screen.getByLabelText('Store outside: missing'));
    await fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(screen.queryByTestId('missing-2')).toBeNull());
    server.answer('market-execution', { body: { success: true, message: 'without the photo' } });
    await pressSubmit();
    await waitFor(() => expect(toastTexts()).toContain('without the photo'));
    const [request] = server.requestsTo('market-execution');
    expect(request!.body.toString('latin1')).not.toContain('name="image2"');
    // Removing the photo changes what is sent, so this is no longer the report the old key stood
    // for. An unchanged report keeps its key, as the test of a report sent as it was queued shows.
    expect(keyOf(request)).not.toBe('the-old-key');
    await waitFor(() => expect(allRows()).toEqual([]));
  });
});

test("tables the browser cleared under the open page are said as such, not as a connection problem, and the form keeps the report", async () => {
  await prepare({ online: false });
  await openScreen();
  await fillForm({ outlet: 'Storage Cleared' });
  await waitFor(() => expect(allRows()).toHaveLength(1));
  // A second connection to the same file drops the table behind the app's back, after the draft
  // was written, so the app's own connection meets a missing table only at its next use.
  const file = openFakeSqliteFile();
  file.exec('DROP TABLE markettbl');
  file.close();
  await pressSubmit();
  await waitFor(() => expect(shownToasts.at(-1)).toEqual({ text: NOT_SAVED_TOAST, length: 'long', detail: STORAGE_CLEARED }));
  expect(screen.getByLabelText('Outlet Name').props.value).toBe('Storage Cleared');
});

test('a report queued offline goes into the queue as the draft row itself: one row, no copy left behind', async () => {
  await prepare({ online: false });
  await openScreen();
  await fillForm({ outlet: 'Offline Outlet' });
  await waitFor(() => expect(allRows()).toMatchObject([{ state: 'draft' }]));
  const [draft] = allRows();
  await pressSubmit();
  await waitFor(() => expect(countShown()).toBe(1));
  // The id is the one the draft had, and the list must hold exactly this one row, so the draft was
  // changed in place and not copied. The key is only checked to be a string, as it is made by the
  // app.
  expect(allRows()).toMatchObject([{ id: draft!.id, state: 'queued', outlet_name: 'Offline Outlet', report_key: expect.any(String) }]);
  // Lets updates still pending after the count settle inside act before the test ends.
  await act(async () => undefined);
});

describe('what a failed write must not lose', () => {
  test('Discard stops when the draft\'s row could not be deleted: the form and its photos stay', async () => {
    await prepare();
    await openScreen();
    await takePhoto('Cooler');
    await fillForm({ outlet: 'Keep Me' });
    await waitFor(() => expect(allRows()).toMatchObject([{ state: 'draft', outlet_name: 'Keep Me' }]));
    const [photoFile] = fs.readdirSync(fakeFiles.documentDir);
    // Resolves with undefined and deletes nothing, which the form has to take as a failed delete
    // even though no error is thrown.
    jest.spyOn(SqlDb.prototype, 'deleteData').mockResolvedValue(undefined);
    await fireEvent.press(screen.getByRole('button', { name: 'Discard this report' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(toastTexts()).toContain('The report could not be discarded. Please try again.'));
    // Waiting for quiet gives a late clearing of the form or removal of the photo time to show, so
    // the checks below do not pass too early.
    await untilIdle();
    expect(screen.getByLabelText('Outlet Name').props.value).toBe('Keep Me');
    expect(screen.getByTestId('photo-4')).toBeTruthy();
    expect(fs.existsSync(path.join(fakeFiles.documentDir, photoFile!))).toBe(true);
    expect(allRows()).toHaveLength(1);
  });

  test('a send with no answer whose queue write failed keeps the form filled, said as "press Submit again"', async () => {
    await prepare();
    await openScreen();
    server.answer('market-execution', { hangUp: true });
    // Only the write that follows the send fails; the draft and the record made before the send
    // still go through the real database.
    jest.spyOn(outbox, 'queueAfterSend').mockRejectedValue(new Error('disk full'));
    await fillForm({ outlet: 'Not Lost' });
    await pressSubmit();
    await waitFor(() => expect(shownToasts.some((toast) => toast.detail?.includes(NOT_KEPT_DETAIL))).toBe(true));
    await waitFor(() => expect(submitDisabled()).toBe(false));
    expect(screen.getByLabelText('Outlet Name').props.value).toBe('Not Lost');
  });
});

describe('a queued report sent by the walk', () => {
  // Writes a real file and a queued row that points to it, and returns the path so a test can
  // check whether the file is still there. The values are spread last, so a caller can replace a
  // column.
  async function queueWithPhoto(values: Record<string, string | null> = {}) {
    const photo = path.join(fakeFiles.documentDir, 'queued-1001.png');
    fs.writeFileSync(photo, 'queued photo');
    await testServices().sqlDb.insertData({
      userid: '1001', geo_location: 'stored address', longitude: '77.209', latitude: '28.6139', outlet_name: 'Queued Shop', execution_type: 'A1', remarks: 'r',
      image1: photo, report_key: 'queued-key', queued_at: new Date().toISOString(), ...values,
    });
    return photo;
  }

  test('cut off mid-way: the report the service took says its answer was lost, not "Not sent yet"; its resend under its key shows it sent, once', async () => {
    await prepare({ online: false });
    await openScreen();
    await fillForm({ outlet: 'Walked Shop' });
    await pressSubmit();
    await waitFor(async () => expect(await queuedRows()).toHaveLength(1));
    // The report was queued offline; the connection comes back before the walk, and the screen is
    // left to settle before the server's answer is set up.
    await act(async () => emitConnectivity(true));
    await untilIdle();
    server.answer('market-execution', { body: { success: true, message: 'Report 9 received' } }, { always: true });
    // The app ends once the walk's request is on its way: the service takes it, its answer reaches nobody.
    const send = SelfieImg.prototype.PunchOfflineData;
    // As with the direct send, the real request goes out while the walk is left waiting on a
    // promise that does not settle.
    jest.spyOn(SelfieImg.prototype, 'PunchOfflineData').mockImplementation(function (this: SelfieImg, ...args) {
      void send.apply(this, args);
      return new Promise(() => undefined);
    });
    await walkTheQueue();
    await waitFor(() => expect(server.requestsTo('market-execution')).toHaveLength(1), PAST_THE_SEND_DELAY);

    await endTheApp();
    jest.restoreAllMocks();
    await renderScreen('OfflineQueue', OfflineQueue);
    const card = await screen.findByLabelText('Report for Walked Shop');
    // The service may already hold this report, so "Not sent yet" would be a false statement; the
    // card names the interrupted try instead.
    expect(within(card).queryByText('Not sent yet')).toBeNull();
    expect(within(card).getByText(`Last try: ${INTERRUPTED}`)).toBeTruthy();
    await cleanup();

    await openScreen();
    expect(sentList().getByText('Queued on this phone')).toBeTruthy();
    expect(sentList().getByText(CUT_OFF_QUEUED)).toBeTruthy();
    await walkTheQueue();
    await waitFor(async () => expect(await queuedRows()).toEqual([]), PAST_THE_SEND_DELAY);
    const [first, again] = server.requestsTo('market-execution');
    expect(keyOf(again)).toBe(keyOf(first));
    // One entry after two requests: the resend under the same key updates the existing entry from
    // queued to recorded and adds none.
    await waitFor(() => expect(sentList().getAllByTestId('sent-entry')).toHaveLength(1));
    expect(sentList().getByText('Recorded')).toBeTruthy();
    expect(sentList().getByText('Report 9 received')).toBeTruthy();
    await untilWalkEnds();
  });

  test('accepted: its row and then its photo files go', async () => {
    await prepare();
    const photo = await queueWithPhoto();
    server.answer('market-execution', { body: { success: true, message: 'received' } });
    await openScreen();
    await walkTheQueue();
    await waitFor(async () => expect(await queuedRows()).toEqual([]), PAST_THE_SEND_DELAY);
    await untilWalkEnds();
    // The file is checked after the row is gone. In the other order, a cut between the two steps
    // would leave a queued report without its photo.
    await waitFor(() => expect(fs.existsSync(photo)).toBe(false));
  });

  test('accepted, but its row could not be deleted: the photos stay with the row', async () => {
    await prepare();
    const photo = await queueWithPhoto();
    server.answer('market-execution', { body: { success: true, message: 'received' } });
    jest.spyOn(SqlDb.prototype, 'deleteData').mockResolvedValue(undefined);
    await openScreen();
    await walkTheQueue();
    // The service accepted the report, so it is counted as sent even though its row stayed behind.
    await waitFor(() => expect(toastTexts()).toContain('1 report sent'), PAST_THE_SEND_DELAY);
    await untilIdle();
    expect(allRows()).toHaveLength(1);
    // The row still names this file, so deleting it would leave a report whose photo is missing.
    expect(fs.existsSync(photo)).toBe(true);
  });

  test('with no address for its position, it goes with "CURRENTLOCATION", never an empty address', async () => {
    await prepare();
    await queueWithPhoto();
    await openScreen();
    // With no places, the lookup for the stored position finds no address. The row's own "stored
    // address" is not used in its place: the body carries the fixed word.
    fakeLocation.places = [];
    server.answer('market-execution', { body: { success: true, message: 'received' } });
    await walkTheQueue();
    await waitFor(() => expect(server.requestsTo('market-execution')).toHaveLength(1), PAST_THE_SEND_DELAY);
    expect(server.requestsTo('market-execution')[0]!.body.toString('latin1')).toContain('name="geo_location"\r\n\r\nCURRENTLOCATION\r\n');
    await untilWalkEnds();
  });
});

test('a queue the browser cleared under the open page is said once, and the count follows', async () => {
  await prepare();
  await testServices().sqlDb.insertData({ userid: '1001', geo_location: 'x', longitude: '77.209', latitude: '28.6139', outlet_name: 'Gone', execution_type: 'A1', remarks: 'r' });
  await openScreen();
  expect(countShown()).toBe(1);
  const file = openFakeSqliteFile();
  file.exec('DROP TABLE markettbl');
  file.close();
  await walkTheQueue();
  // The count goes from 1 to 0 because the rows are gone, not because anything was sent; the last
  // check confirms that no request was made.
  await waitFor(() => expect(countShown()).toBe(0));
  await untilIdle();
  expect(toastTexts()).toEqual([STORAGE_CLEARED]);
  // Pressed again, nothing waits any more: said as such, and the clearing not said a second time.
  await fireEvent.press(screen.getByLabelText('Upload offline data'));
  await untilIdle();
  expect(toastTexts()).toEqual([STORAGE_CLEARED, "Currently you haven't offline data"]);
  expect(server.requests).toHaveLength(0);
});

test('a send answered 401 keeps the report queued as "Sign in again to send"; another login\'s walk leaves it, its own sends it', async () => {
  await prepare();
  await testServices().sqlDb.insertData({
    userid: '1001', geo_location: 'x', longitude: '77.209', latitude: '28.6139', outlet_name: 'Signed Out', execution_type: 'A1', remarks: 'r', report_key: 'signed-out',
  });
  server.answer('market-execution', { status: 401, body: 'Unauthorized' });
  await openScreen();
  await walkTheQueue();
  // A 401 does not remove the report: the row stays in the queue with a reason the user can act
  // on.
  await waitFor(async () => expect(await queuedRows()).toMatchObject([{ outlet_name: 'Signed Out', last_failure: SIGN_IN_AGAIN }]), PAST_THE_SEND_DELAY);
  await waitFor(() => expect(toastTexts()).toContain('1 report not sent: see Offline Data'));
  await untilWalkEnds();

  // Another employee signs in on this phone: the walk does not send it under their token.
  await cleanup();
  preferences.values.set('EmpId', '1002');
  _resetSharedPrefCache();
  await openScreen();
  await walkTheQueue();
  // Waits 500 ms beyond the delay before a send, so a report wrongly picked up by this walk would
  // have reached the server by now. The count below staying at 1 then means it was left alone.
  await quietFor(SEND_DELAY_MS + 500);
  await untilWalkEnds();
  expect(server.requestsTo('market-execution')).toHaveLength(1);

  await cleanup();
  preferences.values.set('EmpId', '1001');
  _resetSharedPrefCache();
  server.answer('market-execution', { body: { success: true, message: 'received' } });
  await openScreen();
  await walkTheQueue();
  await waitFor(async () => expect(await queuedRows()).toEqual([]), PAST_THE_SEND_DELAY);
  // Both requests carry the key stored with the row, so neither the 401 nor the change of login
  // and back gave the report a new one.
  expect(server.requestsTo('market-execution').map((request) => request.headers['idempotency-key'])).toEqual(['signed-out', 'signed-out']);
  await untilWalkEnds();
});
