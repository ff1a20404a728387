// What the market screen reads from the service where it offers it: "Nearby outlets" by distance
// (a choice fills Outlet Name, and with the fix-quality setting the report names the outlet), and
// the Sent list from any phone. Where the service offers neither, the screen is as before.
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { writeRecord } from '../../../helper/sentRecords';
import { fakeLocation } from '../../../../test/fakes/location';
import { shownToasts } from '../../../../test/fakes/toast';
import { untilIdle } from '../../../../test/untilIdle';
import { fillForm, openScreen, prepare, pressSubmit, TOKEN } from '../../../../test/marketScreen';
import { useRecordingServer } from '../../../../test/recordingServer';
import { startOfDay } from '../../../lib/dates';
import { nearbyOutlets } from '../service_lists';
import { testServices } from '../../../../test/appServices';

/**
 * Each test sets what the recording server answers for the outlets or the history, opens the
 * market screen and checks both the drawn rows and the requests made. The ordering of outlets is
 * also tested on its own through nearbyOutlets, without a screen. The answers have to be set
 * before the screen opens, because opening it is what starts the reads.
 */
const server = useRecordingServer();
const config = jest.requireMock<{ sendFixQuality: boolean }>('../../../config');

afterEach(async () => {
  await cleanup();
});

// Park Lane is at 28.6139, 77.209: about 110 m, 1.1 km and 5.6 km away, listed out of order.
const OUTLETS = [
  { id: 3, name: 'Far Depot', address: '', latitude: 28.6639, longitude: 77.209, radius: 100 },
  { id: 1, name: 'Sharma Store', address: 'Park Lane', latitude: 28.6149, longitude: 77.209, radius: 150 },
  { id: 2, name: 'City Mart', address: '', latitude: 28.6239, longitude: 77.209, radius: 100 },
];
/**
 * Latin-1 keeps one character for each byte, so a body can be searched as text; the names come in
 * the order they were sent.
 */
const partNames = (body: Buffer) => [...body.toString('latin1').matchAll(/form-data; name="([^"]+)"/g)].map((match) => match[1]);
/**
 * Gives the text between the part's empty line and the next line break, or undefined when the body
 * has no such part. The name goes into the pattern as it is, so it must hold no regular expression
 * signs.
 */
const partValue = (body: Buffer, name: string) => new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(body.toString('latin1'))?.[1];

describe('"Nearby outlets"', () => {
  test('nearest first with the distance shown; choosing one fills Outlet Name, which stays open to typing', async () => {
    await prepare();
    fakeLocation.position = { latitude: 28.6139, longitude: 77.209, accuracy: 8, timestamp: Date.now() };
    server.answer('outlets', { body: { data: OUTLETS } }, { always: true });
    await openScreen();
    const list = await screen.findByTestId('nearby-outlets');
    const rows = within(list).getAllByTestId('nearby-outlet');
    // All three lie due north, where a thousandth of a degree is about 111 m. Sharma Store is
    // 0.001 away, City Mart 0.010 and Far Depot 0.050, hence 111 m, 1.1 km and 5.6 km; from the
    // second on the distance is shown in kilometres.
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(['Sharma Store, 111 m', 'City Mart, 1.1 km', 'Far Depot, 5.6 km']);
    expect(server.requestsTo('outlets')[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    await fireEvent.press(within(list).getByRole('button', { name: 'City Mart, 1.1 km' }));
    expect(screen.getByLabelText('Outlet Name').props.value).toBe('City Mart');
    // A choice only fills the field. Typing afterwards must replace the chosen name and not be
    // undone by it.
    await fireEvent.changeText(screen.getByLabelText('Outlet Name'), 'City Mart Annex');
    expect(screen.getByLabelText('Outlet Name').props.value).toBe('City Mart Annex');
  });

  test('an outlet within its radius comes before a nearer one outside its own', () => {
    // The position is passed as texts, the way the form keeps it, which is also why the words
    // "current location" can stand in its place below.
    const at = { latitude: '28.6139', longitude: '77.209' };
    // 0.0009 of a degree is about 100 m, outside this outlet's radius of 50.
    const tight = { id: 1, name: 'Tight', address: '', latitude: 28.6148, longitude: 77.209, radius: 50 };
    // 0.0020 of a degree is about 222 m, farther off but well within the radius of 500, so this
    // outlet is listed first.
    const wide = { id: 2, name: 'Wide', address: '', latitude: 28.6159, longitude: 77.209, radius: 500 };
    expect(nearbyOutlets([tight, wide], at).map((n) => n.outlet.name)).toEqual(['Wide', 'Tight']);
    // No position yet: by name, no distances.
    expect(nearbyOutlets([wide, tight], { latitude: 'current location', longitude: 'current location' }).map((n) => [n.outlet.name, n.distance])).toEqual([['Tight', undefined], ['Wide', undefined]]);
  });

  test.each([
    ['off (the default): the report is as before', false],
    ['on: the report names the outlet and the distance to it', true],
  ])('the fix-quality setting %s', async (_case, on) => {
    jest.replaceProperty(config, 'sendFixQuality', on);
    await prepare();
    fakeLocation.position = { latitude: 28.6139, longitude: 77.209, accuracy: 8, timestamp: Date.now() };
    server.answer('outlets', { body: { data: OUTLETS } }, { always: true });
    server.answer('market-execution', { body: { success: true, message: 'ok' } });
    await openScreen();
    // Pressing the row is what ties the report to an outlet's id; a name alone carries none.
    await fireEvent.press(await screen.findByRole('button', { name: 'Sharma Store, 111 m' }));
    // The form is filled with the same name that was chosen, and the id must still go with the
    // report.
    await fillForm({ outlet: 'Sharma Store' });
    await pressSubmit();
    await waitFor(() => expect(server.requestsTo('market-execution')).toHaveLength(1));
    const body = server.requestsTo('market-execution')[0]!.body;
    const texts = ['userid', 'geo_location', 'longitude', 'latitude', 'outlet_name', 'execution_type', 'remarks'];
    // With the setting on, four fields follow the texts, the fix's two before the outlet's two. No
    // photo was taken, so no image part ends the list.
    expect(partNames(body)).toEqual(on ? [...texts, 'accuracy', 'mocked', 'outlet_id', 'outlet_distance'] : texts);
    expect(partValue(body, 'outlet_name')).toBe('Sharma Store');
    // The id and the distance travel as text, the distance in whole metres without a unit.
    if (on) expect([partValue(body, 'outlet_id'), partValue(body, 'outlet_distance')]).toEqual(['1', '111']);
    // What the outcome starts (the service's list read again) lands before the test ends.
    await untilIdle();
  });

  // Each of these statuses is read as the service not offering the list, so it must cause neither
  // an empty list nor a message.
  test.each([404, 405, 501])('answered %i: no list, no word, and the outlet is typed as before', async (status) => {
    await prepare();
    server.answer('outlets', { status, body: 'no' }, { always: true });
    await openScreen();
    // Waiting for the request shows that the screen did ask; without it the missing list would
    // prove nothing.
    await waitFor(() => expect(server.requestsTo('outlets')).toHaveLength(1));
    expect(screen.queryByTestId('nearby-outlets')).toBeNull();
    expect(shownToasts).toEqual([]);
  });
});

describe('"Sent" from the service', () => {
  const entries = () => screen.queryAllByTestId('sent-entry');
  const entryTexts = (index: number) => within(entries()[index]!).getAllByText(/.+/).map((node) => node.props.children as string);

  test("lists the employee's reports from any phone with the first photo's thumbnail, and what only this phone holds", async () => {
    await prepare();
    // This report exists only in the phone's record, so it has to be added to the service's list
    // rather than replaced by it.
    await writeRecord(testServices().sqlDb, { kind: 'report', login: '1001', outcome: 'queued', title: 'Stock check', outletName: 'Queued Kiosk' });
    const thumb = `${server.address}/thumbs/9.jpg`;
    // The report's time is an hour ago, but never before today's midnight: at 00:20 an hour ago
    // would be yesterday at 23:20, so 00:00 is used. The entry therefore always belongs to today
    // and shows a time alone.
    server.answer(
      'market-execution/history',
      { body: { data: [{ id: 9, at: new Date(Math.max(Date.now() - 3_600_000, startOfDay(new Date()).getTime())).toISOString(), outlet_name: 'Sharma Store', execution_type: '2', execution_type_name: 'Cooler Placement', remarks: '', geo_location: 'Park Lane,Old Town', photos: [{ field: 'image1', thumb }, { field: 'image2', thumb }] }] } },
      { always: true },
    );
    await openScreen();
    await waitFor(() => expect(entries()).toHaveLength(2));
    // The phone's own entry comes first and says that the service does not have it yet.
    expect(entryTexts(0)).toEqual(expect.arrayContaining(['Queued Kiosk', 'not yet at the service']));
    // Only the first part of the address is shown, "Park Lane" out of "Park Lane,Old Town", and
    // the photos are given as a number. Being in the service's list is enough to count as
    // recorded.
    expect(entryTexts(1)).toEqual(['Sharma Store', expect.stringMatching(/^\d\d:\d\d {2}Cooler Placement$/), 'Park Lane', '2 photos', 'Recorded']);
    expect(within(entries()[1]!).getByLabelText('First photo of Sharma Store').props.source).toEqual({ uri: thumb });
    // The request asks for the same 7 days that the phone's own list covers.
    expect(server.requestsTo('market-execution/history')[0]?.url).toBe('/api.mobile/api/market-execution/history?days=7');
  });

  test("answered 404: this phone's record, as before", async () => {
    await prepare();
    await writeRecord(testServices().sqlDb, { kind: 'report', login: '1001', outcome: 'recorded', title: 'Stock check', outletName: 'Corner Shop' });
    await openScreen();
    // The history must have been asked for first: the phone's record is what remains when the
    // service has none to offer, not a way round asking.
    await waitFor(() => expect(server.requestsTo('market-execution/history')).toHaveLength(1));
    await waitFor(() => expect(entries()).toHaveLength(1));
    expect(entryTexts(0)).toEqual(expect.arrayContaining(['Corner Shop', 'Recorded']));
    expect(shownToasts).toEqual([]);
  });
});
