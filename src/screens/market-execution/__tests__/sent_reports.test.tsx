// What the employee sees of the reports this phone sent: each send written down with its outcome,
// the Sent list with the thumbnail of the first photo, the fix's quality, and a queue kept by an
// older market.db sent after the upgrade.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { writeRecord } from '../../../helper/sentRecords';
import { CREATE_EXECUTION_TYPES_TABLE, CREATE_MARKET_TABLE, DATABASE_VERSION, UPGRADES } from '../../../helper/sqldb';
import { SIMULATED_POSITION_TEXT } from '../../../ui/PositionQuality';
import { queuePhotoFile } from '../../../../test/fakes/camera';
import { fakeLocation } from '../../../../test/fakes/location';
import { loggedLines } from '../../../../test/fakes/log';
import { inspectFakeSqlite, openFakeSqliteFile } from '../../../../test/fakes/sqlite';
import { fakeFiles } from '../../../../test/fakes/files';
import { fillForm, openScreen, prepare, pressSubmit, queuedRows, TYPES, untilIdle } from '../../../../test/marketScreen';
import { useRecordingServer } from '../../../../test/recordingServer';
import { renderScreen } from '../../../../test/renderScreen';
import { MarketExecution } from '../market_execution';
import { OfflineQueue } from '../offline_queue_screen';
import { offlineDataDialog, reportForm, sentList } from '../../../../test/regions';
import { testServices } from '../../../../test/appServices';

/**
 * The cases drive the real screens against a recording server and fake camera, location, files and
 * SQLite, then compare three views of one report: the request the server got, the row in
 * sent_records and the entry in the Sent list. The database and the files outlast a screen, so a
 * test can unmount one screen and open another on the same data. Most checks wait, because the
 * record, the list and the pictures change after the press has returned.
 */
const server = useRecordingServer();
const config = jest.requireMock<{ sendFixQuality: boolean }>('../../../config');
const DAY = 24 * 60 * 60 * 1000;

afterEach(async () => {
  await cleanup();
});

/** The previews kept in the photos' preview folder, by file name. */
const previewFiles = () => fs.readdirSync(fakeFiles.previewDir).sort();

/**
 * Reads the table through a handle of its own, not through the app's code, and closes it even when
 * the query throws. Ordering by id gives the records in the order they were written, which the
 * index and list comparisons below rely on.
 */
function records(): Record<string, unknown>[] {
  const file = inspectFakeSqlite();
  try {
    return file
      .prepare('SELECT login, request_key, title, outlet_name, outcome, message, accuracy, mocked, thumbnail FROM sent_records WHERE kind = ? ORDER BY id')
      .all('report') as Record<string, unknown>[];
  } finally {
    file.close();
  }
}

/**
 * The whole report queue, drafts included, since markettbl holds both and tells them apart by its
 * state column.
 */
function allRows(): Record<string, unknown>[] {
  const file = inspectFakeSqlite();
  try {
    return file.prepare('SELECT * FROM markettbl ORDER BY id').all() as Record<string, unknown>[];
  } finally {
    file.close();
  }
}

/**
 * A function, not a value, so that each try of a waitFor looks at the screen as it is then. The
 * queryAll form gives an empty array while nothing is listed, where getAll would throw.
 */
const entries = () => screen.queryAllByTestId('sent-entry');
/**
 * The pattern matches each text that is not empty, so the result is the entry's lines from top to
 * bottom, and an added or missing line changes the array.
 */
const entryTexts = (index: number) => within(entries()[index]!).getAllByText(/.+/).map((node) => node.props.children as string);
/**
 * The body mixes text with photo bytes. Latin-1 maps each byte to one character, so the part
 * headers can be matched whatever the photos hold. Names come in sending order.
 */
const partNames = (body: Buffer) => [...body.toString('latin1').matchAll(/form-data; name="([^"]+)"/g)].map((match) => match[1]);

/** Takes a photo for the slot, as the employee does. */
async function takePhoto(slot: string): Promise<void> {
  // The file must be queued before the press, because the press is what asks the fake camera for
  // it. The bytes carry the slot's name, so a later check can tell which photo a preview was made
  // from.
  queuePhotoFile(`${slot} bytes`);
  await fireEvent.press(screen.getByLabelText(slot));
  // The photo is handled after the press returns; the slot's hint changes once it is in place, and
  // only then may the test go on to the next slot or submit.
  await waitFor(() => expect(screen.getByLabelText(slot).props.accessibilityHint).toMatch(/^Photo taken/));
}

describe('a report sent from the form', () => {
  test.each([
    ['accepted', { body: { success: true, message: 'Report 1 received' } }, 'recorded', 'Recorded', 'Report 1 received'],
    ['refused', { body: { success: false, message: 'Unknown execution type.' } }, 'refused', 'Refused', 'Unknown execution type.'],
    ['not answered', { hangUp: true }, 'queued', 'Queued on this phone', 'no answer'],
    ['kept while offline', undefined, 'queued', 'Queued on this phone', null],
  ])('%s: written down under its key, then its outcome under "Sent" with the thumbnail of its first photo', async (_case, answer, outcome, shown, message) => {
    // A case without an answer is the offline one: the phone starts offline and no request is
    // expected.
    await prepare({ online: answer !== undefined });
    let atSend: Record<string, unknown>[] = [];
    if (answer) {
      // The answer is given as a function so that the table is read at the moment the request
      // arrives. That shows the record was written before the outcome was known, which a read
      // after the answer could not show.
      server.answer('market-execution', () => {
        atSend = records();
        return answer;
      });
    }
    await openScreen();
    expect(sentList().getByText('No reports from this phone in the last 7 days.')).toBeTruthy();
    await takePhoto('Store inside');
    await takePhoto('Cooler');
    await fillForm({ outlet: 'Corner Shop' });
    await pressSubmit();
    await waitFor(() => expect(entries()).toHaveLength(1));
    await waitFor(() => expect(entryTexts(0)).toContain(shown));

    // The record must carry the same key as the report itself. A report that went out shows its
    // key in the request header; the offline one has made no request, so the key is read from its
    // queued row.
    const key = answer ? server.requestsTo('market-execution')[0]!.headers['idempotency-key'] : (await queuedRows())[0]?.report_key;
    const written = { login: '1001', request_key: key, title: 'Stock check', outlet_name: 'Corner Shop', accuracy: null, mocked: 0 };
    // Previews are listed in the order they were made, and "Store inside" was photographed first,
    // so the first preview belongs to it.
    const first = fakeFiles.previewsMade[0];
    // The record names the first photo; the list shows the preview made when it was taken.
    if (answer) expect(atSend).toMatchObject([{ ...written, outcome: 'sending', message: null, thumbnail: first }]);
    // Exactly one record is expected: the row seen as "sending" has to be updated to its outcome,
    // not joined by a second one. The offline case ends as "queued" with a null message.
    await waitFor(() => expect(records()).toEqual([{ ...written, outcome, message, thumbnail: first }]));
    expect(fakeFiles.previewsMade).toEqual([first, expect.any(String)]);
    // The time and the title are separated by two spaces. A null message adds no line, so the
    // offline entry has four texts and the others have five.
    expect(entryTexts(0)).toEqual(['Corner Shop', expect.stringMatching(/^\d\d:\d\d {2}Stock check$/), 'Park LaneOld TownRivertonFreeland', shown, ...(message ? [message] : [])]);
    const picture = within(entries()[0]!).getByLabelText('First photo of Corner Shop');
    // The picture's source is filled in after the entry is drawn, so it is waited for. The file's
    // content then proves that the preview is that of the first photo and not of "Cooler".
    await waitFor(() => expect(picture.props.source?.uri).toMatch(/\.preview\.jpg$/));
    expect(fs.readFileSync(fileURLToPath(picture.props.source.uri), 'latin1')).toBe('preview of Store inside bytes');
    // Files are removed after the outcome is shown, so counting them has to wait until that work
    // is done.
    await untilIdle();
    // An accepted report's photos go, all but the first one's preview; a queued one keeps both its photos and previews.
    expect(previewFiles()).toHaveLength(outcome === 'recorded' ? 1 : 2);
    // The photos themselves are the .png files: none is left after an accepted report, and both
    // stay for a report that is refused or queued, since it may still be sent.
    expect(fs.readdirSync(fakeFiles.documentDir).filter((name) => name.endsWith('.png'))).toHaveLength(outcome === 'recorded' ? 0 : 2);
  });

  test('a record of an earlier version shows the picture it holds; one whose preview is gone a box in its place', async () => {
    await prepare();
    const db = testServices().sqlDb;
    const OLD = 'data:image/jpeg;base64,AAAA';
    // An earlier record holds the picture itself as a data URI, which has to reach the image
    // unchanged. Dated a day back, it is listed second, below the newer "Gone Shop".
    await writeRecord(db, { kind: 'report', login: '1001', outcome: 'recorded', title: 'Promotion', outletName: 'Old Shop', thumbnail: OLD, sentAt: new Date(Date.now() - DAY) });
    // The name points at no file in the preview folder, so the entry has to fall back to the box.
    await writeRecord(db, { kind: 'report', login: '1001', outcome: 'recorded', title: 'Promotion', outletName: 'Gone Shop', thumbnail: 'gone.png' });
    await openScreen();
    await waitFor(() => expect(entries()).toHaveLength(2));
    expect(within(entries()[1]!).getByLabelText('First photo of Old Shop').props.source).toEqual({ uri: OLD });
    // The box appears only after the preview has been looked for, hence the waiting find. Its
    // label says that the photo is gone, and it has no source to load.
    const box = await within(entries()[0]!).findByLabelText('First photo of Gone Shop: no longer on this phone');
    expect(box.props.source).toBeUndefined();
  });

  test('shows only this login\'s reports of the last 7 days', async () => {
    await prepare();
    const db = testServices().sqlDb;
    const report = (login: string, outletName: string, daysAgo: number) =>
      writeRecord(db, { kind: 'report', login, outcome: 'recorded', title: 'Promotion', outletName, sentAt: new Date(Date.now() - daysAgo * DAY) });
    // Six days is inside the 7-day window and eight is outside, each a full day from the edge, so
    // the time the test takes cannot move a report across it. The third report is new but belongs
    // to another login.
    await report('1001', 'Last week', 6);
    await report('1001', 'Too old', 8);
    await report('1002', 'Not mine', 0);
    await openScreen();
    await waitFor(() => expect(entries()).toHaveLength(1));
    expect(entryTexts(0)[0]).toBe('Last week');
  });
});

test('a line at the top counts today\'s reports and names the Sent list; the count in the title bar says what it counts', async () => {
  await prepare();
  const db = testServices().sqlDb;
  const report = (outletName: string, daysAgo: number) => writeRecord(db, { kind: 'report', login: '1001', outcome: 'recorded', title: 'Promotion', outletName, sentAt: new Date(Date.now() - daysAgo * DAY) });
  await report('Today A', 0);
  await report('Today B', 0);
  // Yesterday's report is within the list's 7 days but must not be counted in today's line, so the
  // expected number is 2 and not 3.
  await report('Yesterday', 1);
  await openScreen();
  // The count is read from the database after the screen opens, so the button is waited for by its
  // full name.
  const line = await screen.findByRole('button', { name: '2 sent today: show the Sent list' });
  expect(within(line).getByText('2 sent today')).toBeTruthy();
  // These reports exist only as records of sends, not as rows of the queue, so the waiting count
  // stays 0. The visible label is short; the full meaning is in the button's accessible name.
  expect(within(screen.getByRole('button', { name: '0 waiting: 0 reports waiting to be sent' })).getByText('waiting')).toBeTruthy();
});

test('a queued report deleted unsent says so; one opened in the form again leaves the list until it is sent', async () => {
  await prepare({ online: false });
  await openScreen();
  for (const outlet of ['Deleted Stall', 'Reopened Stall']) {
    await fillForm({ outlet });
    await pressSubmit();
    await waitFor(() => expect(records().filter((record) => record.outlet_name === outlet)).toHaveLength(1));
    // An emptied field shows that the form has let go of the report. Filling in the next outlet
    // earlier could mix with that reset.
    await waitFor(() => expect(screen.getByLabelText('Outlet Name').props.value).toBe(''));
    // The press is over: the form takes the next report.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Submit' }).props.accessibilityState.disabled).not.toBe(true));
  }
  // The form is unmounted before the queue's screen is opened; both reports stay in the database
  // for it.
  await cleanup();

  await renderScreen('OfflineQueue', OfflineQueue, { withHomeBelow: true });
  // Deleting takes two presses: the row's own button, then the one named just "Delete" that
  // follows it.
  await fireEvent.press(await screen.findByRole('button', { name: 'Delete the report for Deleted Stall' }));
  await fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
  // Deleting keeps the record and changes its outcome to "deleted", so the employee can still see
  // what became of the report. The other record is untouched.
  await waitFor(() => expect(records().map((record) => [record.outlet_name, record.outcome])).toEqual([['Deleted Stall', 'deleted'], ['Reopened Stall', 'queued']]));
  await fireEvent.press(await screen.findByRole('button', { name: 'Open in the form: Reopened Stall' }));
  // Opening a report in the form removes its record altogether, because the report is being edited
  // again and has no outcome; sending it later writes a new one.
  await waitFor(() => expect(records().map((record) => record.outlet_name)).toEqual(['Deleted Stall']));
  await cleanup();

  // The list's entry shows the address too: the screen is waited for by its form.
  await renderScreen('MarketExecution', MarketExecution, { withHomeBelow: true });
  await waitFor(() => expect(screen.getByLabelText('Outlet Name').props.value).toBe('Reopened Stall'));
  await waitFor(() => expect(entries()).toHaveLength(1));
  expect(entryTexts(0)).toEqual(expect.arrayContaining(['Deleted Stall', 'Deleted from this phone unsent']));
});

describe('the fix\'s quality', () => {
  test.each([
    ['off (the default): the report carries the seven texts and its photo, as before', false, []],
    ['on: the accuracy and the mock flag follow the texts as two more fields', true, ['accuracy', 'mocked']],
  ])('the build setting %s', async (_case, on, extra) => {
    jest.replaceProperty(config, 'sendFixQuality', on);
    await prepare();
    // The position has to be set before the screen opens. An accuracy of 12.5 is chosen because
    // the screen's rounding makes it differ from the value sent.
    fakeLocation.position = { latitude: 28.6139, longitude: 77.209, accuracy: 12.5, timestamp: Date.now(), mocked: true };
    server.answer('market-execution', { body: { success: true, message: 'ok' } });
    await openScreen();
    // The screen tells how good the position is, and that the phone simulates it.
    expect(reportForm().getByText('± 13 m')).toBeTruthy();
    expect(reportForm().getByText(SIMULATED_POSITION_TEXT)).toBeTruthy();
    await takePhoto('Selfie');
    await fillForm({ outlet: 'Corner Shop' });
    await pressSubmit();
    await waitFor(() => expect(server.requestsTo('market-execution')).toHaveLength(1));
    const body = server.requestsTo('market-execution')[0]!.body;
    // The comparison covers the order too: the two extra fields stand between the texts and the
    // photo, and with the setting off neither name appears.
    expect(partNames(body)).toEqual(['userid', 'geo_location', 'longitude', 'latitude', 'outlet_name', 'execution_type', 'remarks', ...extra, 'image1']);
    // The request carries the unrounded 12.5, while the screen shows 13. In a multipart body an
    // empty line separates a part's header from its value.
    if (on) expect(body.toString('latin1')).toContain('name="accuracy"\r\n\r\n12.5\r\n');
    // The phone's own record holds the accuracy and the mock flag in both cases; the setting
    // decides only what the service is sent.
    await waitFor(() => expect(records()[0]).toMatchObject({ accuracy: 12.5, mocked: 1, outcome: 'recorded' }));
    await waitFor(() => expect(entryTexts(0)).toContain('Recorded'));
    expect(entryTexts(0)).toEqual(expect.arrayContaining(['± 13 m', 'Simulated position']));
  });
});

describe('a queue kept by an older market.db', () => {
  /** market.db as version 2 or 3 left it: a queued report with its key and photo; version 3 also keeps a draft. */
  function writeOldFile(version: 2 | 3, photo: string): void {
    const file = openFakeSqliteFile();
    file.exec(CREATE_MARKET_TABLE);
    file.exec(CREATE_EXECUTION_TYPES_TABLE);
    // The base tables are brought forward by the app's own upgrade steps: version 2 runs step 2
    // alone, version 3 runs step 2 and then step 3.
    for (let step = 2; step <= version; step += 1) for (const statement of UPGRADES[step]!) file.exec(statement);
    const insert = file.prepare(
      'INSERT INTO markettbl (userid, geo_location, longitude, latitude, outlet_name, execution_type, remarks, image1, report_key, queued_at, last_failure) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // The values follow the column list by position. The key "key-a" and the photo are what the
    // test looks for in the request at the end.
    insert.run('1001', 'here', '77.209', '28.6139', 'Queued Shop', '12', 'ok', photo, 'key-a', '2025-03-06T10:00:00.000Z', 'no answer');
    if (version === 3) {
      file
        .prepare("INSERT INTO markettbl (userid, geo_location, longitude, latitude, outlet_name, execution_type, remarks, state) VALUES ('1001', '', '', '', 'Half-done Kiosk', 'C3', 'two shelves', 'draft')")
        .run();
    }
    // The cached execution types let the upgraded app turn the stored type "12" into the title
    // "Stock check".
    file.prepare('INSERT INTO ExecutionTypes (types) VALUES (?)').run(JSON.stringify({ data: TYPES }));
    // SQLite keeps user_version in the file and gives 0 until it is set, so without this line the
    // file would not count as version 2 or 3 and the upgrade would not start from there.
    file.pragma(`user_version = ${version}`);
    file.close();
  }

  test.each([2, 3] as const)('of version %i is upgraded with nothing lost, and its queued report is sent after under its key', async (version) => {
    await prepare({ types: null });
    // The old file has to be in place before the screen opens, since the upgrade expected in the
    // log happens with the app's opening of the database.
    writeOldFile(version, queuePhotoFile('queued photo'));
    server.answer('market-execution', { body: { success: true, message: 'Report 7 received' } });
    await openScreen();
    expect(loggedLines).toContain(`market.db upgraded from version ${version} to ${DATABASE_VERSION}`);
    // The draft is the unfinished report, so after the upgrade it must be back in the form.
    // Version 2 has none to wait for.
    if (version === 3) await waitFor(() => expect(screen.getByLabelText('Outlet Name').props.value).toBe('Half-done Kiosk'));
    await fireEvent.press(screen.getByLabelText('Upload offline data'));
    await fireEvent.press(offlineDataDialog().getByRole('button', { name: 'Submit Data' }));
    await waitFor(() => expect(server.requestsTo('market-execution')).toHaveLength(1), { timeout: 15000 });
    const [sent] = server.requestsTo('market-execution');
    // The row's own key has to survive the upgrade: a new key would make the service take a
    // repeated send for a different report.
    expect(sent!.headers['idempotency-key']).toBe('key-a');
    expect(sent!.body.toString('latin1')).toContain('queued photo');
    // The sent report leaves the queue, while the draft in the same table must be neither sent nor
    // removed.
    await waitFor(() => expect(allRows().map((row) => [row.outlet_name, row.state])).toEqual(version === 3 ? [['Half-done Kiosk', 'draft']] : []));
    // The report queued before the phone kept a record gets one with its send, named from the cache.
    expect(records()).toEqual([
      { login: '1001', request_key: 'key-a', title: 'Stock check', outlet_name: 'Queued Shop', outcome: 'recorded', message: 'Report 7 received', accuracy: null, mocked: 0, thumbnail: expect.any(String) },
    ]);
    await waitFor(() => expect(entryTexts(0)).toContain('Recorded'));
  }, 30000);
});
