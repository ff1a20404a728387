/*
 * Checks how the phone's location module turns the answers of expo-location into the app's own
 * values: permission words, places, positions and errors. The whole library is replaced by mocks,
 * so each test first sets what a call gives and then looks at the result and at the arguments
 * passed on. Time-outs run on Jest's fake clock, which has to be switched on before the call under
 * test starts its timer. The checks on the location service branch on the platform of the run, so
 * one file covers Android and iOS.
 */
import * as ExpoLocation from 'expo-location';
import { Linking, Platform } from 'react-native';

import { location, LOCATION_TIMEOUT_TEXT, NOTHING_FOUND_TEXT } from '../location';

// Jest lifts this call above the imports, so the module under test gets the mocks as well.
// Accuracy is given as a plain value because it is read, not called.
jest.mock('expo-location', () => ({
  Accuracy: { Highest: 5 },
  hasServicesEnabledAsync: jest.fn(),
  enableNetworkProviderAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
  geocodeAsync: jest.fn(),
}));

const expo = jest.mocked(ExpoLocation);

/**
 * A geocoded address with nothing known. The tests spread it and fill in single fields, so
 * whatever they leave out is null.
 */
const blank: ExpoLocation.LocationGeocodedAddress = {
  city: null,
  district: null,
  streetNumber: null,
  street: null,
  region: null,
  subregion: null,
  country: null,
  postalCode: null,
  name: null,
  isoCountryCode: null,
  timezone: null,
  formattedAddress: null,
};

afterEach(() => {
  jest.useRealTimers();
});

// canAskAgain counts only once the permission is refused: it decides between denied and
// deniedForever.
test.each([
  [{ granted: true, canAskAgain: true }, 'granted'],
  [{ granted: false, canAskAgain: true }, 'denied'],
  [{ granted: false, canAskAgain: false }, 'deniedForever'],
])('permission %o is %s, for the check and the request alike', async (response, answer) => {
  expo.getForegroundPermissionsAsync.mockResolvedValue(response as never);
  expo.requestForegroundPermissionsAsync.mockResolvedValue(response as never);
  expect(await location.checkPermission()).toBe(answer);
  expect(await location.requestPermission()).toBe(answer);
});

test('places: unknown fields are empty, the number goes before the street, the description falls back to the fields', async () => {
  // The second place has a number but no street: its street stays empty rather than "5", and the
  // description is joined from city, region and country. In the third, name and street are the
  // same, and the description holds the text once.
  expo.reverseGeocodeAsync.mockResolvedValue([
    { ...blank, street: 'Park Lane', streetNumber: '12', district: 'Old Town', city: 'Riverton', country: 'Freeland', formattedAddress: '12 Park Lane, Riverton' },
    { ...blank, streetNumber: '5', city: 'Elmstead', region: 'North', country: 'Freeland' },
    { ...blank, name: 'Harbour Road', street: 'Harbour Road' },
  ]);
  expect(await location.reverseGeocode(28.6, 77.2)).toEqual([
    { street: '12 Park Lane', subLocality: 'Old Town', locality: 'Riverton', country: 'Freeland', description: '12 Park Lane, Riverton' },
    { street: '', subLocality: '', locality: 'Elmstead', country: 'Freeland', description: 'Elmstead, North, Freeland' },
    { street: 'Harbour Road', subLocality: '', locality: '', country: '', description: 'Harbour Road' },
  ]);
  expect(expo.reverseGeocodeAsync).toHaveBeenCalledWith({ latitude: 28.6, longitude: 77.2 });
});

test('the forward lookup fails when it finds nothing', async () => {
  expo.geocodeAsync.mockResolvedValue([]);
  await expect(location.forwardGeocode('Nowhere')).rejects.toThrow(NOTHING_FOUND_TEXT);
  // The accuracy in the library's answer must not reach the caller; the result has the two
  // coordinates only.
  expo.geocodeAsync.mockResolvedValue([{ latitude: 1, longitude: 2, accuracy: 5 }]);
  expect(await location.forwardGeocode('Somewhere')).toEqual([{ latitude: 1, longitude: 2 }]);
});

test('the position at the best accuracy, with its accuracy, time and mock flag; a fix that never comes fails after 30 s', async () => {
  expo.getCurrentPositionAsync.mockResolvedValueOnce({ coords: { latitude: 3.5, longitude: -4.25, accuracy: 12.5 }, timestamp: 1_700_000_000_000, mocked: true } as never);
  expect(await location.getCurrentPosition()).toEqual({ latitude: 3.5, longitude: -4.25, accuracy: 12.5, timestamp: 1_700_000_000_000, mocked: true });
  // iOS tells no mock flag, and a platform may know no accuracy: neither is made up.
  expo.getCurrentPositionAsync.mockResolvedValueOnce({ coords: { latitude: 3.5, longitude: -4.25, accuracy: null }, timestamp: 5 } as never);
  // toStrictEqual also fails on keys that hold undefined, so accuracy and mocked have to be
  // absent, not merely empty.
  expect(await location.getCurrentPosition()).toStrictEqual({ latitude: 3.5, longitude: -4.25, timestamp: 5 });
  expect(expo.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: ExpoLocation.Accuracy.Highest });

  jest.useFakeTimers();
  // A promise that never settles, so only the module's own limit can end the call.
  expo.getCurrentPositionAsync.mockReturnValueOnce(new Promise(() => {}));
  const pending = location.getCurrentPosition();
  // The expectation is attached before the clock moves. Without it the rejection would find no
  // handler at the moment it happens.
  const outcome = expect(pending).rejects.toThrow(LOCATION_TIMEOUT_TEXT);
  await jest.advanceTimersByTimeAsync(29_999);
  let settled = false;
  // If the promise had already failed at 29,999 ms, this handler would run during the await below
  // and turn the flag. The next millisecond makes 30,000 and brings the failure.
  void pending.catch(() => (settled = true));
  await Promise.resolve();
  expect(settled).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  await outcome;
});

test('switching the service on: Android shows the system prompt; iOS, which has none, only answers (the app asks the employee itself)', async () => {
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
  // Refusing the Android prompt rejects.
  expo.enableNetworkProviderAsync.mockRejectedValue(new Error('Location request was denied'));
  expo.hasServicesEnabledAsync.mockResolvedValue(false);
  expect(await location.requestServiceOn()).toBe(false);
  const onAndroid = Platform.OS === 'android';
  // The rejected prompt must not escape from requestServiceOn: the caller gets false on both
  // platforms, and on iOS the prompt is not tried at all.
  expect(expo.enableNetworkProviderAsync).toHaveBeenCalledTimes(onAndroid ? 1 : 0);
  // Asking for the service never leads to the settings page by itself; that takes the separate
  // openSettings call below.
  expect(openSettings).not.toHaveBeenCalled();
  expect(expo.hasServicesEnabledAsync).toHaveBeenCalledTimes(1);
  await location.openSettings();
  expect(openSettings).toHaveBeenCalledTimes(1);
});
