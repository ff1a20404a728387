// The list of reports waiting on this phone: what it shows of each, deleting one, and sending them.
import fs from 'node:fs';
import path from 'node:path';

import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { emitConnectivity } from '../../../../test/fakes/connectivity';

import { answerQuestion } from '../../../../test/askDialog';
import { fakeFiles, resetFakeFiles } from '../../../../test/fakes/files';
import { preferences } from '../../../../test/fakes/preferences';
import { secureStore } from '../../../../test/fakes/secureStore';
import { fakeSqliteFailing, resetFakeSqlite, restartFakeSqlite } from '../../../../test/fakes/sqlite';
import { shownToasts } from '../../../../test/fakes/toast';
import { PAST_THE_SEND_DELAY } from '../../../../test/marketScreen';
import { useRecordingServer } from '../../../../test/recordingServer';
import { renderScreen } from '../../../../test/renderScreen';
import { SqlDb } from '../../../helper/sqldb';
import { testServices } from '../../../../test/appServices';
import { MISSING_PHOTO_TOAST } from '../../../services/marketUpload';
import { DELETE_QUESTION, DRAFT_IN_FORM, EMPTY_TEXT, NO_POSITION_TEXT, OfflineQueue, UPLOAD_NEEDS_CONNECTION } from '../offline_queue_screen';

const server = useRecordingServer();

// The database is emptied before the execution types go in; the other way round the reset would
// wipe them and the cards would have no type names to show. EmpId 1001 is the same employee the
// queued rows carry by default, so these rows count as the employee's own.
beforeEach(async () => {
  await resetFakeSqlite();
  resetFakeFiles();
  preferences.values.set('Installed', '1');
  preferences.values.set('OnOff', 'true');
  preferences.values.set('EmpId', '1001');
  secureStore.values.set('Token', 'tok-queue');
  // One id is a number and the other is text, while a queued row holds its type as text. The first
  // test expects the row's '12' to be shown as Promotion Setup, so the lookup has to match the two
  // forms.
  await testServices().sqlDb.insertExecutionTypes(JSON.stringify({ data: [{ val_id: 12, val_des: 'Promotion Setup' }, { val_id: 'A1', val_des: 'Shelf Display' }] }));
});

afterEach(cleanup);

/** A queued report with photo files of its own in the documents folder. */
async function queue(outlet: string, extra: Record<string, string | null> = {}, photos: Record<string, string> = {}) {
  // The values in extra are spread last, so a test names only the columns it cares about and can
  // override any default. Columns such as queued_at and last_failure are absent unless a test
  // passes them.
  const row: Record<string, string | null> = {
    userid: '1001', geo_location: 'x', longitude: '77.209', latitude: '28.6139', outlet_name: outlet,
    execution_type: '12', remarks: 'r', image1: null, image2: null, image3: null, image4: null, image5: null, ...extra,
  };
  // The row holds the URL-encoded file name without a folder, while the file on disk keeps the
  // plain one. For outlet 'Slow Shop' and column image1 the file is '1001-Slow Shop-image1.png'
  // and the column holds '1001-Slow%20Shop-image1.png'.
  for (const [column, bytes] of Object.entries(photos)) {
    const name = `1001-${outlet}-${column}.png`;
    fs.writeFileSync(path.join(fakeFiles.documentDir, name), bytes);
    row[column] = encodeURIComponent(name);
  }
  // The value handed back is what deleteData takes to remove this same row, as the last test does.
  return testServices().sqlDb.insertData(row);
}

/**
 * Tests queue their rows before calling this, so that the screen's first reading finds them.
 */
const open = () => renderScreen('OfflineQueue', OfflineQueue, { withHomeBelow: true });

/**
 * Narrows queries to one report, because the same texts and photo labels can stand on several
 * cards. It throws if the card is not there yet, so wait for the outlet's name first.
 */
function card(outlet: string) {
  return within(screen.getByLabelText(`Report for ${outlet}`));
}

test('each queued report: its outlet, type by name, when it was queued, its photos by slot, and why it last failed', async () => {
  // Months count from zero, so 11 is December. The date is built in local time and stored as UTC;
  // the card has to turn it back into local time to show 09:05, which makes the check hold in
  // whatever time zone the tests run.
  await queue('Corner Shop', { queued_at: new Date(2026, 11, 20, 9, 5).toISOString(), last_failure: 'Unknown execution type.' }, { image1: 'selfie', image4: 'cooler' });
  // Type 99 is in no stored list, so the card falls back to the bare id. Without queued_at and
  // last_failure the card uses its wording for an older row that has not been tried.
  await queue('Old Row', { execution_type: '99', geo_location: 'CURRENTLOCATION' }, {});
  await queue('No Position', { longitude: 'current location', latitude: 'current location', last_failure: MISSING_PHOTO_TOAST });
  // The photo is removed after its row was written: the row still names image4, so the card must
  // look at the file itself to tell that it is gone.
  fs.rmSync(path.join(fakeFiles.documentDir, '1001-Corner Shop-image4.png'));
  await open();
  await screen.findByText('Corner Shop');
  const corner = card('Corner Shop');
  expect(corner.getByText('Execution type: Promotion Setup')).toBeTruthy();
  expect(corner.getByText('Queued: 2026-12-20 09:05')).toBeTruthy();
  expect(corner.getByLabelText('Selfie photo')).toBeTruthy();
  expect(corner.getByText('Selfie')).toBeTruthy();
  expect(corner.getByLabelText('Cooler photo missing')).toBeTruthy();
  expect(corner.getByText('Last try: Unknown execution type.')).toBeTruthy();
  expect(corner.getByText('Address: x')).toBeTruthy();
  const old = card('Old Row');
  expect(old.getByText('Execution type: 99')).toBeTruthy();
  expect(old.getByText('Queued before this version of the app')).toBeTruthy();
  expect(old.getByText('Not sent yet')).toBeTruthy();
  expect(old.getByText('Address: none was found for its position; it is looked up again when sent')).toBeTruthy();
  const lost = card('No Position');
  expect(lost.getByText(NO_POSITION_TEXT)).toBeTruthy();
  expect(lost.getByText(`Last try: ${MISSING_PHOTO_TOAST}`)).toBeTruthy();
});

test('a report whose row cannot be deleted keeps its photos, and says so', async () => {
  await queue('Stays Whole', {}, { image1: 'selfie' });
  await open();
  await screen.findByText('Stays Whole');
  // The question is opened while the database still works, so that the failure below strikes the
  // deletion and not the reading of the list.
  await fireEvent.press(screen.getByRole('button', { name: 'Delete the report for Stays Whole' }));
  fakeSqliteFailing(true);
  await restartFakeSqlite();
  await fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
  await waitFor(() => expect(shownToasts.map((t) => t.text)).toEqual(['The report could not be deleted. Please try again.']));
  // The photo survives because the row is dealt with first. Were the files removed first, a failed
  // deletion would leave a queued report without its photos.
  expect(fs.readdirSync(fakeFiles.documentDir)).toEqual(['1001-Stays Whole-image1.png']);
  // The failure has to be switched off before counting, since the count goes to the same database.
  fakeSqliteFailing(false);
  expect(await testServices().sqlDb.getRowCount()).toBe(1);
});

test("the employee's own queued report opens in an empty form; another's does not, nor one while the form holds a draft", async () => {
  await queue('Mine', { last_failure: MISSING_PHOTO_TOAST }, { image2: 'outside' });
  // The row belongs to employee 1002 while 1001 is signed in. It is still listed, but its button
  // is left out altogether, not merely disabled.
  await queue('Priya’s', { userid: '1002' });
  const { currentRoute } = await open();
  await screen.findByText('Mine');
  expect(screen.queryByRole('button', { name: 'Open in the form: Priya’s' })).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Open in the form: Mine' }));
  await waitFor(() => expect(currentRoute()).toBe('MarketExecution'));
  // Opening a report moves it: it becomes the draft of employee 1001, along with the reason it
  // last failed, and the next check shows that it has left the queue. If it stayed in both places
  // it could be sent twice.
  expect(await testServices().sqlDb.readDraft('1001')).toMatchObject({ outlet_name: 'Mine', last_failure: MISSING_PHOTO_TOAST });
  expect((await testServices().sqlDb.readData()).map((row) => row.outlet_name)).toEqual(['Priya’s']);

  // Only the screen is taken down here. The draft made from 'Mine' stays stored, and that is what
  // blocks 'Also Mine' from being opened.
  await cleanup();
  await queue('Also Mine');
  await open();
  await screen.findByText('Also Mine');
  expect(card('Also Mine').getByText(DRAFT_IN_FORM)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Open in the form: Also Mine' }).props.accessibilityState.disabled).toBe(true);
});

test('deleting asks first; Cancel keeps the report, Delete removes its row and its photo files', async () => {
  await queue('Keep Me', {}, { image1: 'keep' });
  await queue('Delete Me', {}, { image2: 'outside', image5: 'competitor' });
  await open();
  await screen.findByText('Delete Me');
  await fireEvent.press(screen.getByRole('button', { name: 'Delete the report for Delete Me' }));
  await screen.findByText(DELETE_QUESTION);
  await answerQuestion('Cancel');
  expect(screen.queryByText(DELETE_QUESTION)).toBeNull();
  // Cancel must leave the database as it was, so the rows are counted as well as the question
  // being gone.
  expect(await testServices().sqlDb.getRowCount()).toBe(2);

  await fireEvent.press(screen.getByRole('button', { name: 'Delete the report for Delete Me' }));
  await fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
  await waitFor(() => expect(screen.queryByText('Delete Me')).toBeNull());
  // Both the row and the card are checked, because a card could vanish from the list while its row
  // stayed queued.
  expect((await testServices().sqlDb.readData()).map((row) => row.outlet_name)).toEqual(['Keep Me']);
  // The row went first; its photos follow.
  await waitFor(() => expect(fs.readdirSync(fakeFiles.documentDir)).toEqual(['1001-Keep Me-image1.png']));
  // A deletion that succeeds is silent; the toast is kept for one that fails.
  expect(shownToasts).toEqual([]);
});

test('Upload asks the offline-data question, then sends the queue; a failed send is shown with the row', async () => {
  await queue('First');
  await queue('Second');
  // Answers are used up in the order they are given: the first request is cut off without a reply
  // and the second is accepted.
  server.answer('market-execution', { hangUp: true });
  server.answer('market-execution', { body: { success: true, message: 'received' } });
  await open();
  await screen.findByText('First');
  await fireEvent.press(screen.getByRole('button', { name: 'Upload' }));
  await screen.findByText('Do you need submit offline data ?');
  await fireEvent.press(screen.getByRole('button', { name: 'Submit Data' }));
  await waitFor(() => expect(screen.getAllByText(/^Sending/).length).toBeGreaterThan(0));
  // The walk pauses before it sends, so this wait needs longer than the usual limit.
  await waitFor(() => expect(server.requestsTo('market-execution')).toHaveLength(2), PAST_THE_SEND_DELAY);
  // One was accepted and left the list; the other stays, with why.
  await waitFor(() => expect(screen.getAllByLabelText(/^Report for/)).toHaveLength(1));
  // The reason comes from the first request, which was cut off. It shows on the card that stayed
  // without the screen being opened again.
  await screen.findByText('Last try: no answer');
  // The list redraws as the walk ends: that lands inside act() too.
  expect(await act(() => testServices().sqlDb.getRowCount())).toBe(1);
});

test('offline, Upload is disabled with the reason beside it, asks nothing, and comes back with the connection', async () => {
  await queue('First');
  await open();
  await screen.findByText('First');
  // The connection event changes the screen's state from outside a press, so it is wrapped in
  // act() to let the redraw finish before the checks.
  await act(async () => emitConnectivity(false));
  const footerNote = await screen.findByTestId('upload-offline-note');
  expect(footerNote).toHaveTextContent(UPLOAD_NEEDS_CONNECTION);
  const upload = screen.getByRole('button', { name: 'Upload' });
  expect(upload).toBeDisabled();
  // Pressing the disabled button shows that nothing happens at all: no question and no toast, only
  // the note that was already beside it.
  await fireEvent.press(upload);
  expect(screen.queryByText('Do you need submit offline data ?')).toBeNull();
  expect(shownToasts).toEqual([]);
  // The same open screen has to recover by itself; it is not rendered again.
  await act(async () => emitConnectivity(true));
  expect(screen.queryByTestId('upload-offline-note')).toBeNull();
  expect(screen.getByRole('button', { name: 'Upload' })).toBeEnabled();
});

test('a thumbnail the page cannot decode is still an image with its name', async () => {
  await queue('Broken', {}, { image2: 'not a picture' });
  await open();
  await screen.findByText('Broken');
  // The thumbnail can arrive after its card, so the photo is waited for rather than read at once.
  const photo = await card('Broken').findByLabelText('Store outside photo');
  // A picture, named; once it fails to decode, a placeholder that is an image too (a named box
  // without a role is what the browser's audit refuses).
  expect(photo.type).toBe('Image');
  // Nothing decodes pictures in this test, so the failure is reported by calling the handler by
  // hand. If the image had no handler, this line would pass quietly and the next check would fail.
  await act(async () => photo.props.onError?.({ nativeEvent: { error: 'decode failed' } }));
  expect(card('Broken').getByRole('image', { name: 'Store outside photo cannot be shown' })).toBeTruthy();
  expect(card('Broken').getByText('no preview')).toBeTruthy();
});

test('an empty queue says so', async () => {
  await open();
  await screen.findByText(EMPTY_TEXT);
  // With nothing to send the button is absent, unlike offline, where it stays and is disabled.
  expect(screen.queryByRole('button', { name: 'Upload' })).toBeNull();
});

describe('the list as the queue changes', () => {
  // The spies sit on the SqlDb prototype, which every instance shares, so one left in place would
  // carry over into the next test.
  afterEach(() => jest.restoreAllMocks());

  test('cards show before their thumbnails; each photo gets its preview once, and loses it with its report', async () => {
    await queue('Slow Shop', {}, { image1: 'selfie', image3: 'inside' });
    let release!: () => void;
    // Thumbnails wait on this promise until release() is called, which holds the screen in its
    // loading state long enough to be checked.
    fakeFiles.thumbnailsHeld = new Promise((resolve) => (release = resolve));
    await open();
    await screen.findByLabelText('Report for Slow Shop');
    const slow = card('Slow Shop');
    await slow.findByText('Execution type: Promotion Setup');
    expect(slow.getByLabelText('Selfie photo loading')).toBeTruthy();
    // A plain string has to match the whole label, so 'Selfie photo loading' does not count as
    // 'Selfie photo'.
    expect(slow.queryByLabelText('Selfie photo')).toBeNull();
    release();
    await waitFor(() => expect(slow.getByLabelText('Store inside photo')).toBeTruthy());
    expect(slow.getByLabelText('Selfie photo').props.source).toEqual({ uri: expect.stringMatching(/\.preview\.jpg$/) });

    // On the second opening the previews already exist. The list of previews made must still hold
    // two names, one for each photo; making them again would give four.
    await cleanup();
    await open();
    await waitFor(() => expect(card('Slow Shop').getByLabelText('Selfie photo')).toBeTruthy());
    expect(fakeFiles.previewsMade).toEqual(['1001-Slow%20Shop-image1.png', '1001-Slow%20Shop-image3.png']);
    await fireEvent.press(screen.getByRole('button', { name: 'Delete the report for Slow Shop' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
    // Deleting the report has to clear its previews too, or they would pile up with no row
    // pointing to them.
    await waitFor(() => expect(fs.readdirSync(fakeFiles.previewDir)).toEqual([]));
  });

  test('a report sent during a walk leaves the list without the queue being read again; the list ends empty with the queue', async () => {
    await queue('First Sent', {}, { image1: 'one' });
    await queue('Second Sent', {}, { image2: 'two' });
    let answerSecond!: () => void;
    const secondHeld = new Promise<void>((resolve) => (answerSecond = resolve));
    server.answer('market-execution', { body: { success: true, message: 'got 1' } });
    // The second answer is held until answerSecond() is called, which stops the walk between the
    // two reports so that the list can be checked halfway.
    server.answer('market-execution', { until: secondHeld, body: { success: true, message: 'got 2' } });
    await open();
    await screen.findByText('Second Sent');
    // The spy is placed after the list has loaded, so the reading done on opening is not counted.
    const reads = jest.spyOn(SqlDb.prototype, 'readData');
    await fireEvent.press(screen.getByRole('button', { name: 'Upload' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Submit Data' }));
    // This wait and the one for the empty list may take 15 seconds each, which is why the test has
    // a limit of 40 seconds.
    await waitFor(() => expect(screen.queryByText('First Sent')).toBeNull(), { timeout: 15000 });
    // The second is still on its way, and still listed.
    expect(card('Second Sent').getByText(/^Sending/)).toBeTruthy();
    answerSecond();
    await screen.findByText(EMPTY_TEXT, {}, { timeout: 15000 });
    expect(await testServices().sqlDb.getRowCount()).toBe(0);
    // The walk's own reading only.
    expect(reads).toHaveBeenCalledTimes(1);
  }, 40000);

  test('of two readings started together the latest wins, though the earlier ends last', async () => {
    const stays = await queue('Stays Queued');
    const sent = await queue('Sent Meanwhile');
    await open();
    await screen.findByText('Sent Meanwhile');
    // The real method is kept before the spy replaces it; calling it through the prototype inside
    // the mock would reach the spy instead.
    const original = SqlDb.prototype.readData;
    let finishEarlier!: () => void;
    const earlierHeld = new Promise<void>((resolve) => (finishEarlier = resolve));
    let earlierDone = false;
    // Only the next reading is held back: it fetches its rows and then waits before returning
    // them. Later calls go through to the real method. A function expression is used because the
    // instance arrives as 'this'.
    jest.spyOn(SqlDb.prototype, 'readData').mockImplementationOnce(async function (this: SqlDb) {
      const rows = await original.call(this);
      await earlierHeld;
      earlierDone = true;
      return rows;
    });
    testServices().sqlDb.queue.queueChanged();
    // The held reading must have started before the row is deleted; otherwise the second reading
    // would take the mock and be held instead.
    await waitFor(() => expect(SqlDb.prototype.readData).toHaveBeenCalledTimes(1));
    await testServices().sqlDb.deleteData(sent);
    testServices().sqlDb.queue.queueChanged();
    // The second reading has ended while the first is still held, so the list already shows the
    // newer state.
    await waitFor(() => expect(screen.queryByText('Sent Meanwhile')).toBeNull());
    finishEarlier();
    // The flag is set just before the stale rows are returned. The pause after it gives the screen
    // a turn to receive them, so that a wrong redraw would be seen.
    await waitFor(() => expect(earlierDone).toBe(true));
    // The earlier reading's rows, with the sent report, never come back.
    await new Promise((resolve) => setImmediate(resolve));
    expect(screen.queryByText('Sent Meanwhile')).toBeNull();
    expect(screen.getAllByLabelText(/^Report for/)).toHaveLength(1);
    expect(stays).toBeGreaterThan(0);
  });
});
