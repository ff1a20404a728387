import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

import { act, cleanup, fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react-native';

import { emitConnectivity } from '../../../../test/fakes/connectivity';
import { fakeCamera, NotAPhotoError, queuePhotoFile } from '../../../../test/fakes/camera';
import { fakeFiles } from '../../../../test/fakes/files';
import { fakeGallery } from '../../../../test/fakes/gallery';
import { fakeLocation, LOCATION_TIMEOUT_TEXT } from '../../../../test/fakes/location';
import { loggedLines } from '../../../../test/fakes/log';
import { preferences } from '../../../../test/fakes/preferences';
import { fakeSqliteFailing, resetFakeSqlite } from '../../../../test/fakes/sqlite';
import { shownToasts } from '../../../../test/fakes/toast';
import {
  ADDRESS, chooseType, countShown, fillForm, openScreen, PASSWORD, PAST_THE_SEND_DELAY, prepare, pressSubmit, queuedRows, quietFor, TOKEN, TYPES, untilIdle,
} from '../../../../test/marketScreen';
import { useRecordingServer } from '../../../../test/recordingServer';
import { renderScreen as renderMarketScreen } from '../../../../test/renderScreen';
import { MISSING_PHOTO_TOAST } from '../../../services/marketUpload';
import { MarketExecution } from '../market_execution';
import { SEND_DELAY_MS } from '../offline_queue';
import { offlineDataDialog, reportForm } from '../../../../test/regions';
import { testServices } from '../../../../test/appServices';

// The lists the screen reads when it opens are not what these tests look at.
const server = useRecordingServer().setAside(['market-execution/history', 'outlets']);
const toastTexts = () => shownToasts.map((t) => t.text);

afterEach(async () => {
  await cleanup();
  jest.useRealTimers();
});

describe('opening the screen', () => {
  test('shows the employee, the address, the queue count and the cached types in order', async () => {
    await prepare();
    await openScreen();
    expect(reportForm().getByText('Emp No :  1001,José Fernandes')).toBeTruthy();
    expect(reportForm().getByText(/^\d{4}-\d\d-\d\d {2}\d\d:\d\d:\d\d [AP]M$/, { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) })).toBeTruthy();
    expect(countShown()).toBe(0);
    await fireEvent.press(screen.getByLabelText('Select Execution Type'));
    // The entries in the cached order, each once.
    expect(screen.getAllByRole('menuitem').map((entry) => entry.props.accessibilityLabel)).toEqual(['Merchandising', 'Stock check', 'Promotion']);
    expect(loggedLines).toContain('in await true');
  });

  test('an empty cache leaves the list closed and a submit says to choose a type', async () => {
    await prepare({ types: null });
    await openScreen();
    await fireEvent.press(screen.getByLabelText('Select Execution Type'));
    expect(screen.queryByLabelText('Merchandising')).toBeNull();
    // The form takes changes once the kept draft, if any, is back.
    await waitFor(() => expect(screen.getByLabelText('Outlet Name').props.editable).toBe(true));
    await fillForm({ type: null });
    await pressSubmit();
    await waitFor(() => expect(shownToasts).toEqual([{ text: 'Please Select Execution Type', length: 'short' }]));
  });

  test('opened before the types are cached, the list fills once they are, and takes each later write in place of the last', async () => {
    await prepare({ types: null });
    await openScreen();
    expect(screen.getByRole('button', { name: 'Select Execution Type' }).props.accessibilityState.disabled).toBe(true);
    // The home screen's sync, as it writes the cache after the sign-in.
    const db = testServices().sqlDb;
    await act(async () => {
      await db.insertExecutionTypes(JSON.stringify({ data: TYPES }));
    });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Select Execution Type' }).props.accessibilityState.disabled).toBe(false));
    await chooseType('Stock check');
    await act(async () => {
      await db.updateMarketExecution(JSON.stringify({ data: [...TYPES, { val_id: 'D4', val_des: 'Cooler audit' }] }));
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Stock check' }));
    await waitFor(() => expect(screen.getAllByRole('menuitem').map((entry) => entry.props.accessibilityLabel)).toEqual(['Merchandising', 'Stock check', 'Promotion', 'Cooler audit']));
  });

  test('a blocked position: the long toast, and a line that says how to allow it; a lost fix says it could not be found', async () => {
    await prepare();
    fakeLocation.permission = 'deniedForever';
    await renderMarketScreen('MarketExecution', MarketExecution, { withHomeBelow: true });
    const line = await screen.findByTestId('location-blocked');
    expect(within(line).getByText(/Location is blocked for this app/)).toBeTruthy();
    expect(shownToasts[0]).toEqual({ text: 'Turn on location', length: 'long' });
    expect(screen.getByText('---')).toBeTruthy();
    // Allowed now, but the fix never comes: the press says so, not "Turn on location".
    Object.assign(fakeLocation, { permission: 'granted', positionError: new Error(LOCATION_TIMEOUT_TEXT) });
    await fillForm();
    shownToasts.length = 0;
    await pressSubmit();
    await untilIdle();
    expect(screen.queryByTestId('location-blocked')).toBeNull();
    expect(shownToasts).toContainEqual({ text: 'Your position could not be found. Move to open sky and try again.', length: 'long' });
    expect(shownToasts.map((t) => t.text)).not.toContain('Turn on location');
  });

  test('a browser that may clear what it keeps says so once a session, until dismissed', async () => {
    await prepare();
    fakeFiles.kept = false;
    await openScreen();
    const warning = await reportForm().findByTestId('storage-warning');
    expect(within(warning).getByText('This browser may clear the photos and reports kept here. Send them as soon as you can.')).toBeTruthy();
    await fireEvent.press(within(warning).getByRole('button', { name: 'Dismiss the storage warning' }));
    expect(reportForm().queryByTestId('storage-warning')).toBeNull();
    await cleanup();
    await openScreen();
    expect(reportForm().queryByTestId('storage-warning')).toBeNull();
  });

  test('a connectivity event is stored and decides the next report, without a message', async () => {
    await prepare();
    await openScreen();
    await act(async () => emitConnectivity(false));
    expect(loggedLines).toContain('You are disconnected from the internet.');
    await untilIdle();
    expect(preferences.values.get('OnOff')).toBe('false');
    expect(shownToasts).toEqual([]);
    await fillForm();
    await pressSubmit();
    await waitFor(() => expect(countShown()).toBe(1));
    expect(server.requests).toHaveLength(0);
  });
});

describe('the submit button', () => {
  type Case = {
    name: string;
    online?: boolean;
    token?: string;
    form?: Parameters<typeof fillForm>[0];
    before?: () => void;
    answer?: Parameters<typeof server.answer>[1];
    toasts: { text: string | RegExp; length: 'short' | 'long'; detail?: string }[];
    fieldMessages?: string[];
    sent: number;
    queued: number;
    formKept: boolean;
    /** What the list of queued reports shows as its last try. */
    failure?: string;
  };
  const cases: Case[] = [
    { name: 'empty fields and no type', form: { type: null, outlet: '', remarks: '' }, toasts: [], fieldMessages: ['Outlet Name Required !', 'Remarks Required !'], sent: 0, queued: 0, formKept: true },
    { name: 'valid fields but no type', form: { type: null }, toasts: [{ text: 'Please Select Execution Type', length: 'short' }], sent: 0, queued: 0, formKept: true },
    { name: 'location service off', before: () => Object.assign(fakeLocation, { serviceOn: false }), toasts: [], sent: 0, queued: 0, formKept: true },
    { name: 'location permission refused', before: () => Object.assign(fakeLocation, { permission: 'denied', permissionAfterRequest: 'denied' }), toasts: [{ text: 'Turn on location', length: 'long' }], sent: 0, queued: 0, formKept: true },
    { name: 'accepted by the service', answer: { body: { success: true, message: 'Report 1 received' } }, toasts: [{ text: 'Report 1 received', length: 'long' }], sent: 1, queued: 0, formKept: false },
    { name: 'refused by the service', answer: { body: { success: false, message: 'Unknown execution type.' } }, toasts: [{ text: 'Unknown execution type.', length: 'long' }, { text: 'Your submitted data has saved as offline data', length: 'long' }], sent: 1, queued: 1, formKept: false, failure: 'Unknown execution type.' },
    { name: 'a status other than 200', answer: { status: 503 }, toasts: [{ text: '503', length: 'long', detail: 'The service has a problem. Try again later.' }, { text: 'Your submitted data has saved as offline data', length: 'long' }], sent: 1, queued: 1, formKept: false, failure: '503' },
    // The service may have it: the queue sends it again under its key, and the service records it once.
    { name: 'no answer from the service', answer: { hangUp: true }, toasts: [{ text: /^failed : /, length: 'long', detail: 'No connection to the service. The report is kept with the offline data.' }], sent: 1, queued: 1, formKept: false, failure: 'no answer' },
    { name: 'an unreadable answer', answer: { body: 'oops', headers: { 'Content-Type': 'text/html' } }, toasts: [{ text: /^failed : /, length: 'long', detail: 'The service gave an answer the app cannot read. The report is kept with the offline data.' }], sent: 1, queued: 1, formKept: false, failure: 'an answer the app cannot read' },
    // Without a token the cached types are not loaded, so no report can get as far as a send.
    { name: 'no token stored', token: '', form: { type: null }, toasts: [{ text: 'Please Select Execution Type', length: 'short' }], sent: 0, queued: 0, formKept: true },
    { name: 'offline', online: false, toasts: [{ text: 'You are Offline', length: 'long' }, { text: 'Your submitted data has saved as offline data', length: 'long' }], sent: 0, queued: 1, formKept: false },
  ];

  test.each(cases)('$name', async (c) => {
    await prepare({ online: c.online ?? true, token: c.token === '' ? null : TOKEN });
    await openScreen();
    c.before?.();
    if (c.answer) server.answer('market-execution', c.answer);
    await fillForm(c.form);
    shownToasts.length = 0;
    await pressSubmit();
    await untilIdle();
    expect(shownToasts).toEqual(c.toasts.map((t) => ({ ...t, text: expect.stringMatching(t.text) })));
    for (const message of c.fieldMessages ?? []) expect(reportForm().getByText(message)).toBeTruthy();
    expect(server.requestsTo('market-execution')).toHaveLength(c.sent);
    const queued = await queuedRows();
    expect(queued).toHaveLength(c.queued);
    if (c.queued > 0) expect(queued[0]?.last_failure).toBe(c.failure ?? null);
    expect(countShown()).toBe(c.queued);
    expect(screen.getByLabelText('Outlet Name').props.value).toBe(c.formKept ? (c.form?.outlet ?? '  Corner Shop ') : '');
    // The button is usable again whatever the outcome.
    expect(screen.getByRole('button', { name: 'Submit' }).props.accessibilityState.disabled).toBe(false);
  });

  test('an error line goes as soon as its field is filled; the other stays until its own is', async () => {
    await prepare();
    await openScreen();
    await pressSubmit();
    await reportForm().findByText('Remarks Required !');
    expect(reportForm().getByText('Outlet Name Required !')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Outlet Name'), 'C');
    expect(reportForm().queryByText('Outlet Name Required !')).toBeNull();
    expect(reportForm().getByText('Remarks Required !')).toBeTruthy();
    // Emptied again: no line comes back before the next press.
    await fireEvent.changeText(screen.getByLabelText('Outlet Name'), '');
    expect(reportForm().queryByText('Outlet Name Required !')).toBeNull();
    await fireEvent.changeText(screen.getByLabelText('Remarks'), 'Shelf refilled');
    expect(reportForm().queryByText('Remarks Required !')).toBeNull();
    await untilIdle();
  });

  test('a queued report keeps the values shown when it was submitted, trimmed, with the chosen numeric id as text', async () => {
    await prepare({ online: false });
    await openScreen();
    await fillForm({ type: 'Stock check', outlet: '  Corner Shop ', remarks: '   ' });
    await pressSubmit();
    await waitFor(() => expect(countShown()).toBe(1));
    const [row] = await queuedRows();
    expect(row).toMatchObject({
      userid: '1001', geo_location: ADDRESS, longitude: '77.209', latitude: '28.6139', outlet_name: 'Corner Shop', execution_type: '12', remarks: '',
      image1: null, image5: null,
    });
    expect(screen.getByLabelText('Select Execution Type')).toBeTruthy();
  });

  test('when the address cannot be derived the report carries CURRENTLOCATION with the numeric position', async () => {
    await prepare({ online: false });
    fakeLocation.places = [];
    await renderScreen();
    await fillForm();
    await pressSubmit();
    await waitFor(() => expect(shownToasts.map((t) => t.text)).toContain('Your submitted data has saved as offline data'));
    expect((await queuedRows())[0]).toMatchObject({ geo_location: 'CURRENTLOCATION', latitude: '28.6139' });
  });

  test('a queue that cannot be written says so and keeps the form', async () => {
    await prepare({ online: false });
    await openScreen();
    await fillForm();
    await resetFakeSqlite();
    fakeSqliteFailing(true);
    await pressSubmit();
    await waitFor(() => expect(toastTexts()).toContain('The report could not be saved on this phone. Please try again.'));
    expect(toastTexts()).not.toContain('Your submitted data has saved as offline data');
    expect(screen.getByLabelText('Outlet Name').props.value).toBe('  Corner Shop ');
  });
});

async function renderScreen() {
  await renderMarketScreen('MarketExecution', MarketExecution, { withHomeBelow: true });
  await untilIdle();
}

describe('photos', () => {
  test('a photo for slot 4 gets its new name in the documents folder, a gallery copy and a thumbnail', async () => {
    await prepare();
    await openScreen();
    const picked = queuePhotoFile('cooler-bytes');
    await fireEvent.press(screen.getByLabelText('Cooler'));
    await waitFor(() => expect(screen.getByTestId('photo-4')).toBeTruthy());
    for (const n of [1, 2, 3, 5]) expect(screen.queryByTestId(`photo-${n}`)).toBeNull();
    expect(fs.existsSync(picked)).toBe(false);
    const [kept] = fs.readdirSync(fakeFiles.documentDir);
    expect(kept).toMatch(/^1001-\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\.png$/);
    expect(fakeGallery.saved).toEqual([{ path: expect.stringContaining('1001-'), album: 'Orvanta' }]);
    expect(fs.readFileSync(fileURLToPath(fakeGallery.saved[0]!.path), 'utf8')).toBe('cooler-bytes');
  });

  test('leaving the camera changes nothing; a refused camera says so; a failed gallery copy still shows the photo', async () => {
    await prepare();
    await openScreen();
    await fireEvent.press(screen.getByLabelText('Selfie'));
    fakeCamera.answers.push(new Error('User rejected permissions'));
    await fireEvent.press(screen.getByLabelText('Selfie'));
    await untilIdle();
    expect(shownToasts).toEqual([{ text: 'Camera Access Denied! Please Allow access to the camera', length: 'long' }]);
    expect(loggedLines).toContain('Failed to pick image: User rejected permissions');
    expect(screen.queryByTestId('photo-1')).toBeNull();
    // A chosen file that is no picture is said so, not as a refused camera.
    shownToasts.length = 0;
    fakeCamera.answers.push(new NotAPhotoError('application/pdf'));
    await fireEvent.press(screen.getByLabelText('Selfie'));
    await untilIdle();
    expect(shownToasts).toEqual([{ text: 'This file is not a photo. Choose a photo, or take one with the camera.', length: 'long' }]);
    fakeGallery.failing = true;
    queuePhotoFile();
    await fireEvent.press(screen.getByLabelText('Selfie'));
    await waitFor(() => expect(screen.getByTestId('photo-1')).toBeTruthy());
  });

  test('a report with photos in slots 2 and 5 uploads exactly those files under their new names, then empties the slots', async () => {
    await prepare();
    await openScreen();
    server.answer('market-execution', { body: { success: true, message: 'Report 1 received with 2 photos.' } });
    queuePhotoFile('outside');
    await fireEvent.press(screen.getByLabelText('Store outside'));
    await waitFor(() => expect(screen.getByTestId('photo-2')).toBeTruthy());
    await new Promise((resolve) => setTimeout(resolve, 5)); // a later millisecond, a different name
    queuePhotoFile('competitor');
    await fireEvent.press(screen.getByLabelText('Competitor analysis'));
    await waitFor(() => expect(screen.getByTestId('photo-5')).toBeTruthy());
    await fillForm();
    const kept = fs.readdirSync(fakeFiles.documentDir).sort();
    await pressSubmit();
    await waitFor(() => expect(toastTexts()).toContain('Report 1 received with 2 photos.'));
    const body = server.requestsTo('market-execution')[0]!.body.toString('latin1');
    const names = [...body.matchAll(/name="(image\d)"; filename="([^"]+)"/g)].map((m) => [m[1], m[2]]);
    expect(names).toEqual([['image2', kept[0]], ['image5', kept[1]]]);
    expect(body).toContain('\r\n\r\noutside\r\n');
    await waitFor(() => expect(screen.queryByTestId('photo-2')).toBeNull());
    expect(screen.queryByTestId('photo-5')).toBeNull();
    // The service has them: the report's row and photo files are gone from the phone.
    await waitFor(() => expect(fs.readdirSync(fakeFiles.documentDir)).toEqual([]));
    expect(await queuedRows()).toEqual([]);
    expect(loggedLines.join('\n')).not.toContain(TOKEN);
    expect(loggedLines.join('\n')).not.toContain(PASSWORD);
  });
});

describe('the offline queue', () => {
  const DELAY = 5000;

  async function queueRows(rows: Partial<Record<string, string | null>>[]) {
    const db = testServices().sqlDb;
    for (const [i, row] of rows.entries()) {
      await db.insertData({
        userid: '1001', geo_location: 'stored address', longitude: '77.209', latitude: '28.6139', outlet_name: `Outlet ${i + 1}`,
        execution_type: 'A1', remarks: 'r', image1: null, image2: null, image3: null, image4: null, image5: null, ...row,
      });
    }
  }

  async function startWalk() {
    await fireEvent.press(screen.getByLabelText('Upload offline data'));
    expect(offlineDataDialog().getByText('Do you need submit offline data ?')).toBeTruthy();
    await fireEvent.press(offlineDataDialog().getByRole('button', { name: 'Submit Data' }));
  }

  /** Fake timers for the 5-second schedule; the database and the network keep their real turns. */
  function useScheduleClock() {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  }

  async function tick(ms: number) {
    await act(() => jest.advanceTimersByTimeAsync(ms));
  }

  test('every row is sent 5 seconds after its own address lookup, then deleted, and the count falls to 0', async () => {
    await prepare();
    const photo = queuePhotoFile('queued-photo');
    await queueRows([{ image3: photo }, { longitude: '-0.1276', latitude: '51.5072' }, {}]);
    await openScreen();
    expect(countShown()).toBe(3);
    server.answer('market-execution', { body: { success: true, message: 'received' } }, { always: true });
    useScheduleClock();
    const before = fakeLocation.calls.reverseGeocode.length;
    await startWalk();
    expect(screen.getByTestId('upload-spinner')).toBeTruthy();
    // The walk's database turns are real: the schedule's clock moves on in small steps until the lookups are done.
    let waited = 0;
    while (fakeLocation.calls.reverseGeocode.length < before + 3 && waited < 200) {
      await tick(5);
      waited += 5;
    }
    expect(fakeLocation.calls.reverseGeocode.slice(-3)).toEqual([[28.6139, 77.209], [51.5072, -0.1276], [28.6139, 77.209]]);
    await tick(DELAY - 300);
    expect(server.requests).toHaveLength(0);
    await tick(300);
    await waitFor(() => expect(server.requestsTo('market-execution')).toHaveLength(3));
    jest.useRealTimers();
    await waitFor(() => expect(countShown()).toBe(0));
    await waitFor(() => expect(screen.queryByTestId('upload-spinner')).toBeNull());
    const bodies = server.requests.map((r) => r.body.toString('latin1'));
    expect(bodies.every((b) => b.includes(`\r\n\r\n${ADDRESS}\r\n`) && !b.includes('stored address'))).toBe(true);
    const first = bodies.find((b) => b.includes('\r\n\r\nOutlet 1\r\n'));
    expect(first).toContain('name="image3"');
    expect(first).toContain('queued-photo');
    expect(bodies.filter((b) => b.includes('name="image')).length).toBe(1);
    expect(server.requests.every((r) => r.headers.authorization === `Bearer ${TOKEN}`)).toBe(true);
    expect(await queuedRows()).toEqual([]);
    expect(loggedLines.join('\n')).not.toContain(TOKEN);
  });

  test('a refused row stays; a later walk in the same visit says "Please try again later" once per row and sends nothing', async () => {
    await prepare();
    await queueRows([{}, {}]);
    await openScreen();
    server.answer('market-execution', { body: { success: false, message: 'Unknown execution type.' } }, { always: true });
    await startWalk();
    await waitFor(() => expect(server.requests).toHaveLength(2), PAST_THE_SEND_DELAY);
    await waitFor(() => expect(screen.queryByTestId('upload-spinner')).toBeNull());
    // One toast for the walk; each row's own answer is in the list.
    await waitFor(() => expect(toastTexts()).toEqual(['2 reports refused: see Offline Data']));
    expect(await queuedRows()).toHaveLength(2);
    shownToasts.length = 0;
    await startWalk();
    await waitFor(() => expect(shownToasts).toHaveLength(2));
    expect(toastTexts()).toEqual(['Please try again later', 'Please try again later']);
    await quietFor(SEND_DELAY_MS + 500);
    expect(server.requests).toHaveLength(2);
    expect(screen.queryByTestId('upload-spinner')).toBeNull();
  });

  test('offline, the walk ends at once with "Your are offline"', async () => {
    await prepare();
    await queueRows([{}, {}]);
    await openScreen();
    await act(async () => emitConnectivity(false));
    await startWalk();
    await waitFor(() => expect(screen.queryByTestId('upload-spinner')).toBeNull());
    expect(shownToasts).toEqual([{ text: 'Your are offline', length: 'long' }]);
    await untilIdle();
    expect(server.requests).toHaveLength(0);
  });

  test('the button: nothing while the count is unknown, a toast at 0, Cancel changes nothing, and nothing while uploading', async () => {
    await prepare();
    await openScreen();
    await fireEvent.press(screen.getByLabelText('Upload offline data'));
    expect(shownToasts).toEqual([{ text: "Currently you haven't offline data", length: 'long' }]);
    expect(screen.queryByTestId('offline-data-dialog')).toBeNull();

    await queueRows([{}]);
    await cleanup();
    await openScreen();
    await fireEvent.press(screen.getByLabelText('Upload offline data'));
    await fireEvent.press(offlineDataDialog().getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('offline-data-dialog')).toBeNull());
    expect(screen.queryByTestId('upload-spinner')).toBeNull();

    server.answer('market-execution', { body: { success: true, message: 'ok' }, delayMs: 300 });
    await startWalk();
    await waitFor(() => expect(screen.queryByTestId('offline-data-dialog')).toBeNull());
    await fireEvent.press(screen.getByLabelText('Upload offline data'));
    await untilIdle();
    expect(screen.queryByTestId('offline-data-dialog')).toBeNull();
    await waitFor(() => expect(countShown()).toBe(0), PAST_THE_SEND_DELAY);
    expect(server.requests).toHaveLength(1);
  });

  test('an unreadable row is skipped and the others are still sent; sends run on after the screen closed', async () => {
    await prepare();
    await queueRows([{ longitude: 'not a number' }, {}]);
    await openScreen();
    server.answer('market-execution', { body: { success: true, message: 'ok' } }, { always: true });
    useScheduleClock();
    await startWalk();
    await tick(100);
    expect(loggedLines.some((l) => l.startsWith('skipped queued row 1'))).toBe(true);
    await cleanup();
    await tick(DELAY);
    jest.useRealTimers();
    await waitFor(async () => expect((await queuedRows()).map((r) => r.id)).toEqual([1]));
    expect(server.requests).toHaveLength(1);
  });

  test('a queued row whose photo file is gone stays queued, said as such, and the spinner stops', async () => {
    await prepare();
    await queueRows([{ image1: '/gone/photo.png' }]);
    await openScreen();
    await startWalk();
    await waitFor(async () => expect((await queuedRows())[0]?.last_failure).toBe(MISSING_PHOTO_TOAST), PAST_THE_SEND_DELAY);
    expect(shownToasts).toEqual([{ text: '1 report not sent: see Offline Data', length: 'long' }]);
    await waitFor(() => expect(screen.queryByTestId('upload-spinner')).toBeNull());
    expect(server.requests).toHaveLength(0);
    expect(await queuedRows()).toHaveLength(1);
  });
});

describe('what the employee sees of a send', () => {
  test('the report on its way shows how much of it has gone, as the upload reports it', async () => {
    const http = jest.requireActual('../../../../test/fakes/http') as typeof import('../../../../test/fakes/http');
    await prepare();
    await openScreen();
    server.answer('market-execution', { body: { success: true, message: 'Report received' } });
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const send = http.sendHttp;
    const spy = jest.spyOn(http, 'sendHttp').mockImplementation(async (request) => {
      if (request.onUploadProgress) {
        request.onUploadProgress(10, 100);
        await released;
        request.onUploadProgress(60, 100);
      }
      return send(request);
    });
    await fillForm();
    await pressSubmit();
    await reportForm().findByText('Sending the report: 10 %');
    release();
    await waitFor(() => expect(toastTexts()).toContain('Report received'));
    expect(reportForm().queryByText(/^Sending the report/)).toBeNull();
    // The sent report's record and the count land after the toast.
    await untilIdle();
    spy.mockRestore();
  });

  test('the count tells a screen reader how many reports wait, and opens their list', async () => {
    await prepare();
    await testServices().sqlDb.insertData({ userid: '1001', geo_location: 'x', longitude: '1.0', latitude: '2.0', outlet_name: 'A', execution_type: 'A1', remarks: '' });
    await testServices().sqlDb.insertData({ userid: '1001', geo_location: 'x', longitude: '1.0', latitude: '2.0', outlet_name: 'B', execution_type: 'A1', remarks: '' });
    const { currentRoute } = await openScreen();
    await fireEvent.press(screen.getByRole('button', { name: '2 waiting: 2 reports waiting to be sent' }));
    expect(currentRoute()).toBe('OfflineQueue');
  });
});

describe('a taken photo', () => {
  test('is named under it; a tap shows it large to retake or remove, and a stray tap replaces nothing', async () => {
    await prepare();
    await openScreen();
    queuePhotoFile('first selfie');
    await fireEvent.press(screen.getByLabelText('Selfie'));
    await waitFor(() => expect(screen.getByTestId('photo-1')).toBeTruthy());
    expect(within(screen.getByTestId('slot-1')).getByText('Selfie', { includeHiddenElements: true })).toBeTruthy();
    const cameraCalls = fakeCamera.calls;

    // A tap on the photo opens it, not the camera; Close leaves it.
    await fireEvent.press(screen.getByLabelText('Selfie'));
    expect(screen.getByLabelText('Selfie photo')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(fakeCamera.calls).toBe(cameraCalls);
    const firstUri = screen.getByTestId('photo-1').props.source;

    // Retake: the camera again, and the new photo in the slot.
    queuePhotoFile('second selfie');
    await fireEvent.press(screen.getByLabelText('Selfie'));
    await fireEvent.press(screen.getByRole('button', { name: 'Retake' }));
    await waitFor(() => expect(screen.getByTestId('photo-1').props.source).not.toEqual(firstUri));
    expect(fakeCamera.calls).toBe(cameraCalls + 1);

    // Remove: the placeholder again.
    await fireEvent.press(screen.getByLabelText('Selfie'));
    await fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(screen.queryByTestId('photo-1')).toBeNull());
    // The draft without the photo is written after the slot empties.
    await untilIdle();
  });
});
