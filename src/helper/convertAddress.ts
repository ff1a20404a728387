// The address texts of the attendance and market execution screens, looked up from a position,
// and the location operations each of the two screens calls.
import { location as platformLocation, type Place } from '../platform/location';
import { debugLog } from '../platform/log';
import { errorText } from '../lib/errorText';
import { coordinateText, getCurrentPosition, getCurrentPositionCodes, getPressPositionCodes, type Position } from './position';

export type { Place, Position };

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
