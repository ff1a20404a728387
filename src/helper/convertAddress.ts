// Switching the location service on, the position with its permission handling, and the
// address texts of the attendance and market execution screens.
import {
  LOCATION_TIMEOUT_TEXT,
  location as platformLocation,
  type PermissionAnswer,
  type Place,
  type Position,
} from '../platform/location';
import { debugLog } from '../platform/log';
import { platformIdentity } from '../platform/platformIdentity';
import { showToast, type ToastLength } from '../platform/toast';
import { ask } from '../ui/AskDialog';
import { errorText } from '../lib/errorText';

export type { Place, Position };

export class OnLocation {
  location = platformLocation;

  /**
   * Whether the service was on when asked. When it was off the user is asked to switch it on,
   * and the answer is still false: the caller stops and the next press finds it on.
   */
  async enableLocation(): Promise<boolean> {
    let serviceOn: boolean;
    try {
      serviceOn = await this.location.isServiceEnabled();
    } catch (error) {
      debugLog(errorText(error));
      throw error;
    }
    if (!serviceOn) {
      try {
        await askToSwitchLocationOn(this.location);
      } catch (error) {
        debugLog(errorText(error));
      }
    }
    return serviceOn;
  }
}

/**
 * The location steps of a submit press: the service must be on (when it is off the employee is
 * asked to switch it on, and the press ends there; the next press goes on), then a fresh position.
 * False when a step ended the press; the toasts of the position lookup are its only messages.
 */
export async function locationStepsPass(findPosition: () => Promise<Position>): Promise<boolean> {
  try {
    if (!(await new OnLocation().enableLocation())) return false;
    await findPosition();
    return true;
  } catch (error) {
    debugLog(errorText(error));
    return false;
  }
}

export const LOCATION_OFF_TEXT = 'Location is off. Turn on Location Services in Settings.';

/**
 * Asks the employee to switch the location service on, and answers whether it is on now. Android
 * shows its own switch-on prompt. iOS has none: the app asks whether to open its settings page and
 * waits for the answer, rather than leaving for the settings at every start of the home screen.
 */
export async function askToSwitchLocationOn(location = platformLocation): Promise<boolean> {
  if (platformIdentity() !== 'ios') return location.requestServiceOn();
  const answer = await ask({ text: LOCATION_OFF_TEXT, answers: ['Not now', 'Open Settings'] as const });
  if (answer === 'Open Settings') await location.openSettings();
  return location.isServiceEnabled();
}

/**
 * The shortest text that reads back as the same double, ".0" for whole numbers (77 -> "77.0"),
 * always in plain decimals: the service reads no exponent forms (1e-7 -> "0.0000001").
 */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const shortest = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  let plain = shortest;
  if (match) {
    const [, sign, lead, rest = '', exponentText] = match;
    const digits = lead + rest;
    const exponent = Number(exponentText);
    if (exponent < 0) {
      plain = `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
    } else {
      plain = digits.length <= exponent + 1 ? sign + digits + '0'.repeat(exponent + 1 - digits.length) : `${sign}${digits.slice(0, exponent + 1)}.${digits.slice(exponent + 1)}`;
    }
  }
  return plain.includes('.') ? plain : `${plain}.0`;
}

/** The four location fields both screens hold. */
export interface LocationFields {
  latitude: string;
  longitude: string;
  geoLocation: string;
  addressLine: string;
}

export const NO_POSITION = 'current location';
export const NO_ADDRESS = 'CURRENTLOCATION';
export const NO_ADDRESS_LINE = '---';

/** Applies a change to a screen's location fields and shows it. */
export type ChangeLocationFields = (change: (fields: LocationFields) => void) => void;

export function initialLocationFields(): LocationFields {
  return { latitude: NO_POSITION, longitude: NO_POSITION, geoLocation: NO_ADDRESS, addressLine: NO_ADDRESS_LINE };
}

/** Street, ",", then sub-locality and locality run together. */
export function attendanceAddressText(place: Place): string {
  return `${place.street},${place.subLocality}${place.locality}`;
}

/** Street, sub-locality, locality and country with no separator at all. */
export function marketAddressText(place: Place): string {
  return place.street + place.subLocality + place.locality + place.country;
}

export const SERVICE_OFF_TEXT = 'Location services are disabled.';
export const DENIED_TEXT = 'Location permissions are denied';
export const DENIED_FOREVER_TEXT = 'Location permissions are permanently denied, we cannot request permissions.';
const TURN_ON_LOCATION = 'Turn on location';

// One permission dialog at a time: lookups started together wait for the same answer.
let pendingPermissionRequest: Promise<PermissionAnswer> | null = null;

function requestPermissionOnce(): Promise<PermissionAnswer> {
  if (pendingPermissionRequest === null) {
    pendingPermissionRequest = platformLocation.requestPermission().finally(() => {
      pendingPermissionRequest = null;
    });
  }
  return pendingPermissionRequest;
}

/** Which toast each failure of the position lookup shows; no entry means no toast. */
interface PositionToasts {
  serviceOff?: ToastLength;
  stillDenied?: ToastLength;
  deniedForever?: ToastLength;
}

function fail(text: string, toast: ToastLength | undefined): never {
  if (toast) showToast(TURN_ON_LOCATION, toast);
  throw new Error(text);
}

async function findPosition(toasts: PositionToasts): Promise<Position> {
  if (!(await platformLocation.isServiceEnabled())) fail(SERVICE_OFF_TEXT, toasts.serviceOff);
  let permission = await platformLocation.checkPermission();
  if (permission === 'denied') {
    permission = await requestPermissionOnce();
    if (permission === 'denied') fail(DENIED_TEXT, toasts.stillDenied);
  }
  if (permission === 'deniedForever') fail(DENIED_FOREVER_TEXT, toasts.deniedForever);
  try {
    const first = await platformLocation.getCurrentPosition();
    debugLog(`position: ${first.latitude}, ${first.longitude}`);
    // The first fix after waking the receiver can be stale: the second is the one used.
    return await platformLocation.getCurrentPosition();
  } catch (error) {
    // A fix that never comes reads to the user like a service that is off.
    if (errorText(error) === LOCATION_TIMEOUT_TEXT) fail(LOCATION_TIMEOUT_TEXT, toasts.serviceOff);
    throw error;
  }
}

/** The first place at the position; its description must read back to a position. */
async function firstPlace(latitude: number, longitude: number): Promise<Place> {
  const places = await platformLocation.reverseGeocode(latitude, longitude);
  const first = places[0];
  if (!first) throw new Error('No address was found for the position.');
  await platformLocation.forwardGeocode(first.description);
  return first;
}

async function fillAddress(
  change: ChangeLocationFields,
  position: () => Promise<Position>,
  addressText: (place: Place) => string,
): Promise<void> {
  try {
    const found = await position();
    change((fields) => {
      fields.latitude = coordinateText(found.latitude);
      fields.longitude = coordinateText(found.longitude);
    });
    const text = addressText(await firstPlace(found.latitude, found.longitude));
    change((fields) => {
      fields.geoLocation = text;
      fields.addressLine = text;
    });
  } catch (error) {
    debugLog(errorText(error));
  }
}

const attendanceToasts: PositionToasts = { stillDenied: 'short' };
const marketToasts: PositionToasts = { serviceOff: 'long', stillDenied: 'long', deniedForever: 'long' };

export const attendanceLocation = {
  /** Rejects with the failure's text; only a refused permission shows a (short) toast. */
  getCurrentPositionCodes(): Promise<Position> {
    return findPosition(attendanceToasts);
  },
  /** Never rejects: a failure goes to the debug log and leaves the rest of the fields as they were. */
  getCurrentAddress(change: ChangeLocationFields): Promise<void> {
    return fillAddress(change, () => findPosition(attendanceToasts), attendanceAddressText);
  },
};

export const marketLocation = {
  /** Rejects with the failure's text after the long toast "Turn on location". */
  getCurrentPosition(): Promise<Position> {
    return findPosition(marketToasts);
  },
  getCurrentAddress(change: ChangeLocationFields): Promise<void> {
    return fillAddress(change, () => findPosition(marketToasts), marketAddressText);
  },
  /**
   * The address of a queued report's own coordinates, or nothing when any step fails. The
   * current position is looked up first (with its toasts) and written to the screen's fields.
   */
  async decodeAddressCodes(change: ChangeLocationFields, longitude: number, latitude: number): Promise<string | undefined> {
    try {
      const current = await findPosition(marketToasts);
      change((fields) => {
        fields.latitude = coordinateText(current.latitude);
        fields.longitude = coordinateText(current.longitude);
      });
      return marketAddressText(await firstPlace(latitude, longitude));
    } catch (error) {
      debugLog(errorText(error));
      return undefined;
    }
  },
};
