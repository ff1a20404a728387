// The address texts of the attendance and market execution screens, looked up from a position,
// and the location operations each of the two screens calls.
import { sendFixQuality } from '../config';
import { location as platformLocation, type Place } from '../platform/location';
import { debugLog } from '../platform/log';
import { errorText } from '../lib/errorText';
import { coordinateText, getCurrentPosition, getCurrentPositionCodes, getPressPositionCodes, isGoodFix, type Position } from './position';

export type { Place, Position };

/** The location fields both screens hold. */
export interface LocationFields {
  latitude: string;
  longitude: string;
  geoLocation: string;
  addressLine: string;
  /** The held fix's accuracy in metres, when the platform told it. */
  accuracy: number | undefined;
  /** When the held fix was taken (ms since 1970); none until a position is known. */
  fixTime: number | undefined;
  /** The phone reports the held fix as simulated. */
  mocked: boolean;
}

export const NO_POSITION = 'current location';
export const NO_ADDRESS = 'CURRENTLOCATION';
export const NO_ADDRESS_LINE = '---';

/** Applies a change to a screen's location fields and shows it. */
export type ChangeLocationFields = (change: (fields: LocationFields) => void) => void;

export function initialLocationFields(): LocationFields {
  return {
    latitude: NO_POSITION,
    longitude: NO_POSITION,
    geoLocation: NO_ADDRESS,
    addressLine: NO_ADDRESS_LINE,
    accuracy: undefined,
    fixTime: undefined,
    mocked: false,
  };
}

/** Street, ",", then sub-locality and locality run together. */
export function attendanceAddressText(place: Place): string {
  return `${place.street},${place.subLocality}${place.locality}`;
}

/** Street, sub-locality, locality and country with no separator at all. */
export function marketAddressText(place: Place): string {
  return place.street + place.subLocality + place.locality + place.country;
}

/** The first place at the position; its description must read back to a position. */
async function firstPlace(latitude: number, longitude: number): Promise<Place> {
  const places = await platformLocation.reverseGeocode(latitude, longitude);
  const first = places[0];
  if (!first) throw new Error('No address was found for the position.');
  await platformLocation.forwardGeocode(first.description);
  return first;
}

function writePosition(change: ChangeLocationFields, position: Position): void {
  change((fields) => {
    fields.latitude = coordinateText(position.latitude);
    fields.longitude = coordinateText(position.longitude);
    fields.accuracy = position.accuracy;
    fields.fixTime = position.timestamp ?? Date.now();
    fields.mocked = position.mocked === true;
  });
}

async function fillAddress(
  change: ChangeLocationFields,
  position: () => Promise<Position>,
  addressText: (place: Place) => string,
): Promise<void> {
  try {
    const found = await position();
    writePosition(change, found);
    const text = addressText(await firstPlace(found.latitude, found.longitude));
    change((fields) => {
      fields.geoLocation = text;
      fields.addressLine = text;
    });
  } catch (error) {
    debugLog(errorText(error));
  }
}

/**
 * The fix's accuracy (metres) and the simulated-position flag as two extra request fields, where
 * the build says the service takes them; none otherwise, so the request stays as it was.
 */
export function fixQualityFields(fields: Pick<LocationFields, 'accuracy' | 'mocked'>): Record<string, string> {
  if (!sendFixQuality) return {};
  return { accuracy: fields.accuracy === undefined ? '' : String(Math.round(fields.accuracy * 10) / 10), mocked: String(fields.mocked) };
}

/** Whether the held fix is good enough to send as it is. */
export function heldFixIsGood(fields: Pick<LocationFields, 'accuracy' | 'fixTime'>, now = Date.now()): boolean {
  return fields.fixTime !== undefined && isGoodFix({ accuracy: fields.accuracy, timestamp: fields.fixTime }, now);
}

export const attendanceLocation = {
  getCurrentPositionCodes,
  getPressPositionCodes,
  /** Never rejects: a failure goes to the debug log and leaves the rest of the fields as they were. */
  getCurrentAddress(change: ChangeLocationFields): Promise<void> {
    return fillAddress(change, getCurrentPositionCodes, attendanceAddressText);
  },
  /** The attendance address at a position already found, or nothing when it cannot be looked up (logged). */
  async addressAt(latitude: number, longitude: number): Promise<string | undefined> {
    try {
      return attendanceAddressText(await firstPlace(latitude, longitude));
    } catch (error) {
      debugLog(errorText(error));
      return undefined;
    }
  },
  /** Takes a fix found later in place of the held one, with the address at it. */
  useFix(change: ChangeLocationFields, fix: Position): Promise<void> {
    return fillAddress(change, async () => fix, attendanceAddressText);
  },
};

export const marketLocation = {
  getCurrentPosition,
  getCurrentAddress(change: ChangeLocationFields): Promise<void> {
    return fillAddress(change, getCurrentPosition, marketAddressText);
  },
  /**
   * The address of a queued report's own coordinates, or nothing when any step fails. The
   * current position is looked up first (with its toasts) and written to the screen's fields.
   */
  async decodeAddressCodes(change: ChangeLocationFields, longitude: number, latitude: number): Promise<string | undefined> {
    try {
      writePosition(change, await getCurrentPosition());
      return marketAddressText(await firstPlace(latitude, longitude));
    } catch (error) {
      debugLog(errorText(error));
      return undefined;
    }
  },
};
