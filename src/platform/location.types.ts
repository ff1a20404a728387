export type PermissionAnswer = 'denied' | 'deniedForever' | 'granted';

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres, as the platform estimates them (the radius of 68 % confidence); unknown when not given. */
  accuracy?: number;
  /** When the fix was taken, in ms since 1970. */
  timestamp?: number;
  /** The phone says the position is simulated (Android's mock location flag); no platform else tells. */
  mocked?: boolean;
}

/**
 * A place of a reverse lookup; a field the platform does not know is ''.
 * Taken from the platform's place as:
 *   street      <- streetNumber + " " + street (street alone when there is no number; '' without a street)
 *   subLocality <- district
 *   locality    <- city
 *   country     <- country
 *   description <- formattedAddress where the platform gives one (Android), else every known field joined with ", "
 */
export interface Place {
  street: string;
  subLocality: string;
  locality: string;
  country: string;
  description: string;
}

export const LOCATION_TIMEOUT_TEXT = 'Location request timed out.';
export const ADDRESS_TIMEOUT_TEXT = 'Address lookup timed out.';
export const NOTHING_FOUND_TEXT = 'No position was found for the address.';

/** No platform call may keep a screen waiting for ever. */
export const LOCATION_LIMIT_MS = 30_000;

export interface Location {
  isServiceEnabled: () => Promise<boolean>;
  /**
   * Android: the system's prompt to switch the location service on. iOS has none and the web no
   * switch: the answer alone. The answer is whether the service is on now.
   */
  requestServiceOn: () => Promise<boolean>;
  /** The app's page in the phone's settings, where location can be switched on. */
  openSettings: () => Promise<void>;
  checkPermission: () => Promise<PermissionAnswer>;
  requestPermission: () => Promise<PermissionAnswer>;
  /** Fails with LOCATION_TIMEOUT_TEXT when no fix comes within LOCATION_LIMIT_MS. */
  getCurrentPosition: () => Promise<Position>;
  reverseGeocode: (latitude: number, longitude: number) => Promise<Place[]>;
  /** Fails with NOTHING_FOUND_TEXT when nothing is found. */
  forwardGeocode: (text: string) => Promise<Position[]>;
}

/** What location.ts, location.web.ts and the test fake export. */
export interface LocationFacility {
  location: Location;
  LOCATION_TIMEOUT_TEXT: typeof LOCATION_TIMEOUT_TEXT;
  ADDRESS_TIMEOUT_TEXT: typeof ADDRESS_TIMEOUT_TEXT;
  NOTHING_FOUND_TEXT: typeof NOTHING_FOUND_TEXT;
  LOCATION_LIMIT_MS: typeof LOCATION_LIMIT_MS;
}
