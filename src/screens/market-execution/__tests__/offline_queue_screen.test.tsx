// The list of reports waiting on this phone: what it shows of each, deleting one, and sending them.
import fs from 'node:fs';
import path from 'node:path';

import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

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
import { MISSING_PHOTO_TOAST } from '../../../services/marketUpload';
import { DELETE_QUESTION, DRAFT_IN_FORM, EMPTY_TEXT, NO_POSITION_TEXT, OfflineQueue } from '../offline_queue_screen';

/**
 * Fills the database through SqlDb and the documents folder with photo files, then opens the
 * OfflineQueue screen and compares what it renders with what was stored. Rows are inserted before
 * open, so the screen finds them when it loads. Effects of a press are read back from a fresh
 * SqlDb, the folder, the toasts and the recorded requests. The setup before each test gives empty
 * storage, a signed-in employee 1001 and two execution types.
 */
const server = useRecordingServer();

beforeEach(async () => {
  await resetFakeSqlite();
  resetFakeFiles();
  preferences.values.set('Installed', '1');
  preferences.values.set('OnOff', 'true');
  preferences.values.set('EmpId', '1001');
  secureStore.values.set('Token', 'tok-queue');
  // Must follow the database reset, which would wipe the types. One id is a number and the other a
  // string, while a report row holds its type as text: '12' still has to find the name stored
  // under 12.
  await new SqlDb().insertExecutionTypes(JSON.stringify({ data: [{ val_id: 12, val_des: 'Promotion Setup' }, { val_id: 'A1', val_des: 'Shelf Display' }] }));
});

afterEach(cleanup);

/** A queued report with photo files of its own in the documents folder. */
async function queue(outlet: string, extra: Record<string, string | null> = {}, photos: Record<string, string> = {}) {
  // Later values win: extra overrides the defaults, and a photo given in photos overrides the same
  // column in extra.
  const row: Record<string, string | null> = {
    userid: '1001', geo_location: 'x', longitude: '77.209', latitude: '28.6139', outlet_name: outlet,
    execution_type: '12', remarks: 'r', image1: null, image2: null, image3: null, image4: null, image5: null, ...extra,
  };
  for (const [column, bytes] of Object.entries(photos)) {
    const name = `1001-${outlet}-${column}.png`;
    fs.writeFileSync(path.join(fakeFiles.documentDir, name), bytes);
    // The column holds the URI-encoded name while the file keeps the plain one: "1001-Corner
    // Shop-image4.png" on disk is "1001-Corner%20Shop-image4.png" in the row. The screen has to
    // decode it to find the file.
    row[column] = encodeURIComponent(name);
  }
  return new SqlDb().insertData(row);
}

const open = () => renderScreen('OfflineQueue', OfflineQueue, { withHomeBelow: true });

/**
 * Limits a search to one report, as texts such as the address or the last failure can appear on
 * several cards at once.
 */
function card(outlet: string) {
  return within(screen.getByLabelText(`Report for ${outlet}`));
}

test('each queued report: its outlet, type by name, when it was queued, its photos by slot, and why it last failed', async () => {
  // Months count from 0, so 11 is December. The time is built as local time, stored in UTC and
  // shown as local time again, which gives 2026-12-20 09:05 in whatever zone the test runs.
  await queue('Corner Shop', { queued_at: new Date(2026, 11, 20, 9, 5).toISOString(), last_failure: 'Unknown execution type.' }, { image1: 'selfie', image4: 'cooler' });
  // The row with nothing to go by: type 99 is not in the list and is shown as the bare code, there
  // is no queued_at, and CURRENTLOCATION in place of an address is shown as none found.
  await queue('Old Row', { execution_type: '99', geo_location: 'CURRENTLOCATION' }, {});
  await queue('No Position', { longitude: 'current location', latitude: 'current location', last_failure: MISSING_PHOTO_TOAST });
  // Removed after the insert, so the row still names the photo and the card has to mark it as
  // missing instead of leaving the slot out.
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
  await fireEvent.press(screen.getByRole('button', { name: 'Delete the report for Stays Whole' }));
  // The database starts failing only after the question is open, so the list could load and it is
  // the confirmed delete that fails.
  fakeSqliteFailing(true);
  await restartFakeSqlite();
  await fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
  await waitFor(() => expect(shownToasts.map((t) => t.text)).toEqual(['The report could not be deleted. Please try again.']));
  // The photo survives because files are removed only once their row is gone. The other order
  // would leave a report in the queue without its photo.
  expect(fs.readdirSync(fakeFiles.documentDir)).toEqual(['1001-Stays Whole-image1.png']);
  fakeSqliteFailing(false);
  expect(await new SqlDb().getRowCount()).toBe(1);
});

test("the employee's own queued report opens in an empty form; another's does not, nor one while the form holds a draft", async () => {
  await queue('Mine', { last_failure: MISSING_PHOTO_TOAST }, { image2: 'outside' });
  await queue('Priya’s', { userid: '1002' });
  const { currentRoute } = await open();
  await screen.findByText('Mine');
  // The other employee's report has no button at all, whereas an own report that is blocked by a
  // draft keeps a disabled one, as checked at the end.
  expect(screen.queryByRole('button', { name: 'Open in the form: Priya’s' })).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Open in the form: Mine' }));
  await waitFor(() => expect(currentRoute()).toBe('MarketExecution'));
  // The row has moved from the queue to the draft with its failure reason intact, and the queue
  // read below no longer returns it.
  expect(await new SqlDb().readDraft('1001')).toMatchObject({ outlet_name: 'Mine', last_failure: MISSING_PHOTO_TOAST });
  expect((await new SqlDb().readData()).map((row) => row.outlet_name)).toEqual(['Priya’s']);

  // Unmounting leaves the draft in the database, so the second visit finds the form occupied. The
  // new report must stay closed, or it would compete with that draft for the one form.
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
  // Cancel is checked against the database too: closing the question must not have removed a row.
  expect(await new SqlDb().getRowCount()).toBe(2);

  await fireEvent.press(screen.getByRole('button', { name: 'Delete the report for Delete Me' }));
  await fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
  await waitFor(() => expect(screen.queryByText('Delete Me')).toBeNull());
  expect((await new SqlDb().readData()).map((row) => row.outlet_name)).toEqual(['Keep Me']);
  // The row went first; its photos follow.
  await waitFor(() => expect(fs.readdirSync(fakeFiles.documentDir)).toEqual(['1001-Keep Me-image1.png']));
  // A successful delete is silent; the card disappearing is the only feedback.
  expect(shownToasts).toEqual([]);
});

test('Upload asks the offline-data question, then sends the queue; a failed send is shown with the row', async () => {
  await queue('First');
  await queue('Second');
  // The answers are used in order: the first request is cut off, the second accepted. Two reports
  // are needed to show that a failure does not stop the rest of the queue from being sent.
  server.answer('market-execution', { hangUp: true });
  server.answer('market-execution', { body: { success: true, message: 'received' } });
  await open();
  await screen.findByText('First');
  await fireEvent.press(screen.getByRole('button', { name: 'Upload' }));
  await screen.findByText('Do you need submit offline data ?');
  await fireEvent.press(screen.getByRole('button', { name: 'Submit Data' }));
  await waitFor(() => expect(screen.getAllByText(/^Sending/).length).toBeGreaterThan(0));
  // Needs the longer wait, because the walk pauses around its sends.
  await waitFor(() => expect(server.requestsTo('market-execution')).toHaveLength(2), PAST_THE_SEND_DELAY);
  // One was accepted and left the list; the other stays, with why.
  await waitFor(() => expect(screen.getAllByLabelText(/^Report for/)).toHaveLength(1));
  expect(screen.getByText('Last try: no answer')).toBeTruthy();
  expect(await new SqlDb().getRowCount()).toBe(1);
});

test('an empty queue says so', async () => {
  await open();
  await screen.findByText(EMPTY_TEXT);
  // Asked only after the empty text is shown, so the missing button belongs to the loaded, empty
  // list and not to a screen still loading.
  expect(screen.queryByRole('button', { name: 'Upload' })).toBeNull();
});
