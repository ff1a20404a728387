import { fakeLocation, resetFakeLocation, PARK_LANE } from '../../../test/fakes/location';
import { loggedLines } from '../../../test/fakes/log';
import { shownToasts } from '../../../test/fakes/toast';
import {
  attendanceAddressText,
  attendanceLocation,
  initialLocationFields,
  marketAddressText,
  marketLocation,
  type LocationFields,
} from '../convertAddress';
import { DENIED_TEXT } from '../locationPermission';

beforeEach(resetFakeLocation);

describe('address texts', () => {
  const emptyStreet = { ...PARK_LANE, street: '', subLocality: '', locality: 'Elmstead' };
  test.each([
    [PARK_LANE, 'Park Lane,Old TownRiverton', 'Park LaneOld TownRivertonFreeland'],
    [emptyStreet, ',Elmstead', 'ElmsteadFreeland'],
  ])('%o', (place, attendance, market) => {
    expect(attendanceAddressText(place)).toBe(attendance);
    expect(marketAddressText(place)).toBe(market);
  });
});

/** What a fix without accuracy or mock flag writes beside the position. */
const plainFix = { accuracy: undefined, fixTime: expect.any(Number), mocked: false };

/** A screen's location fields and the change function a screen hands over; `shown` is each state drawn. */
function screenFields() {
  const fields = initialLocationFields();
  const shown: LocationFields[] = [];
  const change = (apply: (f: LocationFields) => void) => {
    apply(fields);
    shown.push({ ...fields });
  };
  return { fields, change, shown };
}

describe('getCurrentAddress', () => {
  test('lookups started together share one permission request', async () => {
    fakeLocation.permission = 'denied';
    const { fields, change } = screenFields();
    await Promise.all([attendanceLocation.getCurrentPositionCodes(), attendanceLocation.getCurrentAddress(change)]);
    expect(fakeLocation.calls.requestPermission).toBe(1);
    expect(fields.addressLine).toBe('Park Lane,Old TownRiverton');
  });

  test('fills the position, then the address once the description has been looked up', async () => {
    fakeLocation.position = { latitude: 28.6139, longitude: 77 };
    const { fields, change, shown } = screenFields();
    await marketLocation.getCurrentAddress(change);
    const address = 'Park LaneOld TownRivertonFreeland';
    expect(shown).toEqual([
      { latitude: '28.6139', longitude: '77.0', geoLocation: 'CURRENTLOCATION', addressLine: '---', ...plainFix },
      { latitude: '28.6139', longitude: '77.0', geoLocation: address, addressLine: address, ...plainFix },
    ]);
    expect(fields.addressLine).toBe(address);
    expect(fakeLocation.calls.reverseGeocode).toEqual([[28.6139, 77]]);
    expect(fakeLocation.calls.forwardGeocode).toEqual([PARK_LANE.description]);
  });

  test.each([
    ['no place found', { places: [] }],
    ['reverse lookup fails', { reverseError: new Error('geocoder down') }],
    ['forward lookup finds nothing', { found: [] }],
  ])('%s: keeps the position, the address stays at its placeholder', async (_name, setup) => {
    Object.assign(fakeLocation, setup);
    const { fields, change } = screenFields();
    await attendanceLocation.getCurrentAddress(change);
    expect(fields).toEqual({ latitude: '28.6139', longitude: '77.209', geoLocation: 'CURRENTLOCATION', addressLine: '---', ...plainFix });
    expect(loggedLines.length).toBeGreaterThan(0);
  });

  test('permission refused: short toast, nothing written, failure logged', async () => {
    fakeLocation.permission = 'denied';
    fakeLocation.permissionAfterRequest = 'denied';
    const { fields, change } = screenFields();
    await attendanceLocation.getCurrentAddress(change);
    expect(fields).toEqual(initialLocationFields());
    expect(shownToasts).toEqual([{ text: 'Turn on location', length: 'short' }]);
    expect(loggedLines).toContain(DENIED_TEXT);
  });

  test('market screen with the service off: long toast, fields keep their initial values', async () => {
    fakeLocation.serviceOn = false;
    const { fields, change } = screenFields();
    await marketLocation.getCurrentAddress(change);
    expect(fields).toEqual(initialLocationFields());
    expect(shownToasts).toEqual([{ text: 'Turn on location', length: 'long' }]);
  });
});

test('a fix writes its accuracy, its time and the mock flag beside the position', async () => {
  fakeLocation.position = { latitude: 10, longitude: 20.25, accuracy: 14, timestamp: Date.now() - 1000, mocked: true };
  const { fields, change } = screenFields();
  await attendanceLocation.getCurrentAddress(change);
  expect(fields).toMatchObject({ latitude: '10.0', accuracy: 14, fixTime: fakeLocation.position.timestamp, mocked: true });
});

describe('decodeAddressCodes', () => {
  test('looks up the report’s own coordinates and writes the current position to the fields', async () => {
    fakeLocation.position = { latitude: 10, longitude: 20.25 };
    const { fields, change } = screenFields();
    expect(await marketLocation.decodeAddressCodes(change, 77.209, 28.6139)).toBe('Park LaneOld TownRivertonFreeland');
    expect(fakeLocation.calls.reverseGeocode).toEqual([[28.6139, 77.209]]);
    expect(fields).toEqual({ ...initialLocationFields(), latitude: '10.0', longitude: '20.25', ...plainFix });
  });

  test('permission denied: nothing, although the coordinates are known', async () => {
    fakeLocation.permission = 'denied';
    fakeLocation.permissionAfterRequest = 'denied';
    expect(await marketLocation.decodeAddressCodes(screenFields().change, 77.209, 28.6139)).toBeUndefined();
    expect(fakeLocation.calls.reverseGeocode).toEqual([]);
    expect(shownToasts).toEqual([{ text: 'Turn on location', length: 'long' }]);
  });

  test('forward lookup failing: nothing', async () => {
    fakeLocation.forwardError = new Error('search down');
    expect(await marketLocation.decodeAddressCodes(screenFields().change, 77.209, 28.6139)).toBeUndefined();
    expect(loggedLines).toContain('search down');
  });
});
