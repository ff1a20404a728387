import { fakeLocation, resetFakeLocation, LOCATION_TIMEOUT_TEXT } from '../../../test/fakes/location';
import { loggedLines } from '../../../test/fakes/log';
import { shownToasts } from '../../../test/fakes/toast';
import { DENIED_FOREVER_TEXT, DENIED_TEXT, SERVICE_OFF_TEXT } from '../locationPermission';
import { accuracyText, coordinateText, getCurrentPosition, getCurrentPositionCodes, isGoodFix, POSITION_NOT_FOUND_TOAST } from '../position';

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
    await expect(getCurrentPositionCodes()).rejects.toThrow(text);
    expect(shownToasts).toEqual(toastLength ? [{ text: 'Turn on location', length: toastLength }] : []);
    expect(fakeLocation.calls.getCurrentPosition).toBe(setup.positionError ? 1 : 0);
  });

  test.each(cases)('market: %s', async (_name, setup, text) => {
    Object.assign(fakeLocation, setup);
    await expect(getCurrentPosition()).rejects.toThrow(text);
    // Location on and allowed but no fix: not "Turn on location", which it already is.
    const said = setup.positionError ? POSITION_NOT_FOUND_TOAST : 'Turn on location';
    expect(shownToasts).toEqual([{ text: said, length: 'long' }]);
  });

  test('a position error other than the time-out shows no toast on either screen', async () => {
    fakeLocation.positionError = new Error('receiver broke');
    await expect(getCurrentPosition()).rejects.toThrow('receiver broke');
    await expect(getCurrentPositionCodes()).rejects.toThrow('receiver broke');
    expect(shownToasts).toEqual([]);
  });

  test('granted after asking: reads the position twice, logs the first and returns the second', async () => {
    fakeLocation.permission = 'denied';
    fakeLocation.positions = [{ latitude: 1.5, longitude: 2.5 }, { latitude: 3.5, longitude: 4.5 }];
    expect(await getCurrentPositionCodes()).toEqual({ latitude: 3.5, longitude: 4.5 });
    expect(fakeLocation.calls.requestPermission).toBe(1);
    expect(loggedLines).toContain('position: 1.5, 2.5');
    expect(shownToasts).toEqual([]);
  });
});

describe('the quality of a fix', () => {
  const now = Date.UTC(2025, 2, 7, 9, 0, 0);
  const minutes = (n: number) => now - n * 60_000;

  test.each([
    ['accurate and recent', true, { accuracy: 12, timestamp: minutes(1) }],
    ['exactly at both limits', true, { accuracy: 100, timestamp: minutes(2) }],
    ['coarser than 100 m', false, { accuracy: 100.5, timestamp: minutes(0) }],
    ['older than 2 minutes', false, { accuracy: 5, timestamp: minutes(2) - 1 }],
    ['nothing told', true, {}],
  ])('%s: good %s', (_case, good, fix) => {
    expect(isGoodFix(fix, now)).toBe(good);
  });

  test('"± 12 m", in whole metres', () => {
    expect(accuracyText(12.4)).toBe('± 12 m');
    expect(accuracyText(0.6)).toBe('± 1 m');
  });

  const at = (latitude: number, accuracy: number, age = 0) => ({ latitude, longitude: 77.2, accuracy, timestamp: Date.now() - age });

  test.each([
    ['good at once: two fixes, the second taken', [at(1, 40), at(2, 12)], 2, 2],
    ['coarse: a third fix, taken when good', [at(1, 40), at(2, 300), at(3, 15)], 3, 3],
    ['coarse twice: the finer of the two', [at(1, 40), at(2, 300), at(3, 900)], 3, 2],
    ['stale: the third fix even if coarser', [at(1, 40), at(2, 10, 5 * 60_000), at(3, 150)], 3, 3],
  ])('%s', async (_case, positions, fixes, latitude) => {
    fakeLocation.positions = positions;
    expect((await getCurrentPositionCodes()).latitude).toBe(latitude);
    expect(fakeLocation.calls.getCurrentPosition).toBe(fixes);
  });
});
