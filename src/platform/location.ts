/*
 * Answers the app's location questions on phones through expo-location and turns its permission,
 * position and address objects into the plain shapes of the shared types. Position and address
 * lookups run under one common time limit, each kind with its own timeout text; permission and
 * service calls have no limit. Nothing is remembered between calls. A position request does not
 * ask for permission itself, so the caller has to obtain it first.
 */
import * as ExpoLocation from 'expo-location';
import { Linking, Platform } from 'react-native';

import {
  ADDRESS_TIMEOUT_TEXT,
  LOCATION_LIMIT_MS,
  LOCATION_TIMEOUT_TEXT,
  NOTHING_FOUND_TEXT,
  type Location,
  type LocationFacility,
  type PermissionAnswer,
  type Place,
  type Position,
} from './location.types';
import type { Implements } from './facility.types';

export {
  ADDRESS_TIMEOUT_TEXT,
  LOCATION_LIMIT_MS,
  LOCATION_TIMEOUT_TEXT,
  NOTHING_FOUND_TEXT,
  type PermissionAnswer,
  type Place,
  type Position,
} from './location.types';

/**
 * Races `work` against a timer. A promise settles only once, so whichever comes first wins and a
 * late result is ignored; the timeout does not cancel the platform call, which may still be
 * running. Both outcomes clear the timer, so none is left pending after an early answer.
 */
function withinLimit<T>(work: Promise<T>, timeoutText: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(timeoutText)), LOCATION_LIMIT_MS);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function permissionAnswer(response: ExpoLocation.LocationPermissionResponse): PermissionAnswer {
  if (response.granted) return 'granted';
  // Android may ask again after a plain refusal; "don't ask again" (and iOS after a refusal) may not.
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

const known = (value: string | null | undefined): string => value ?? '';

/**
 * Builds the joined description from the known parts, keeping only the first of equal ones. Name
 * "5 Elm Road", number "5", street "Elm Road", city and region both "Bern" give "5 Elm Road,
 * Bern".
 */
function placeFromExpo(address: ExpoLocation.LocationGeocodedAddress): Place {
  const street = known(address.street);
  const number = known(address.streetNumber);
  const fullStreet = street === '' ? '' : number === '' ? street : `${number} ${street}`;
  const parts = [
    address.name,
    fullStreet,
    address.district,
    address.city,
    address.subregion,
    address.region,
    address.postalCode,
    address.country,
  ]
    .map(known)
    .filter((part, index, all) => part !== '' && all.indexOf(part) === index);
  // An empty formattedAddress falls through to the joined parts as a null one does; with no known
  // part the description is ''.
  return {
    street: fullStreet,
    subLocality: known(address.district),
    locality: known(address.city),
    country: known(address.country),
    description: known(address.formattedAddress) || parts.join(', '),
  };
}

export const location: Location = {
  isServiceEnabled(): Promise<boolean> {
    return ExpoLocation.hasServicesEnabledAsync();
  },

  /**
   * Android: the system's switch-on prompt, and whether the service is on after it. iOS has no
   * such prompt (the app asks the employee itself and may open the settings): the answer alone.
   */
  async requestServiceOn(): Promise<boolean> {
    try {
      if (Platform.OS === 'android') await ExpoLocation.enableNetworkProviderAsync();
    } catch {
      // Refusing the prompt rejects; the answer below says what the user chose.
    }
    return ExpoLocation.hasServicesEnabledAsync();
  },

  /** The app's page in the phone's settings, where location can be switched on. */
  async openSettings(): Promise<void> {
    await Linking.openSettings();
  },

  async checkPermission(): Promise<PermissionAnswer> {
    return permissionAnswer(await ExpoLocation.getForegroundPermissionsAsync());
  },

  async requestPermission(): Promise<PermissionAnswer> {
    return permissionAnswer(await ExpoLocation.requestForegroundPermissionsAsync());
  },

  async getCurrentPosition(): Promise<Position> {
    const fix = await withinLimit(
      ExpoLocation.getCurrentPositionAsync({ accuracy: ExpoLocation.Accuracy.Highest }),
      LOCATION_TIMEOUT_TEXT,
    );
    // Accuracy and mocked are left out, not set to null or undefined, when the platform gives
    // none; an accuracy of 0 and a mocked of false are kept.
    return {
      latitude: fix.coords.latitude,
      longitude: fix.coords.longitude,
      ...(typeof fix.coords.accuracy === 'number' ? { accuracy: fix.coords.accuracy } : {}),
      timestamp: fix.timestamp,
      ...(fix.mocked === undefined ? {} : { mocked: fix.mocked }),
    };
  },

  // No match gives an empty list here, while forwardGeocode throws.
  async reverseGeocode(latitude: number, longitude: number): Promise<Place[]> {
    const addresses = await withinLimit(ExpoLocation.reverseGeocodeAsync({ latitude, longitude }), ADDRESS_TIMEOUT_TEXT);
    return addresses.map(placeFromExpo);
  },

  // A list that is returned has at least one position, with coordinates only.
  async forwardGeocode(text: string): Promise<Position[]> {
    const found = await withinLimit(ExpoLocation.geocodeAsync(text), ADDRESS_TIMEOUT_TEXT);
    if (found.length === 0) throw new Error(NOTHING_FOUND_TEXT);
    return found.map(({ latitude, longitude }) => ({ latitude, longitude }));
  },
};

export type MeetsContract = Implements<LocationFacility, typeof import('./location')>;
