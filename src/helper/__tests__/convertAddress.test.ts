import { fakeLocation, resetFakeLocation, PARK_LANE, LOCATION_TIMEOUT_TEXT } from '../../../test/fakes/location';
import { loggedLines } from '../../../test/fakes/log';
import { shownToasts } from '../../../test/fakes/toast';
import {
  DENIED_FOREVER_TEXT,
  DENIED_TEXT,
  OnLocation,
  SERVICE_OFF_TEXT,
  attendanceAddressText,
  attendanceLocation,
  coordinateText,
  initialLocationFields,
  marketAddressText,
  marketLocation,
  type LocationFields,
} from '../convertAddress';

beforeEach(resetFakeLocation);

describe('coordinateText', () => {
  test.each([
    [28.6139, '28.6139'],
    [77, '77.0'],
    [-0.1278, '-0.1278'],
    [0, '0.0'],
    [-74, '-74.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345678e-10, '0.00000000012345678'],
  ])('%p -> %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});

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

describe('enableLocation', () => {
  test('service off: asks to switch it on, answers false, and true the next time', async () => {
    fakeLocation.serviceOn = false;
    const onLocation = new OnLocation();
    expect(await onLocation.enableLocation()).toBe(false);
    expect(fakeLocation.calls.requestServiceOn).toBe(1);
    expect(await new OnLocation().enableLocation()).toBe(true);
    expect(fakeLocation.calls.requestServiceOn).toBe(1);
  });

  test('a failing switch-on prompt is logged and the first answer returned', async () => {
    fakeLocation.serviceOn = false;
    const onLocation = new OnLocation();
    onLocation.location = { ...onLocation.location, requestServiceOn: () => Promise.reject(new Error('no dialog')) };
    expect(await onLocation.enableLocation()).toBe(false);
    expect(loggedLines).toContain('no dialog');
  });

  test('a failing service query is logged and fails the operation', async () => {
    fakeLocation.serviceError = new Error('no location manager');
    await expect(new OnLocation().enableLocation()).rejects.toThrow('no location manager');
    expect(loggedLines).toContain('no location manager');
  });
});

describe('position lookup branches and their toasts', () => {
  type Setup = Partial<Pick<typeof fakeLocation, 'serviceOn' | 'permission' | 'permissionAfterRequest' | 'positionError'>>;
  const cases: [string, Setup, string, string | null][] = [
    ['service off', { serviceOn: false }, SERVICE_OFF_TEXT, null],
    ['still denied after asking', { permission: 'denied', permissionAfterRequest: 'denied' }, DENIED_TEXT, 'short'],
    ['denied, then denied for ever', { permission: 'denied', permissionAfterRequest: 'deniedForever' }, DENIED_FOREVER_TEXT, null],
    ['denied for ever', { permission: 'deniedForever' }, DENIED_FOREVER_TEXT, null],
    ['position timed out', { positionError: new Error(LOCATION_TIMEOUT_TEXT) }, LOCATION_TIMEOUT_TEXT, null],
  ];

  test.each(cases)('attendance: %s', async (_name, setup, text, toastLength) => {
    Object.assign(fakeLocation, setup);
    await expect(attendanceLocation.getCurrentPositionCodes()).rejects.toThrow(text);
    expect(shownToasts).toEqual(toastLength ? [{ text: 'Turn on location', length: toastLength }] : []);
    expect(fakeLocation.calls.getCurrentPosition).toBe(setup.positionError ? 1 : 0);
  });

  test.each(cases)('market: %s', async (_name, setup, text) => {
    Object.assign(fakeLocation, setup);
    await expect(marketLocation.getCurrentPosition()).rejects.toThrow(text);
    expect(shownToasts).toEqual([{ text: 'Turn on location', length: 'long' }]);
  });

  test('a position error other than the time-out shows no toast on either screen', async () => {
    fakeLocation.positionError = new Error('receiver broke');
    await expect(marketLocation.getCurrentPosition()).rejects.toThrow('receiver broke');
    await expect(attendanceLocation.getCurrentPositionCodes()).rejects.toThrow('receiver broke');
    expect(shownToasts).toEqual([]);
  });

  test('granted after asking: reads the position twice, logs the first and returns the second', async () => {
    fakeLocation.permission = 'denied';
    fakeLocation.positions = [{ latitude: 1.5, longitude: 2.5 }, { latitude: 3.5, longitude: 4.5 }];
    expect(await attendanceLocation.getCurrentPositionCodes()).toEqual({ latitude: 3.5, longitude: 4.5 });
    expect(fakeLocation.calls.requestPermission).toBe(1);
    expect(loggedLines).toContain('position: 1.5, 2.5');
    expect(shownToasts).toEqual([]);
  });

  test('lookups started together share one permission request', async () => {
    fakeLocation.permission = 'denied';
    const { fields, change } = screenFields();
    await Promise.all([attendanceLocation.getCurrentPositionCodes(), attendanceLocation.getCurrentAddress(change)]);
    expect(fakeLocation.calls.requestPermission).toBe(1);
    expect(fields.addressLine).toBe('Park Lane,Old TownRiverton');
  });
});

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
  test('fills the position, then the address once the description has been looked up', async () => {
    fakeLocation.position = { latitude: 28.6139, longitude: 77 };
    const { fields, change, shown } = screenFields();
    await marketLocation.getCurrentAddress(change);
    const address = 'Park LaneOld TownRivertonFreeland';
    expect(shown).toEqual([
      { latitude: '28.6139', longitude: '77.0', geoLocation: 'CURRENTLOCATION', addressLine: '---' },
      { latitude: '28.6139', longitude: '77.0', geoLocation: address, addressLine: address },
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
    expect(fields).toEqual({ latitude: '28.6139', longitude: '77.209', geoLocation: 'CURRENTLOCATION', addressLine: '---' });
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

describe('decodeAddressCodes', () => {
  test('looks up the report’s own coordinates and writes the current position to the fields', async () => {
    fakeLocation.position = { latitude: 10, longitude: 20.25 };
    const { fields, change } = screenFields();
    expect(await marketLocation.decodeAddressCodes(change, 77.209, 28.6139)).toBe('Park LaneOld TownRivertonFreeland');
    expect(fakeLocation.calls.reverseGeocode).toEqual([[28.6139, 77.209]]);
    expect(fields).toEqual({ ...initialLocationFields(), latitude: '10.0', longitude: '20.25' });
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
